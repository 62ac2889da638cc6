import { reactive } from 'vue';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';

export const SUBMITTED = '已提交成功';
export const SUBMITTED_BACK_MS = 1000;

/**
 * "Thanks for your support": takes a contact and goes back; nothing is sent. "提交" is only drawn
 * dim while the box is empty; it confirms either way.
 */
export function useSupportScreen(page: PageInstance, rt: Runtime) {
  const { router, timers, feedback } = rt.platform;
  const state = reactive({ contact: '' });
  let leaving: TimerHandle | undefined;
  const stop = () => {
    timers.cancel(leaving);
    leaving = undefined;
  };
  page.onHide(stop);
  page.onUnload(stop);

  return {
    state,
    input(value: string) {
      state.contact = value;
    },
    clear() {
      state.contact = '';
    },
    submit() {
      // One confirmation, one way back.
      if (leaving) return;
      feedback.toast(SUBMITTED);
      leaving = timers.after(SUBMITTED_BACK_MS, () => {
        leaving = undefined;
        router.back();
      });
    },
    back() {
      router.back();
    },
  };
}
