/*
 * Holds a draft of nickname and initials with a verdict for each, and copies the draft into the
 * user store only on submit. The verdicts start from the stored values, so a user who returns with
 * valid names can go on without typing.
 */
import { computed, reactive } from 'vue';
import { initialsVerdict, nicknameVerdict, type Verdict } from '@protocol';
import type { Runtime } from '../../runtime';

/** The name step: nickname and initials, both valid before it goes on. */
export function useNameStep(rt: Runtime, next: (step: number) => void) {
  const { user } = rt;
  const state = reactive({
    nickname: user.state.nickname,
    initName: user.state.initName,
    nickVerdict: nicknameVerdict(user.state.nickname) as Verdict,
    initVerdict: initialsVerdict(user.state.initName) as Verdict,
  });
  const ready = computed(() => state.nickVerdict === 1 && state.initVerdict === 1);
  return {
    state,
    ready,
    // The caller passes the verdict along with its text; neither is checked again here, so both
    // must belong to the same input.
    nickChanged(verdict: Verdict, text: string) {
      state.nickVerdict = verdict;
      state.nickname = text;
    },
    initChanged(verdict: Verdict, text: string) {
      state.initVerdict = verdict;
      state.initName = text;
    },
    submit() {
      if (!ready.value) return;
      user.setNickname(state.nickname);
      user.setInitName(state.initName);
      next(1);
    },
  };
}
