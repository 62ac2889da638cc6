import { computed, reactive, watch } from 'vue';
import type { UserInfo } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { timeStamp } from '../../utils/timeStamp';
import { orderRequest, priceOfLine, type PayChoice } from '../../utils/purchase';
import { FRIENDS_PAGE, INFO_PAGE, PROPS_PAGE, TALENT_PAGE } from '../../pagePaths';

/** The entry circles grow for this long before their screen opens. */
export const ENTRY_ANIMATION_MS = 300;

export interface VipOffer {
  vip_price?: string;
  vip_desc?: string;
  coupon_desc?: string;
  /** The amount on the pay button: `vip_price` up to its first "/". */
  price?: string;
}

/** The me tab: the user, the VIP membership or its offer, and the ways to talent, props and friends. */
export function useMyScreen(page: PageInstance, rt: Runtime) {
  const { router, timers, feedback } = rt.platform;
  const { user, api, helpers } = rt;
  const state = reactive({
    info: user.state.userInfo as Partial<UserInfo>,
    schoolName: '',
    pay_switch: 0 as number,
    isVip: false,
    vipInfo: {} as VipOffer,
    payShow: false,
    payId: '' as PayChoice | '',
    animation_status: false,
    shop_animation_status: false,
  });
  let entryTimer: TimerHandle | undefined;
  /** An order is on its way; another tap must not order twice. */
  let paying = false;

  // Edits made on other screens reach this tab through the store.
  const stopWatching = [
    watch(() => user.state.userInfo, (info) => (state.info = info)),
    watch(() => user.state.schoolName, (name) => (state.schoolName = name)),
  ];

  /** Fetches the user, then the pay switch, the VIP state and the school name. */
  async function loadUser(): Promise<void> {
    const info = await user.getUserInfo(1);
    if (!info) return;
    state.info = info;
    user.setSchoolName(info.school_info?.name ?? '');
    const paySwitch = await helpers.getPaySwitch();
    // An unread switch (the session lapsed meanwhile) shows no purchase.
    state.pay_switch = paySwitch === '' ? 0 : paySwitch;
    state.isVip = helpers.getIsVip();
    if (!info.school_id) return;
    if (user.state.schoolName) {
      state.schoolName = user.state.schoolName;
      return;
    }
    const school = await helpers.getSchool(info.school_id);
    user.setSchoolName(school.name);
    state.schoolName = school.name;
  }

  function loadOffer(): void {
    api
      .vipDesc()
      .then((offer) => (state.vipInfo = { ...offer, price: priceOfLine(offer.vip_price) }))
      .catch((error: unknown) => rt.platform.log('vipDesc', error));
  }

  function stopEntry(): void {
    timers.cancel(entryTimer);
    entryTimer = undefined;
    state.animation_status = false;
    state.shop_animation_status = false;
  }

  /** Lets the entry's circle grow, then opens its screen. */
  function enter(flag: 'animation_status' | 'shop_animation_status', url: string): void {
    if (entryTimer !== undefined) return;
    state[flag] = true;
    entryTimer = timers.after(ENTRY_ANIMATION_MS, () => {
      entryTimer = undefined;
      state[flag] = false;
      router.open(url);
    });
  }

  page.onLoad(() => {
    state.info = user.state.userInfo;
    void loadUser().catch((error: unknown) => rt.platform.log('me', error));
    loadOffer();
  });
  page.onHide(stopEntry);
  page.onUnload(() => {
    stopEntry();
    stopWatching.forEach((stop) => stop());
  });

  return {
    state,
    /** "VIP", a space, a no-break space and a space, then the price line. */
    sheetTitle: computed(() => `VIP \u00a0 ${state.vipInfo.vip_price ?? ''}`),
    vipEnd: computed(() => `${timeStamp(state.info.overdue_time ?? 0)}到期`),
    openInfo: () => router.open(INFO_PAGE),
    openTalent: () => router.open(TALENT_PAGE),
    openProps: () => enter('shop_animation_status', PROPS_PAGE),
    openFriends: () => enter('animation_status', FRIENDS_PAGE),
    notOpenYet: () => feedback.toast('敬请期待'),

    /** The VIP block sells the membership to a user who is not VIP. */
    tapVip(): void {
      if (!state.isVip) state.payShow = true;
    },
    closePay: () => void (state.payShow = false),
    choosePay: (choice: PayChoice) => void (state.payId = choice),

    async pay(): Promise<void> {
      if (paying) return;
      paying = true;
      const result = await helpers.createOrder(orderRequest('vip', state.payId, user.state.pay_types), { kind: 'vip' }).finally(() => (paying = false));
      if (result?.status !== 1 || page.unloaded) return;
      feedback.toast('支付成功');
      state.payShow = false;
      await loadUser();
    },
  };
}
