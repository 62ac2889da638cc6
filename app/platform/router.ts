import { shallowRef, type ShallowRef } from 'vue';

export type Query = Record<string, string>;
export type PageEvent = 'load' | 'show' | 'hide' | 'unload';
type Hook = (query: Query) => void;

export interface PageRoute {
  path: string;
  query: Query;
}

/** Splits "pages/a/b?x=1" (leading slash optional) into path and query. */
export function parseUrl(url: string): PageRoute {
  const [rawPath, rawQuery = ''] = url.replace(/^#?\/*/, '').split('?', 2);
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: rawPath, query };
}

export function formatUrl(route: PageRoute): string {
  const q = new URLSearchParams(route.query).toString();
  return q ? `${route.path}?${q}` : route.path;
}

let nextId = 1;

/**
 * One screen on the stack. Hooks registered after an event already happened still run: a view
 * mounted after `load` gets its load hook at once, and a show hook runs at once while visible.
 */
export class PageInstance {
  readonly id = nextId++;
  loaded = false;
  visible = false;
  unloaded = false;
  /** What the screen offers to the screen above it (acting on the screen below). */
  exposed: Record<string, unknown> = {};
  private readonly hooks: Record<PageEvent, Hook[]> = { load: [], show: [], hide: [], unload: [] };

  constructor(
    readonly path: string,
    readonly query: Query,
  ) {}

  get url(): string {
    return formatUrl(this);
  }

  on(event: PageEvent, hook: Hook): void {
    this.hooks[event].push(hook);
    if ((event === 'load' && this.loaded) || (event === 'show' && this.visible)) hook(this.query);
  }

  onLoad(hook: Hook) { this.on('load', hook); }
  onShow(hook: Hook) { this.on('show', hook); }
  onHide(hook: Hook) { this.on('hide', hook); }
  onUnload(hook: Hook) { this.on('unload', hook); }

  /** Called by the router only. */
  transition(event: PageEvent): void {
    if (event === 'load') {
      if (this.loaded) return;
      this.loaded = true;
    } else if (event === 'show') {
      if (this.visible || this.unloaded) return;
      this.visible = true;
    } else if (event === 'hide') {
      if (!this.visible) return;
      this.visible = false;
    } else {
      if (this.unloaded) return;
      this.transition('hide');
      this.unloaded = true;
    }
    for (const hook of [...this.hooks[event]]) hook(this.query);
  }
}

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back';

export interface RouterOptions {
  knownPaths: readonly string[];
  tabPaths: readonly string[];
  /** Asked when "back" has nowhere to go. */
  leaveApp?: () => void;
}

/**
 * The navigation stack: opened screens stay alive beneath, tab pages stay alive between switches,
 * relaunch drops everything.
 */
export class PageRouter {
  readonly stack: ShallowRef<readonly PageInstance[]> = shallowRef([]);
  /** Every live page, tab pages included, for the view to render. */
  readonly alive: ShallowRef<readonly PageInstance[]> = shallowRef([]);
  private tabs = new Map<string, PageInstance>();
  private listeners: ((kind: NavigationKind) => void)[] = [];
  private readonly known: Set<string>;

  constructor(private readonly options: RouterOptions) {
    this.known = new Set(options.knownPaths);
  }

  onNavigate(listener: (kind: NavigationKind) => void): void {
    this.listeners.push(listener);
  }

  current(): PageInstance | undefined {
    return this.stack.value[this.stack.value.length - 1];
  }

  /** The screen directly below the current one. */
  below(): PageInstance | undefined {
    return this.stack.value[this.stack.value.length - 2];
  }

  pages(): PageInstance[] {
    return [...this.stack.value];
  }

  isKnown(url: string): boolean {
    return this.known.has(parseUrl(url).path);
  }

  isTab(url: string): boolean {
    return this.options.tabPaths.includes(parseUrl(url).path);
  }

  open(url: string): void {
    const route = this.route(url);
    if (this.isTab(route.path)) throw new Error(`A tab page is switched to, not opened: ${route.path}`);
    this.current()?.transition('hide');
    this.commit([...this.stack.value, this.create(route)], 'open');
  }

  replace(url: string): void {
    const route = this.route(url);
    if (this.isTab(route.path)) throw new Error(`A tab page is switched to, not opened: ${route.path}`);
    const top = this.current();
    const rest = this.stack.value.slice(0, -1);
    top?.transition('unload');
    if (top) this.forgetTab(top);
    this.commit([...rest, this.create(route)], 'replace');
  }

  relaunch(url: string): void {
    const route = this.route(url);
    for (const page of [...this.stack.value].reverse()) page.transition('unload');
    for (const page of this.tabs.values()) page.transition('unload');
    this.tabs.clear();
    const page = this.isTab(route.path) ? this.tabPage(route) : this.create(route);
    this.commit([page], 'relaunch');
  }

  switchTab(url: string): void {
    const route = this.route(url);
    if (!this.isTab(route.path)) throw new Error(`Not a tab page: ${route.path}`);
    const target = this.tabPage(route);
    for (const page of [...this.stack.value].reverse()) {
      if (page === target) continue;
      if (this.tabs.get(page.path) === page) page.transition('hide');
      else page.transition('unload');
    }
    this.commit([target], 'switchTab');
  }

  /** The app leaves the foreground (for the system settings, say): the top screen hides. */
  suspend(): void {
    this.current()?.transition('hide');
  }

  /** The app is back: the top screen shows again. */
  resume(): void {
    this.current()?.transition('show');
  }

  /** Goes back `delta` screens; with nothing beneath, leaves the app. */
  back(delta = 1): void {
    const stack = this.stack.value;
    if (stack.length <= 1) {
      this.options.leaveApp?.();
      return;
    }
    const keep = Math.max(1, stack.length - Math.max(1, delta));
    for (const page of stack.slice(keep).reverse()) {
      page.transition('unload');
      this.forgetTab(page);
    }
    this.commit(stack.slice(0, keep), 'back');
  }

  private route(url: string): PageRoute {
    const route = parseUrl(url);
    if (!this.known.has(route.path)) throw new Error(`Unknown page: ${route.path}`);
    return route;
  }

  private create(route: PageRoute): PageInstance {
    return new PageInstance(route.path, route.query);
  }

  private tabPage(route: PageRoute): PageInstance {
    let page = this.tabs.get(route.path);
    if (!page) {
      page = this.create(route);
      this.tabs.set(route.path, page);
    }
    return page;
  }

  private forgetTab(page: PageInstance): void {
    if (this.tabs.get(page.path) === page) this.tabs.delete(page.path);
  }

  /**
   * Listeners hear of the new stack before its top loads, so that a load hook that navigates on
   * at once is heard after it; the top shows only while it is still the top.
   */
  private commit(stack: PageInstance[], kind: NavigationKind): void {
    this.stack.value = stack;
    const tabs = [...this.tabs.values()].filter((t) => !stack.includes(t));
    this.alive.value = [...tabs, ...stack];
    for (const listener of this.listeners) listener(kind);
    const top = stack[stack.length - 1];
    top.transition('load');
    if (this.current() === top) top.transition('show');
  }
}
