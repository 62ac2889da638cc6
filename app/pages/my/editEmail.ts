import { reactive } from 'vue';
import { emailAccepted } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { SAVED } from '../../utils/profileEdit';

export const EMAIL_REFUSED = '请输入正确的邮箱';

/** The e-mail editor: a well-formed address is saved and set on the stored user. */
export function useEditEmailScreen(page: PageInstance, rt: Runtime) {
  const { user, platform } = rt;
  const state = reactive({ email: '', saving: false });

  return {
    state,
    input(value: string): void {
      state.email = value;
    },
    cancel: () => platform.router.back(),
    async save(): Promise<void> {
      if (state.saving) return;
      const email = state.email;
      if (!emailAccepted(email)) {
        platform.feedback.toast(EMAIL_REFUSED);
        return;
      }
      state.saving = true;
      try {
        const saved = await rt.api.setEmail({ email }, { catch: true });
        // A lapsed session has already relaunched at the landing screen.
        if (saved === false) return;
        user.state.userInfo.email = email;
        if (page.unloaded) return;
        platform.feedback.toast(SAVED);
        platform.router.back();
      } catch (error) {
        // A refused save (the client has shown its message) or a failed exchange: the editor stays.
        platform.log('setEmail', error);
      } finally {
        state.saving = false;
      }
    },
  };
}
