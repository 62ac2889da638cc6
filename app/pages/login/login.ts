/*
 * Signs a user in through the carrier's one-tap sheet. Loading the page opens the full-screen
 * style and `oneTapAgain` the smaller one, but both take the same path: the sheet yields tokens,
 * the service trades them for a session token, and that token is stored before the wizard opens. A
 * rejected step ends in the log, and for the first opening in a toast as well.
 */
import { reactive } from 'vue';
import { CarrierError, type CarrierSheetStyle } from '../../platform/carrier';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { REGISTER_PAGE, WIZARD_PAGE } from '../../pagePaths';

export const FULL_SCREEN_STYLE: CarrierSheetStyle = {
  fullScreen: true,
  background: '#F9F8F4',
  closeIcon: false,
  loginButton: { text: '本机号码一键登录/注册', color: '#FF88C8', textColor: '#000000', radius: 24 },
};

/** The platform's own sheet, for the button under the full-screen one. */
export const DEFAULT_STYLE: CarrierSheetStyle = {
  fullScreen: false,
  background: '#FFFFFF',
  closeIcon: true,
  loginButton: { text: '本机号码一键登录', color: '#110234', textColor: '#FFFFFF', radius: 8 },
};

/**
 * A carrier error gives its metadata message, or `errMsg` when that is missing or empty. Anything
 * else gives its `message`, or itself as text, so a thrown string or null still yields a line.
 */
const messageOf = (error: unknown): string =>
  error instanceof CarrierError ? error.metadata?.message || error.errMsg : String((error as Error)?.message ?? error);

/** The one-tap login screen: opens the full-screen sheet once, as soon as it is built. */
export function useLoginScreen(page: PageInstance, rt: Runtime) {
  const { carrier, router, feedback } = rt.platform;
  const state = reactive({ ticked: false });

  async function signIn(style: CarrierSheetStyle, reportToast: boolean): Promise<void> {
    try {
      const tokens = await carrier.open(style);
      const reply = await rt.api.regLogin({ ltype: 'unitel', openid: tokens.openid, access_token: tokens.access_token });
      carrier.close();
      if (!reply) return;
      rt.user.setToken(reply.token);
      router.open(WIZARD_PAGE);
    } catch (error) {
      rt.platform.log('一键登录失败', error);
      if (reportToast) feedback.toast(messageOf(error));
    }
  }

  page.onLoad(() => void signIn(FULL_SCREEN_STYLE, true));

  return {
    state,
    tick: () => void (state.ticked = true),
    oneTapAgain: () => void signIn(DEFAULT_STYLE, false),
    otherNumber: () => router.open(REGISTER_PAGE),
    goLink: rt.helpers.goLink,
  };
}
