/*
 * Stores a choice at once but delays the navigation, keeping at most one pending timer that a new
 * choice, hiding or unloading cancels.
 */
import { reactive } from 'vue';
import { stages, type Stage } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { GRADE_PAGE } from '../../pagePaths';
import { HAND_OVER_MS } from '../../utils/profileEdit';

/** The stage screen: a choice writes the stage into the session store and opens the grade screen. */
export function useEducationScreen(page: PageInstance, rt: Runtime) {
  const { router, timers } = rt.platform;
  const state = reactive({ education: '' as Stage['value'] | '', type: '' });
  let handOver: TimerHandle | undefined;
  const stop = () => {
    timers.cancel(handOver);
    handOver = undefined;
  };

  page.onLoad((query) => (state.type = query.type ?? ''));
  // Without this, a hand-over still pending would open the grade screen over whichever page came
  // next.
  page.onHide(stop);
  page.onUnload(stop);

  return {
    state,
    choose(value: Stage['value']) {
      const stage = stages.find((s) => s.value === value)!;
      state.education = value;
      rt.user.setStage(stage);
      // A second tap within the delay restarts it, so one grade screen opens, for the last choice.
      stop();
      // Passing `type` on lets 'edit' make the grade screen save instead of opening the
      // schoolmates page.
      handOver = timers.after(HAND_OVER_MS, () => router.open(`${GRADE_PAGE}?type=${state.type}`));
    },
  };
}
