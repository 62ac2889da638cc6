import type { Runtime } from '../../runtime';

export const FEED_TAB = 'pages/index/index';

/** The start screen: one button into the feed tab. */
export function useGoScreen(rt: Runtime) {
  return { start: () => rt.platform.router.switchTab(FEED_TAB) };
}
