import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_KEY } from '../../app/runtime';
import type { TestApp } from './runtime';

/** Opens a page and starts its screen logic on it. */
export function openScreen<T>(app: TestApp, url: string, use: (page: any, rt: any) => T): T {
  app.platform.router.open(url);
  return use(app.platform.router.current()!, app.rt);
}

/** Opens (or relaunches at) a page and mounts its view as the page host would. */
export function mountPage(app: TestApp, url: string, view: Component, how: 'open' | 'relaunch' = 'open'): VueWrapper {
  app.platform.router[how](url);
  return mount(view, { global: { provide: { [PAGE_KEY as symbol]: app.platform.router.current()! } } });
}

export const buttonNamed = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
