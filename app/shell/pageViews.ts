import { defineAsyncComponent, type Component } from 'vue';
import EmptyPage from './EmptyPage.vue';

// A page's view is the .vue file named by its path: pages/register/register → pages/register/register.vue.
const views = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' });
const cache = new Map<string, Component>();

export function pageView(path: string): Component {
  let view = cache.get(path);
  if (!view) {
    const load = views[`../${path}.vue`];
    view = load ? defineAsyncComponent({ loader: load, delay: 0 }) : EmptyPage;
    cache.set(path, view);
  }
  return view;
}
