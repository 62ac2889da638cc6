import { reactive } from 'vue';
import { maker } from '../../components/legal/legalText';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { isOn, notificationsOffered, turnOff, turnOn } from '../../shell/notifications';
import { AGREEMENT_PAGE, BLOCK_LIST_PAGE, LANDING_PAGE, PRIVACY_PAGE } from '../../pagePaths';


/** The maker's two-line notice under the rows. */
export const MAKER_NOTICE = [`${maker.product} 由${maker.company}出品`, `联系我们：${maker.email}`] as const;

const KEEP_OR_UNDO = '在此之前若重新登录此账号则视为撤销注销账号。';

/** The closing notice for the service's grace days ('' while they are not known). */
export function closingNotice(graceDays: number | ''): string {
  if (graceDays === '') return `账号数据将在等待期过后被彻底删除且无法恢复。${KEEP_OR_UNDO}`;
  if (graceDays === 0) return '账号数据将被彻底删除且无法恢复。';
  return `账号数据将在${graceDays}天之后被彻底删除且无法恢复。${KEEP_OR_UNDO}`;
}

/** The more screen: the legal texts, the block list and the closing of the account, with its question and notice. */
export function useMoreScreen(page: PageInstance, rt: Runtime) {
  const { router } = rt.platform;
  const { user } = rt;
  const state = reactive({
    question: false,
    notice: false,
    closing: false,
    graceDays: '' as number | '',
    /** The notification switch shows only where the browser and the service can have them. */
    notifyShown: false,
    notifyOn: false,
    notifyBusy: false,
  });

  page.onLoad(() => {
    void notificationsOffered(rt).then(async (offered) => {
      state.notifyShown = offered;
      if (offered) state.notifyOn = await isOn(rt);
    });
    rt.api.commonConfig(undefined, { toast: false }).then((reply) => {
      if (reply) state.graceDays = reply.config.account_grace_days;
    });
  });

  return {
    state,
    openAgreement: () => router.open(AGREEMENT_PAGE),
    openPrivacy: () => router.open(PRIVACY_PAGE),
    openBlockList: () => router.open(BLOCK_LIST_PAGE),
    /** The switch: on asks the browser and subscribes this device; off ends its subscription. */
    async setNotify(on: boolean): Promise<void> {
      if (state.notifyBusy) return;
      state.notifyBusy = true;
      try {
        if (on) state.notifyOn = await turnOn(rt);
        else {
          await turnOff(rt);
          state.notifyOn = false;
        }
      } finally {
        state.notifyBusy = false;
      }
    },
    ask: () => void (state.question = true),
    keep: () => void (state.question = false),

    /** Closes the account; the session ends here, before the notice is acknowledged. */
    async closeAccount(): Promise<void> {
      if (state.closing) return;
      state.closing = true;
      try {
        const closed = await rt.api.logoff(undefined, { catch: true });
        // A lapsed session has already relaunched at the landing screen.
        if (closed === false) return;
        user.setToken('');
        user.setFriendAddress([]);
        user.setLocalFriendAddress([]);
        state.question = false;
        if (!page.unloaded) state.notice = true;
      } catch (error) {
        // A refusal (the client has shown its message) or a failed exchange: still signed in, still asked.
        rt.platform.log('logoff', error);
      } finally {
        state.closing = false;
      }
    },
    acknowledge(): void {
      router.relaunch(LANDING_PAGE);
      state.notice = false;
    },
    dismissNotice: () => void (state.notice = false),
  };
}
