import { reactive } from 'vue';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';

export const SUBMITTED_BACK_MS = 1000;

/** "Thanks for your support": takes a contact and goes back; nothing is sent. */
export function useSupportScreen(page: PageInstance, rt: Runtime) {
  const { router, timers, feedback } = rt.platform;
  const state = reactive({ contact: '' });
  let leaving: TimerHandle | undefined;
  page.onUnload(() => timers.cancel(leaving));

  return {
    state,
    input(value: string) {
      state.contact = value;
    },
    clear() {
      state.contact = '';
    },
    submit() {
      if (!state.contact || leaving) return;
      feedback.toast('已提交成功');
      leaving = timers.after(SUBMITTED_BACK_MS, () => router.back());
    },
    back() {
      router.back();
    },
  };
}
