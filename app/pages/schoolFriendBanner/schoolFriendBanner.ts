/*
 * A position that is read is stored on the user and passed on in the query, which the school
 * screen takes on load. A failed reading shows a message first and moves on without a position
 * after a short delay.
 */
import { reactive } from 'vue';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { SCHOOL_PAGE } from '../../pagePaths';

export const FAILED_POSITION_MS = 800;

/** The schoolmates prompt: asks for the position, then opens the school screen with or without it. */
export function useSchoolmatesScreen(page: PageInstance, rt: Runtime) {
  const { router, timers, feedback, location } = rt.platform;
  const state = reactive({ show: true, locating: false });
  let fallback: TimerHandle | undefined;
  const stop = () => {
    timers.cancel(fallback);
    fallback = undefined;
  };
  // Leaving the screen drops the pending move, which would otherwise open the school screen over
  // another one.
  page.onHide(stop);
  page.onUnload(stop);

  return {
    state,
    async allow() {
      if (state.locating) return;
      state.locating = true;
      feedback.showLoading('获取位置信息中');
      try {
        const { latitude, longitude } = await location.current();
        feedback.hideLoading();
        rt.user.setLatitude(latitude);
        rt.user.setLongitude(longitude);
        router.open(`${SCHOOL_PAGE}?latitude=${latitude}&longitude=${longitude}`);
      } catch {
        feedback.hideLoading();
        feedback.toast('获取位置失败，请重新获取');
        // `locating` is released during the delay, so a second attempt can fail too; its timer
        // must replace the first, or the school screen would open twice.
        stop();
        fallback = timers.after(FAILED_POSITION_MS, () => {
          fallback = undefined;
          router.open(SCHOOL_PAGE);
        });
      } finally {
        state.locating = false;
      }
    },
    deny() {
      router.open(SCHOOL_PAGE);
    },
    close() {
      state.show = false;
    },
  };
}
