import { reactive } from 'vue';
import { isMobile } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { STORAGE_KEYS } from '../../store/modules/user';
import { requestCode } from '../../utils/codeRequest';
import { PHONE_CODE_PAGE } from '../../pagePaths';


/** The number screen: a valid mainland number and the ticked agreement ask for a code. */
export function useRegisterScreen(page: PageInstance, rt: Runtime) {
  const { storage, router, feedback } = rt.platform;
  const state = reactive({ phone: '', showClose: false, verify: false, checked: false });

  page.onLoad(() => storage.set(STORAGE_KEYS.num, ''));

  return {
    state,
    input(value: string) {
      state.phone = value.slice(0, 11);
      state.showClose = state.phone.length > 0;
      state.verify = isMobile(state.phone);
    },
    clear() {
      state.phone = '';
      state.verify = false;
      state.showClose = false;
    },
    toggleAgreement() {
      state.checked = !state.checked;
    },
    openDocument(path: string) {
      router.open(path);
    },
    getCode() {
      if (!state.verify) return;
      if (!state.checked) {
        feedback.toast('请阅读并同意服务条款');
        return;
      }
      // The code screen opens at once and reads the reply from here.
      page.exposed.codeRequest = requestCode(rt, state.phone);
      router.open(`${PHONE_CODE_PAGE}?phone=${state.phone}`);
    },
  };
}
