import { reactive } from 'vue';
import { userEditFields } from '../../utils/profileEdit';
import type { Runtime } from '../../runtime';

export type SexChoice = 1 | 2;

/** The sex step; in edit mode it saves at once and goes back. */
export function useSexStep(rt: Runtime, options: { edit: boolean; next: (step: number) => void }) {
  const { user, api, platform } = rt;
  const current = options.edit ? user.state.userInfo.sex : user.state.sex;
  const state = reactive({ sex: (current === 1 || current === 2 ? current : 0) as SexChoice | 0, saving: false });

  return {
    state,
    choose(sex: SexChoice) {
      state.sex = sex;
    },
    async submit() {
      if (!state.sex || state.saving) return;
      if (!options.edit) {
        user.setSex(state.sex);
        options.next(2);
        return;
      }
      // The screen this step belongs to; only it goes back, and only while it is still open.
      const screen = platform.router.current();
      state.saving = true;
      try {
        const saved = await api.userEdit(userEditFields(user.state.userInfo, { sex: state.sex }), { catch: true });
        // A lapsed session has already relaunched at the landing screen.
        if (saved === false) return;
        const fetched = await user.getUserInfo('edit');
        if (!fetched || !screen || screen.unloaded) return;
        platform.router.back();
      } catch (error) {
        // A refused save (the client has shown its message) or a failed exchange: stay open.
        platform.log('userEdit', error);
      } finally {
        state.saving = false;
      }
    },
  };
}
