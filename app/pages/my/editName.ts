import { computed, reactive } from 'vue';
import type { Verdict } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { SAVED, userEditFields } from '../../utils/profileEdit';

/** The name editor: a valid nickname is saved, the user fetched again, and the editor closes. */
export function useEditNameScreen(page: PageInstance, rt: Runtime) {
  const { user, platform } = rt;
  const state = reactive({ nickname: '', verdict: 0 as Verdict, saving: false });
  const ready = computed(() => state.verdict === 1);

  return {
    state,
    ready,
    changed(verdict: Verdict, text: string): void {
      state.verdict = verdict;
      state.nickname = text;
    },
    async submit(): Promise<void> {
      if (!ready.value || state.saving) return;
      state.saving = true;
      try {
        const saved = await rt.api.userEdit(userEditFields(user.state.userInfo, { nickname: state.nickname }), { catch: true });
        // A lapsed session has already relaunched at the landing screen.
        if (saved === false) return;
        const fetched = await user.getUserInfo('edit');
        if (!fetched || page.unloaded) return;
        platform.feedback.toast(SAVED);
        platform.router.back();
      } catch (error) {
        // A refused save (the client has shown its message) or a failed exchange: the editor stays.
        platform.log('userEdit', error);
      } finally {
        state.saving = false;
      }
    },
  };
}
