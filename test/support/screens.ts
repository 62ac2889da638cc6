import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { PageInstance } from '../../app/platform/router';
import type { Runtime } from '../../app/runtime';
import { PAGE_KEY } from '../../app/runtime';
import type { TestApp } from './runtime';

/** Opens a page and starts its screen logic on it. */
export function openScreen<T>(app: TestApp, url: string, use: (page: PageInstance, rt: Runtime) => T): T {
  app.platform.router.open(url);
  return use(app.platform.router.current()!, app.rt);
}

/** Opens (or relaunches at) a page and mounts its view as the page host would. */
export function mountPage(app: TestApp, url: string, view: Component, how: 'open' | 'relaunch' = 'open'): VueWrapper {
  app.platform.router[how](url);
  // A view given as a plain Component mounts untyped; the pages' views take no props.
  return mount(view, { global: { provide: { [PAGE_KEY as symbol]: app.platform.router.current()! } } }) as VueWrapper;
}

export const buttonNamed = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
