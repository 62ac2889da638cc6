import { reactive } from 'vue';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { COMPLETE_PAGE } from '../../pagePaths';

/** Name, sex, avatar, and the end. */
export const WIZARD_DOTS = 4;
/** What each dot reads as. */
export const DOT_NAMES = ['第一步', '第二步', '第三步', '完成'] as const;
export const FINISHED = 3;

/** The profile wizard: three steps on one screen; `?step=1&type=edit` edits the sex alone. */
export function useWizardScreen(page: PageInstance, rt: Runtime) {
  const { router } = rt.platform;
  const state = reactive({ stepIdx: 0, type: '' });

  page.onLoad((query) => {
    if (query.type) {
      state.stepIdx = Number(query.step) || 0;
      state.type = query.type;
    }
  });

  function goTo(step: number) {
    state.stepIdx = step;
    if (step === FINISHED) router.open(COMPLETE_PAGE);
  }

  return {
    state,
    goTo,
    back() {
      if (state.stepIdx === 0 || state.type === 'edit') router.back();
      else state.stepIdx -= 1;
    },
  };
}
