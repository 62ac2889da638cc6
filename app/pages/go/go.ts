import type { Runtime } from '../../runtime';
import { FEED_TAB } from '../../pagePaths';


/** The start screen: one button into the feed tab. */
export function useGoScreen(rt: Runtime) {
  return { start: () => rt.platform.router.switchTab(FEED_TAB) };
}
