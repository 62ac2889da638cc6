import type { PageDef } from '../pageTable';
import { parseUrl, type PageRouter } from './router';

interface EntryState {
  lumiwa: true;
  /** Position of the entry among the app's own history entries. */
  seq: number;
}

const hashOf = (url: string) => `#/${url}`;

/**
 * Mirrors the top page into the URL hash and makes the browser's back button act as the system
 * back key: one screen back, or out of the app on exit pages and on the last screen.
 */
export function bindHistory(router: PageRouter, pageDef: (path: string) => PageDef | undefined, win: Window = window) {
  let seq = 0;
  let replaying = false;

  const write = (push: boolean) => {
    const top = router.current();
    if (!top) return;
    const state: EntryState = { lumiwa: true, seq };
    if (push) win.history.pushState(state, '', hashOf(top.url));
    else win.history.replaceState(state, '', hashOf(top.url));
  };

  const leave = (entries: number) => {
    win.history.go(-entries);
    // With nothing before the app the browser stays; keep the address true to the screen.
    win.setTimeout(() => write(false), 400);
  };

  router.onNavigate((kind) => {
    if (replaying) return;
    if (kind === 'open') seq += 1;
    write(kind === 'open');
  });

  win.addEventListener('popstate', (event) => {
    const state = event.state as EntryState | null;
    if (!state?.lumiwa) {
      // An address typed or followed by hand: open that page if it is one of ours.
      const url = win.location.hash.replace(/^#\/?/, '');
      seq += 1;
      if (url && router.isKnown(url)) {
        replaying = true;
        if (router.isTab(url)) router.switchTab(url);
        else router.open(url);
        replaying = false;
      }
      write(false);
      return;
    }
    if (state.seq >= seq) {
      // Forward, or back onto the entry of the screen that shows: the screen stays.
      if (state.seq > seq) win.history.go(seq - state.seq);
      return;
    }
    seq = state.seq;
    const top = router.current();
    if (!top || pageDef(top.path)?.exit || router.stack.value.length <= 1) {
      leave(seq + 1);
      return;
    }
    replaying = true;
    router.back();
    replaying = false;
    write(false);
  });

  return {
    /** Leaves the app from the current entry. */
    leaveApp: () => leave(seq + 1),
    /** The page the address names at start, if it is one of ours. */
    initialUrl(): string | undefined {
      const url = win.location.hash.replace(/^#\/?/, '');
      return url && router.isKnown(url) ? url : undefined;
    },
    /** The query of the address at start, for links such as "#/?invite_code=". */
    initialQuery: () => parseUrl(win.location.hash).query,
  };
}

/** Takes one parameter out of the address's query, keeping the page in its hash and the history entry. */
export function dropQueryParam(name: string, win: Window = window): void {
  const url = new URL(win.location.href);
  if (!url.searchParams.has(name)) return;
  url.searchParams.delete(name);
  win.history.replaceState(win.history.state, '', url.href);
}
