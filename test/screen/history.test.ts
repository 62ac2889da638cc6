/*
 * Checks that the browser's back button moves the app's own page stack and that the address
 * follows the top screen. A small model of a browser tab keeps the entries, and a real router is
 * bound to it through bindHistory. Each test moves the router or presses a tab button, then
 * compares the router's paths with the tab's address. Leaving the app is seen when the tab stands
 * on the entry that lies before it.
 */
import { describe, expect, it } from 'vitest';
import { pageDef, pageTable, tabPages } from '../../app/pageTable';
import { bindHistory } from '../../app/platform/history';
import { PageRouter } from '../../app/platform/router';

interface Entry {
  state: unknown;
  hash: string;
  /** A page before the app: reaching it means the app was left. */
  outside?: boolean;
}

/** A browser tab with one page before the app; `back` and `forward` are its buttons. */
function browserTab(startHash = '') {
  // Entry 0 is the page before the app and entry 1 is the app's start, so the index begins at 1
  // and one step back from there leaves the app.
  const entries: Entry[] = [{ state: null, hash: '', outside: true }, { state: null, hash: startHash }];
  let index = 1;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const later: (() => void)[] = [];
  const go = (delta: number) => {
    const target = index + delta;
    // A step past either end does nothing, as with a greyed-out browser button.
    if (target < 0 || target >= entries.length) return;
    index = target;
    // Listeners run at once, so tests need no waiting. The page before the app notifies nobody,
    // because the app is no longer loaded there.
    if (!entries[index].outside) for (const listener of listeners) listener({ state: entries[index].state });
  };
  const win = {
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    history: {
      pushState(state: unknown, _title: string, hash: string) {
        // A push discards everything ahead of the current entry. With four entries and index 1,
        // entries 2 and 3 go and the new one becomes entry 2.
        entries.splice(index + 1, entries.length, { state, hash });
        index += 1;
      },
      replaceState(state: unknown, _title: string, hash: string) {
        // The index stays, so a replacement adds no step for the back button.
        entries[index] = { state, hash };
      },
      go,
    },
    addEventListener: (_type: 'popstate', listener: (event: { state: unknown }) => void) => void listeners.push(listener),
    // Callbacks are stored, not run, so the tests see the state before any timer fires.
    setTimeout: (fn: () => void) => later.push(fn),
  };
  return {
    win: win as unknown as Window,
    back: () => go(-1),
    forward: () => go(1),
    /** Follows a typed address: a new entry without state. */
    type(hash: string) {
      win.history.pushState(null, '', hash);
      // pushState itself raises no event, so a move by zero tells the listeners about the new
      // entry with its null state.
      go(0);
    },
    left: () => entries[index].outside === true,
    address: () => entries[index].hash,
  };
}

function app(startHash = '') {
  const tab = browserTab(startHash);
  let history: ReturnType<typeof bindHistory> | undefined;
  // Router and history need each other. The closure reads history only when called, so the router
  // can be built first, but leaveApp must not run before bindHistory has returned.
  const router = new PageRouter({ knownPaths: pageTable.map((p) => p.path), tabPaths: tabPages, leaveApp: () => history!.leaveApp() });
  history = bindHistory(router, pageDef, tab.win);
  const paths = () => router.pages().map((p) => p.path);
  return { tab, router, history, paths };
}

describe('browser back button as the system back key', () => {
  it('goes back one screen at a time on ordinary pages, the address following the top screen', () => {
    const { tab, router, paths } = app();
    router.relaunch('pages/index/loading');
    router.replace('pages/index/home');
    router.open('pages/register/register');
    router.open('pages/phoneCode/phoneCode?phone=13800000000');
    expect(tab.address()).toBe('#/pages/phoneCode/phoneCode?phone=13800000000');
    tab.back();
    expect(paths()).toEqual(['pages/index/home', 'pages/register/register']);
    expect(tab.address()).toBe('#/pages/register/register');
    tab.back();
    expect(paths()).toEqual(['pages/index/home']);
    expect(tab.left()).toBe(false);
    // The loading screen replaced itself: the landing screen is the first entry.
    tab.back();
    expect(tab.left()).toBe(true);
  });

  // One press must leave from these pages even though others were opened before them. Tab pages
  // are reached by switchTab, the loading page by an ordinary open.
  it.each([['pages/index/loading'], ...tabPages.map((p) => [p])])('leaves the app from %s', (page) => {
    const { tab, router } = app();
    router.relaunch('pages/index/home');
    router.open('pages/register/register');
    if (tabPages.includes(page)) router.switchTab(page);
    else router.open(page);
    tab.back();
    expect(tab.left()).toBe(true);
  });

  it('keeps the screen on a forward press after going back', () => {
    const { tab, router, paths } = app();
    router.relaunch('pages/index/home');
    router.open('pages/register/register');
    router.open('pages/phoneCode/phoneCode');
    tab.back();
    // The closed phone code page is not brought back: the stack stays at two and the address
    // returns to the register page, so the next back press still removes exactly one screen.
    tab.forward();
    expect(paths()).toEqual(['pages/index/home', 'pages/register/register']);
    expect(tab.address()).toBe('#/pages/register/register');
    tab.back();
    expect(paths()).toEqual(['pages/index/home']);
  });

  it('goes back one screen after the app itself went back', () => {
    const { tab, router, paths } = app();
    router.relaunch('pages/index/home');
    router.open('pages/register/register');
    // The app's own back must keep the tab's entries in step. After agree is opened, one press
    // gives home and a second leaves; a stale entry for register would cost an extra press.
    router.back();
    router.open('pages/register/agree');
    tab.back();
    expect(paths()).toEqual(['pages/index/home']);
    tab.back();
    expect(tab.left()).toBe(true);
  });

  it('leaves the app when the app goes back from its last screen', () => {
    const { tab, router } = app();
    router.relaunch('pages/index/home');
    router.back();
    expect(tab.left()).toBe(true);
  });
});

describe('addresses', () => {
  // Only the path of a known page counts as a start page. An unknown path, a bare query and an
  // empty hash all give undefined.
  it.each([
    ['#/pages/register/agree', 'pages/register/agree'],
    ['#/pages/nope/nope', undefined],
    ['#/?invite_code=AB12', undefined],
    ['', undefined],
  ])('starts from %j at %s', (hash, initial) => {
    expect(app(hash).history.initialUrl()).toBe(initial);
  });

  it('reads the launch query from the address', () => {
    expect(app('#/?invite_code=AB12').history.initialQuery()).toEqual({ invite_code: 'AB12' });
  });

  // An ordinary page is laid over home, a tab page stands alone, and an unknown path leaves the
  // stack as it was.
  it.each([
    ['#/pages/register/agree', ['pages/index/home', 'pages/register/agree']],
    ['#/pages/my/my', ['pages/my/my']],
    ['#/pages/nope/nope', ['pages/index/home']],
  ])('opens the page of a typed address %s', (hash, stack) => {
    const { tab, router, paths } = app();
    router.relaunch('pages/index/home');
    tab.type(hash);
    expect(paths()).toEqual(stack);
    // For the unknown path this means the typed hash is replaced by the address of the screen
    // still shown.
    expect(tab.address()).toBe(`#/${stack[stack.length - 1]}`);
  });
});
