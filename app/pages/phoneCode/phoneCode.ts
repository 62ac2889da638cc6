import { computed, reactive } from 'vue';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { requestCode, type CodeRequest } from '../../utils/codeRequest';
import { forgetInvitation, spreadCode } from '../../utils/spread';

export const RESEND_MS = 60000;
export const CODE_LENGTH = 6;

/** "13812345678" → "138-1234-5678": a "-" before every complete group of four from the right. */
export function groupPhone(digits: string): string {
  let out = '';
  let rest = digits;
  while (rest.length >= 4) {
    out = `-${rest.slice(-4)}${out}`;
    rest = rest.slice(0, -4);
  }
  return rest + out;
}

/** The code screen: six digits sign in; a 60 s countdown guards the resend. */
export function useCodeScreen(page: PageInstance, rt: Runtime) {
  const { timers, feedback } = rt.platform;
  const state = reactive({
    oldPhone: '',
    phone: '',
    code: '',
    verify: false,
    showTimer: true,
    timer: RESEND_MS,
    /** Milliseconds left on the countdown. */
    left: RESEND_MS,
    signingIn: false,
    /** Why the last code asked for is not coming, in the service's words; '' while none was refused. */
    refusal: '',
  });
  let deadline = 0;
  let ticker: TimerHandle | undefined;

  const stopTicking = () => {
    timers.cancel(ticker);
    ticker = undefined;
  };
  // The time left is read from the clock against the deadline, and the next tick is due when the
  // shown second changes, so late ticks and a return from the background show the right second.
  const tick = () => {
    ticker = undefined;
    state.left = Math.max(0, deadline - Date.now());
    if (state.left === 0) state.showTimer = false;
    else ticker = timers.after(state.left % 1000 || 1000, tick);
  };
  const startCountdown = () => {
    state.timer = RESEND_MS;
    state.showTimer = true;
    deadline = Date.now() + RESEND_MS;
    stopTicking();
    tick();
  };
  // A refused request ends the wait: the message shows and the resend control turns active.
  let latest: CodeRequest | undefined;
  const follow = (request: CodeRequest | undefined) => {
    if (!request || request.phone !== state.oldPhone) return;
    latest = request;
    state.refusal = '';
    void request.refusal.then((refusal) => {
      if (!refusal || page.unloaded || request !== latest) return;
      state.refusal = refusal;
      state.showTimer = false;
      stopTicking();
    });
  };

  page.onLoad((query) => {
    state.oldPhone = query.phone ?? '';
    state.phone = groupPhone(state.oldPhone);
    startCountdown();
    // The number screen beneath asked for the code and opened this screen without waiting.
    follow(rt.platform.router.below()?.exposed.codeRequest as CodeRequest | undefined);
  });
  page.onShow(() => {
    if (state.showTimer && !ticker && deadline) tick();
  });
  page.onHide(stopTicking);
  page.onUnload(stopTicking);

  return {
    state,
    /** Whole seconds left, rounded up: 60 on arrival, 0 only when the time is up. */
    secondsLeft: computed(() => Math.ceil(state.left / 1000)),
    input(value: string) {
      state.code = value.replace(/\D/g, '').slice(0, CODE_LENGTH);
      state.verify = state.code.length === CODE_LENGTH;
    },
    resend() {
      if (state.showTimer) return;
      const request = requestCode(rt, state.oldPhone);
      startCountdown();
      follow(request);
      feedback.toast('验证码已发送');
    },
    async signIn() {
      if (!state.verify || state.signingIn) return;
      state.signingIn = true;
      feedback.showLoading('登录中');
      try {
        const reply = await rt.api.loginMobile(
          { phone: state.oldPhone, captcha: state.code, spread: spreadCode(rt.platform.storage) },
          { catch: true },
        );
        feedback.hideLoading();
        if (!reply) return;
        rt.user.setToken(reply.token);
        forgetInvitation(rt.platform.storage);
        await rt.user.getUserInfo();
      } catch (error) {
        // A refusal has already replaced the indicator with its message; a lost connection has not.
        if (error instanceof Error) feedback.toast('网络不给力，请稍后再试');
      } finally {
        state.signingIn = false;
      }
    },
  };
}
