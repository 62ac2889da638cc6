import { computed, reactive } from 'vue';
import type { CouponOffer, PraiseBackOffer, PraiseDetail, PraiseGiver } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { TIPS_TIMING } from '../../components/widgetRules';
import { orderRequest, type OrderKind, type PayChoice } from '../../utils/purchase';
import { oneCallAtATime } from '../../utils/oneCallAtATime';

/** The reveal prop. */
export const REVEAL_ITEM = 4;
/** 1 a single reveal, 2 the VIP offer. */
export type BuyChoice = 1 | 2;
const BUY_ORDERS = { 1: 'reveal', 2: 'vip' } as const satisfies Record<BuyChoice, OrderKind>;
export const PAY_TITLES = { 1: '单次上帝视角', 2: '一周上帝视角' } as const;

export const ONCE_A_DAY = '你今天已回夸他一次';
export const ONCE_A_DAY_LINE = '(一天一次)';
/** Shown for a revealed giver no longer shown: closed since, or blocked by them (which is not told). */
export const GIVER_GONE = '对方已不可见';
/** Shown for a revealed giver the user blocked. */
export const GIVER_BLOCKED = '你已屏蔽对方';

/** Pink for a girl giver, teal for a boy or an unset sex. */
export const isGirl = (giver: Partial<PraiseGiver>) => (giver.gender ?? 0) >= 2;
/** Lines name a giver "男生" only when the sex is known to be male. */
export const sexWord = (gender: number | undefined) => (gender === 1 ? '男生' : '女生');

/**
 * The praise card: the question, the four names and the giver as far as the user may know them;
 * the reveal (held, or bought with money), the share picture before it and the praise-back after.
 */
export function useCardScreen(page: PageInstance, rt: Runtime) {
  const { timers, feedback } = rt.platform;
  const { api, user, helpers } = rt;
  const id = Number(page.query.id);
  const state = reactive({
    id,
    info: {} as Partial<PraiseDetail>,
    userInfo: {} as Partial<PraiseGiver>,
    coupons: {} as Partial<CouponOffer>,
    couponNew: {} as Partial<PraiseBackOffer>,
    kuaCount: 0,
    school_name: '',
    pay_switch: 0 as number | '',
    isVip: false,
    bottomAnimation: false,
    answerAnimation: false,
    show: false,
    godShow: false,
    sureShow: false,
    buyShow: false,
    payShow: false,
    showEachOther: false,
    buyId: 1 as BuyChoice,
    payId: '' as PayChoice | '',
    payTitle: '',
    showKuaTips: false,
    showTips: false,
  });
  const once = oneCallAtATime();
  const tipTimers: Partial<Record<'showKuaTips' | 'showTips', TimerHandle>> = {};
  let loadRound = 0;

  function tip(which: 'showKuaTips' | 'showTips'): void {
    timers.cancel(tipTimers[which]);
    state[which] = true;
    tipTimers[which] = timers.after(TIPS_TIMING.shownMs, () => (state[which] = false));
  }

  async function load(): Promise<void> {
    const round = ++loadRound;
    await user.getUserInfo('set');
    state.pay_switch = await helpers.getPaySwitch();
    state.isVip = helpers.getIsVip();
    const detail = await api.messageDetails({ question_id: id });
    if (round !== loadRound || page.unloaded) return;
    const giver = detail.user_info;
    state.info = detail;
    state.userInfo = giver;
    state.kuaCount = giver.kua_count;
    state.coupons = giver.coupons;
    state.couponNew = giver.coupon_new;
    if (giver.school_id) {
      void helpers.getSchool(giver.school_id).then((school) => {
        if (round === loadRound) state.school_name = school.name;
      });
    }
    state.answerAnimation = true;
    state.bottomAnimation = true;
  }

  const keys = { reveal: {}, pay: {}, kua: {} };
  // A reveal used twice on one praise spends one prop, so it is sent again until it lands.
  const useReveal = () => api.itemUse({ item_type: REVEAL_ITEM, question_id: id }, { catch: true, resend: true });

  /** Uses one held reveal on this praise and loads the card again, which brings the giver. */
  function reveal(): void {
    once(keys.reveal, useReveal, () => {
      state.godShow = false;
      state.sureShow = false;
      void load();
    });
  }

  page.onLoad(() => void load());
  page.onUnload(() => Object.values(tipTimers).forEach((t) => timers.cancel(t)));

  const held = computed(() => state.coupons.count ?? 0);

  return {
    state,
    revealed: computed(() => state.userInfo.is_show === 1),
    /** Revealed, but the account is closed: nobody to add or praise back. */
    giverGone: computed(() => state.userInfo.is_show === 1 && !state.userInfo.to_uid),
    /** The reveal and the praise-back are offered only while money purchases are. */
    panelShown: computed(() => state.pay_switch !== '' && state.pay_switch !== 0),
    revealButton: computed(() => (held.value > 0 ? `使用上帝视角(${held.value})` : '购买上帝视角')),

    /** Loads the card again: after a block the giver is no longer shown. */
    reload: () => void load(),
    openShare: () => void (state.show = true),
    closeShare: () => void (state.show = false),

    openReveal: () => void (state.godShow = true),
    closeReveal: () => void (state.godShow = false),
    /** The dialog's button: confirm with a held prop, else buy one. */
    tapReveal(): void {
      state.godShow = false;
      if (held.value > 0) state.sureShow = true;
      else state.buyShow = true;
    },
    closeConfirm: () => void (state.sureShow = false),
    confirm: reveal,

    closeBuy: () => void (state.buyShow = false),
    chooseBuy(choice: BuyChoice): void {
      if (choice === 2 && state.isVip) return;
      state.buyId = choice;
    },
    buyNow(): void {
      state.buyShow = false;
      state.payTitle = (state.buyId === 1 ? state.coupons.price : state.coupons.vip_price) ?? '';
      state.payShow = true;
    },

    closePay: () => void (state.payShow = false),
    choosePay: (choice: PayChoice) => void (state.payId = choice),
    /** Orders the chosen offer (the service sets its price), pays, and reveals once the payment went through. */
    pay(): void {
      if (!state.payId) return feedback.toast('请选择支付方式');
      const order = orderRequest(BUY_ORDERS[state.buyId], state.payId, user.state.pay_types);
      once(
        keys.pay,
        async () => (await helpers.createOrder(order, { kind: 'reveal', question_id: id }))?.status === 1,
        () => {
          feedback.toast('支付成功');
          state.payShow = false;
          state.buyShow = false;
          state.godShow = false;
          reveal();
        },
      );
    },

    tapKua(): void {
      if (state.kuaCount > 0) tip('showKuaTips');
      else state.showEachOther = true;
    },
    closeKua: () => void (state.showEachOther = false),
    /** Adds a giver who is not a friend yet, then praises them back. */
    confirmKua(): void {
      once(
        keys.kua,
        async () => {
          const giver = state.userInfo;
          if (!giver.is_friend) {
            await api.addFriend({ to_uids: giver.to_uid ?? 0 }, { catch: true });
            giver.is_friend = 1;
          }
          return api.praiseBack({ question_id: id }, { catch: true });
        },
        () => {
          state.showEachOther = false;
          tip('showTips');
          state.kuaCount += 1;
        },
      );
    },
  };
}
