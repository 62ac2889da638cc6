import { computed, reactive } from 'vue';
import type { CouponOffer, QuestionBatch } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { TIPS_TIMING } from '../../components/widgetRules';
import { ORDERS, orderRequest, type PayChoice } from '../../utils/purchase';
import { ADD_FRIENDS_TEXT } from '../../utils/fewFriends';
import type { GetCoupon } from '../../utils/screenHandles';
import { clockText, cooldownSizes, BALL_FRAME_MS, BALL_FRAMES, TICK_MS } from './zaiwanRules';
import { ADD_MORE_FRIENDS_PAGE, INVITE_PAGE } from '../../pagePaths';

export const COUPON_USED_TIP = '已成功获得缩时卷并使用';

export type MainKind = 'start' | 'coupon' | 'pay' | 'addFriends';
export type MainButton = { kind: MainKind; text: string } | undefined;

/**
 * The cooldown tab: the start button, or the countdown to the next round with the ways to cut it
 * short (a held coupon, a bought one, an invitation). A circle too small for a round is told so,
 * with the way to add friends in place of the start button.
 */
export function useZaiwanScreen(page: PageInstance, rt: Runtime) {
  const { timers, router, screen } = rt.platform;
  const { user, client, api, helpers } = rt;
  const size = screen.size();
  const state = reactive({
    seconds: 0,
    begindaojishi: false,
    showhuang: 0 as 0 | 1 | 2,
    coupons: {} as Partial<CouponOffer>,
    couponscount: 0,
    /** Friends the circle lacks for a round, from the last batch; 0 when a round can be dealt. */
    friendsNeeded: 0,
    qiunum: 1,
    ...cooldownSizes(size.width, size.height),
    sureShow: false,
    payShow: false,
    payId: '' as PayChoice | '',
    showTips: false,
  });
  let ballTimer: TimerHandle | undefined;
  let tickTimer: TimerHandle | undefined;
  let tipsTimer: TimerHandle | undefined;
  /** A coupon use or a purchase is on its way; a second tap must not use or buy twice. */
  let busy = false;

  function stopTicks(): void {
    timers.cancel(tickTimer);
    tickTimer = undefined;
  }

  function startTicks(): void {
    if (tickTimer !== undefined || !page.visible) return;
    tickTimer = timers.every(TICK_MS, () => {
      if (!state.begindaojishi) return;
      state.seconds -= 1;
      if (state.seconds <= 0) {
        state.seconds = 0;
        stopTicks();
      }
    });
  }

  function stopTimers(): void {
    timers.cancel(ballTimer);
    ballTimer = undefined;
    stopTicks();
  }

  function readBatch(): void {
    client
      .get<QuestionBatch | false>('/api/question/list')
      .then((batch) => {
        if (!batch || page.unloaded) return;
        state.begindaojishi = true;
        state.seconds = Math.trunc(batch.seconds ?? 0);
        state.coupons = batch.coupons ?? {};
        state.couponscount = batch.coupons?.count ?? 0;
        state.friendsNeeded = batch.friends_needed ?? 0;
        // A hidden screen shows nothing in its upper block until it is shown and reads again.
        if (page.visible) state.showhuang = (batch.seconds ?? 0) >= 1 ? 1 : 2;
        if (state.seconds <= 0) {
          state.seconds = 0;
          stopTicks();
        } else startTicks();
      })
      .catch((error: unknown) => rt.platform.log('question list', error));
  }

  /** Uses one coupon of the last batch's offer, then reads the new wait. */
  function spendCoupon(): void {
    if (busy) return;
    busy = true;
    api
      .itemUse({ item_type: state.coupons.item_type ?? ORDERS.timeCut.item_type }, { catch: true })
      .then((reply) => {
        if (reply === false || page.unloaded) return;
        state.sureShow = false;
        timers.cancel(tipsTimer);
        state.showTips = true;
        tipsTimer = timers.after(TIPS_TIMING.shownMs, () => (state.showTips = false));
        readBatch();
      })
      .catch((error: unknown) => rt.platform.log('itemUse', error))
      .finally(() => (busy = false));
  }

  const getCoupon: GetCoupon = spendCoupon;
  page.exposed.getCoupon = getCoupon;

  page.onLoad(() => void helpers.getPaySwitch().catch((error: unknown) => rt.platform.log('pay switch', error)));
  page.onShow(() => {
    readBatch();
    ballTimer ??= timers.every(BALL_FRAME_MS, () => (state.qiunum = (state.qiunum % BALL_FRAMES) + 1));
    startTicks();
  });
  page.onHide(() => {
    stopTimers();
    state.showhuang = 0;
  });
  page.onUnload(() => {
    stopTimers();
    timers.cancel(tipsTimer);
  });

  const price = computed(() => state.coupons.price ?? '');

  return {
    state,
    clock: computed(() => clockText(state.seconds)),
    price,

    mainButton: computed<MainButton>(() => {
      if (state.seconds === 0 && state.friendsNeeded > 0) return { kind: 'addFriends', text: ADD_FRIENDS_TEXT };
      if (state.seconds === 0) return { kind: 'start', text: '开始Lumiwa' };
      if (state.couponscount > 0) return { kind: 'coupon', text: `使用缩时券 (${state.couponscount})` };
      const paySwitch = user.state.pay_switch;
      if (state.seconds > 0 && paySwitch !== '' && paySwitch !== 0) return { kind: 'pay', text: `支付 ${price.value} 直接开玩` };
      return undefined;
    }),
    inviteShown: computed(() => state.seconds > 0),

    tapMain(kind: MainKind): void {
      if (kind === 'start') void user.getUserInfo('login');
      else if (kind === 'addFriends') router.open(ADD_MORE_FRIENDS_PAGE);
      else if (kind === 'coupon') state.sureShow = true;
      else state.payShow = true;
    },
    invite: () => router.open(INVITE_PAGE),

    closeConfirm: () => void (state.sureShow = false),
    confirm: spendCoupon,

    closePay: () => void (state.payShow = false),
    choosePay: (choice: PayChoice) => void (state.payId = choice),

    /** Buys one coupon with money and uses it once the payment went through. */
    async buy(): Promise<void> {
      if (busy) return;
      busy = true;
      const result = await helpers
        .createOrder(orderRequest('timeCut', state.payId, user.state.pay_types), { kind: 'timeCut' })
        .finally(() => (busy = false));
      if (result?.status !== 1 || page.unloaded) return;
      state.payShow = false;
      spendCoupon();
    },
  };
}
