/*
 * Exercises the me screen on two levels: through useMyScreen for state and requests, and through
 * the mounted view for texts and taps. meApp supplies the service replies, and a test overrides
 * one by registering the same path again. openMe and mountMe switch to the tab, start the screen
 * on the router's current page and let loading finish, so a test that needs the moment before that
 * does these steps itself. The clock is faked at NOW_S, which makes the membership end and the
 * entry animation exact. Purchases pause at the platform's payment until the test approves or
 * cancels it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MyView from '../../app/pages/my/my.vue';
import { ENTRY_ANIMATION_MS, useMyScreen } from '../../app/pages/my/my';
import { FRIENDS_PAGE, PROPS_PAGE, TALENT_PAGE, INFO_PAGE } from '../../app/pagePaths';
import { PAGE_KEY } from '../../app/runtime';
import { flush, type TestApp } from '../support/runtime';
import { ok, sent } from '../support/friendsScreens';
import { paths } from '../support/polls';
import { meApp, VIP_OFFER } from '../support/purchases';

const PAGE = 'pages/my/my';
/**
 * In seconds, the unit of overdue_time. It falls in March 2030, so END_S in January 2031 is still
 * ahead and counts as a running membership.
 */
const NOW_S = 1_900_000_000;
/** Noon local time, so the date shown does not depend on the machine's zone. */
const END_S = new Date(2031, 0, 5, 12).getTime() / 1000;

// The fake clock takes milliseconds, hence the factor of 1000.
beforeEach(() => vi.useFakeTimers({ now: NOW_S * 1000 }));
// The sheet is looked up in the whole document, so one left behind by a test would be found by the
// next. Emptying the body prevents that.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The tab switch must precede useMyScreen, which receives the current page. After the flush the
 * first requests have been answered, so callers can assert on loaded state straight away.
 */
async function openMe(app: TestApp) {
  app.platform.router.switchTab(PAGE);
  const screen = useMyScreen(app.platform.router.current()!, app.rt);
  await flush();
  return screen;
}

/**
 * The view finds its page by injection under PAGE_KEY, so the mount has to provide it. The flush
 * settles the requests and the extra tick lets Vue write the resulting state into the DOM before a
 * test reads it.
 */
async function mountMe(app: TestApp): Promise<VueWrapper> {
  app.platform.router.switchTab(PAGE);
  const wrapper = mount(MyView, { global: { provide: { [PAGE_KEY as symbol]: app.platform.router.current()! } } });
  await flush();
  await nextTick();
  return wrapper;
}

/**
 * The sheet is rendered into the document body, outside the wrapper's own elements, so
 * wrapper.find would not reach it. It is a function because the element comes and goes: each call
 * sees the present state.
 */
const sheet = () => document.body.querySelector('.vip-pay');

describe('me screen, loading', () => {
  it('shows the stored user at once, then the fetched one with the offer and its amount', async () => {
    const app = meApp({ nickname: '新名字' });
    app.rt.user.setUserInfo({ nickname: '旧名字' });
    app.platform.router.switchTab(PAGE);
    // openMe is not used here because it flushes: the old name can be seen just between creating
    // the screen and the arrival of the reply.
    const screen = useMyScreen(app.platform.router.current()!, app.rt);
    expect(screen.state.info.nickname).toBe('旧名字');
    await flush();
    // The price in state is the bare amount, '¥30', which replaces the longer price line of the
    // offer.
    expect(screen.state).toMatchObject({ pay_switch: 1, isVip: false, vipInfo: { ...VIP_OFFER, price: '¥30' } });
    expect(screen.state.info.nickname).toBe('新名字');
    expect(sent(app, '/api/userinfo')).toHaveLength(1);
    expect(app.platform.router.current()?.path).toBe(PAGE);
  });

  // The columns are the school id, the name in the user reply, the name shown, and whether a
  // lookup is sent. A lookup needs both a non-zero id and an empty name: 5 with '' asks, while 0
  // with '' and 5 with '一中' do not.
  it.each([
    ['no school keeps the fetched name', 0, '', '', false],
    ['no school keeps even a fetched name', 0, '旧学校', '旧学校', false],
    ['a school without a fetched name is looked up', 5, '', '实验中学', true],
    ['a school with its name needs no lookup', 5, '一中', '一中', false],
  ])('%s', async (_, school_id, fetched, shown, looksUp) => {
    const app = meApp({ school_id, school_info: { id: school_id, name: fetched, p_count: 0, logo: '' } });
    const screen = await openMe(app);
    expect(screen.state.schoolName).toBe(shown);
    expect(app.rt.user.state.schoolName).toBe(shown);
    // The id is the number 5 in the user data but the string '5' here, because it has travelled in
    // a query string.
    expect(sent(app, '/api/school/detail')).toEqual(looksUp ? [{ id: '5' }] : []);
  });

  it('follows the store: an edit elsewhere shows here without a reload', async () => {
    const app = meApp();
    const screen = await openMe(app);
    // setUserInfo is given a complete user, so the spread carries the other fields over and the
    // nickname is the one change.
    app.rt.user.setUserInfo({ ...app.rt.user.state.userInfo, nickname: '改过' });
    app.rt.user.setSchoolName('二中');
    await nextTick();
    expect(screen.state).toMatchObject({ info: { nickname: '改过' }, schoolName: '二中' });
    app.platform.router.switchTab('pages/index/zaiwan');
    app.platform.router.switchTab(PAGE);
    await flush();
    // Still one request after leaving the tab and coming back: showing the screen again does not
    // load the user again, so what appears must come from the store.
    expect(sent(app, '/api/userinfo')).toHaveLength(1);
  });

  // The failure stops the rest of the loading, so the config is not asked for and pay_switch keeps
  // its initial 0. The screen's own school name stays empty while the stored one is left
  // untouched.
  it('a failed user fetch leaves the VIP block hidden and the school name as it was', async () => {
    const app = meApp();
    app.service.on('GET /api/userinfo', { status: 500000, msg: '服务繁忙' });
    app.rt.user.setSchoolName('一中');
    const screen = await openMe(app);
    expect(screen.state).toMatchObject({ pay_switch: 0, schoolName: '', isVip: false });
    expect(app.rt.user.state.schoolName).toBe('一中');
    expect(paths(app)).not.toContain('GET /api/common/config');
  });
});

describe('me screen, VIP block', () => {
  // An undefined text means that the block is absent. The third row sets the boundary: with
  // overdue_time equal to the current second the membership has already ended, so it must be
  // strictly later than now to count.
  it.each([
    ['pay switch 0: no block', 0, 0, undefined],
    ['not VIP: the offer', 1, 0, '购买VIP >'],
    ['a membership ending now: the offer', 1, NOW_S, '购买VIP >'],
    ['VIP: the end date', 1, END_S, 'VIP2031/01/05到期'],
  ])('%s', async (_, paySwitch, overdue_time, text) => {
    const wrapper = await mountMe(meApp({ overdue_time }, paySwitch));
    const block = wrapper.find('.vip');
    expect(block.exists() ? block.text().replace(/\s+/g, '') : undefined).toBe(text?.replace(/\s+/g, ''));
    // A tap opens the sheet for the offer but not for a running membership. Both outcomes are
    // checked by one comparison, and the row without a block has nothing to tap.
    if (block.exists()) {
      await block.trigger('click');
      await nextTick();
      expect(!!sheet()).toBe(text === '购买VIP >');
    }
    wrapper.unmount();
  });

  it('the sheet shows the whole price line on top and only the amount on the button', async () => {
    const wrapper = await mountMe(meApp());
    await wrapper.find('.vip').trigger('click');
    await nextTick();
    // textContent does not collapse white space, so the gap must match exactly: a space, a
    // no-break space and a space.
    expect(sheet()?.querySelector('.price-line')?.textContent).toBe('VIP \u00a0 ¥30/月');
    expect(sheet()?.querySelector('h2')?.textContent).toBe(VIP_OFFER.vip_desc);
    expect(sheet()?.querySelector('p')?.textContent).toBe(VIP_OFFER.coupon_desc);
    expect(sheet()?.querySelector('.ok')?.textContent).toBe('支付 ¥30');
    wrapper.unmount();
  });

  // The offer comes from its own call, separate from the pay switch, so the block is still there
  // to tap when that call fails. The sheet then opens with its fixed words and no price.
  it('a failed offer leaves the sheet empty and the button without an amount', async () => {
    const app = meApp();
    app.service.on('GET /api/vip/desc', { status: 500000, msg: '服务繁忙' });
    const wrapper = await mountMe(app);
    await wrapper.find('.vip').trigger('click');
    await nextTick();
    expect(sheet()?.querySelector('.price-line')?.textContent).toBe('VIP \u00a0 ');
    expect(sheet()?.querySelector('.ok')?.textContent?.trim()).toBe('支付');
    wrapper.unmount();
  });
});

describe('me screen, buying VIP', () => {
  // Card 1 stands for WeChat and card 2 for Alipay. Without a choice the order goes to Alipay,
  // given the payment types that meApp configures by default.
  it.each([
    ['no card chosen', undefined, 'alipay'],
    ['the WeChat card', 1, 'weixin'],
    ['the Alipay card', 2, 'alipay'],
  ] as const)('%s orders the membership with %s', async (_, choice, pay_type) => {
    const app = meApp();
    const screen = await openMe(app);
    screen.tapVip();
    if (choice) screen.choosePay(choice);
    // Not awaited, because the promise stays open until the payment ends and this test does not
    // end it. The flush is enough for the order to be sent.
    void screen.pay();
    await flush();
    expect(sent(app, '/api/item/buy')).toEqual([{ item_type: 0, project_type: 1, pay_type }]);
  });

  it('a payment that went through closes the sheet, fetches the user again and shows the end date', async () => {
    const app = meApp();
    const screen = await openMe(app);
    screen.tapVip();
    const paid = screen.pay();
    await flush();
    // The order of steps matters. The first flush brings the purchase to the payment, the new user
    // reply must be in place before the approval, and the approval then sets off the second fetch
    // that reads it.
    app.service.on('GET /api/userinfo', ok({ uid: 7, step: 3, nickname: '小明', school_id: 0, overdue_time: END_S }));
    app.platform.payment.approve();
    await paid;
    await flush();
    expect(app.platform.feedback.toasts).toEqual(['支付成功']);
    expect(screen.state).toMatchObject({ payShow: false, isVip: true });
    expect(screen.vipEnd.value).toBe('2031/01/05到期');
    expect(sent(app, '/api/userinfo')).toHaveLength(2);
  });

  // The second row ends the payment without an error but with status 0, which must not be taken
  // for a success. The request count is noted after the order is out, so any refetch or query that
  // follows would raise it.
  it.each([
    ['a cancel', (app: TestApp) => app.platform.payment.cancel()],
    ['a result other than paid', (app: TestApp) => app.platform.payment.approve({ status: 0 })],
  ])('%s keeps the sheet open with no message and no further call', async (_, end) => {
    const app = meApp();
    const screen = await openMe(app);
    screen.tapVip();
    const paid = screen.pay();
    await flush();
    const before = app.service.requests.length;
    end(app);
    await paid;
    expect(screen.state.payShow).toBe(true);
    expect(app.platform.feedback.toasts).toEqual([]);
    expect(app.service.requests).toHaveLength(before);
  });

  // With a single type configured, that type becomes the default: ['weixin'] pays by weixin
  // although the default with both cards is alipay.
  it.each([
    [['weixin'], ['微信'], 'weixin'],
    [['alipay'], ['支付宝'], 'alipay'],
  ])('with only %j configured, the sheet offers %j and an order without a choice pays with %s', async (payTypes, cards, pay_type) => {
    const app = meApp({}, 1, payTypes);
    const wrapper = await mountMe(app);
    await wrapper.find('.vip').trigger('click');
    await nextTick();
    expect([...sheet()!.querySelectorAll('.card .name')].map((c) => c.textContent)).toEqual(cards);
    // A native click, as the button lies outside the wrapper and has no trigger method.
    (sheet()!.querySelector('.ok') as HTMLButtonElement).click();
    await flush();
    expect(sent(app, '/api/item/buy')).toEqual([{ item_type: 0, project_type: 1, pay_type }]);
    wrapper.unmount();
  });

  it('a second tap while the order is on its way orders nothing more', async () => {
    const app = meApp();
    const screen = await openMe(app);
    screen.tapVip();
    // Both calls run before any reply can arrive, so the guard against a second order has to be
    // set synchronously in the first call, not after an await.
    void screen.pay();
    void screen.pay();
    await flush();
    expect(sent(app, '/api/item/buy')).toHaveLength(1);
  });
});

describe('me screen, entries', () => {
  // The two taps in a row must count as one: a second timer would open the screen twice, and the
  // page list at the end would hold three entries instead of two.
  it.each([
    ['friends', 'openFriends', 'animation_status', FRIENDS_PAGE],
    ['props', 'openProps', 'shop_animation_status', PROPS_PAGE],
  ] as const)('the %s circle grows for 300 ms, then its screen opens', async (_, tap, flag, url) => {
    const app = meApp();
    const screen = await openMe(app);
    screen[tap]();
    screen[tap]();
    expect(screen.state[flag]).toBe(true);
    // Stops one millisecond short, at 299 of 300, to show that the screen does not open early. The
    // last millisecond then opens it and resets the flag in the same step.
    vi.advanceTimersByTime(ENTRY_ANIMATION_MS - 1);
    expect(app.platform.router.current()?.path).toBe(PAGE);
    vi.advanceTimersByTime(1);
    expect(screen.state[flag]).toBe(false);
    expect(app.platform.router.pages().map((p) => p.path)).toEqual([PAGE, url]);
  });

  // The timer still has to clear the flag after the user has left, or the circle would be found
  // grown on return, but it must not navigate away from the other tab.
  it('leaving the tab during the animation opens nothing', async () => {
    const app = meApp();
    const screen = await openMe(app);
    screen.openFriends();
    app.platform.router.switchTab('pages/index/zaiwan');
    vi.advanceTimersByTime(ENTRY_ANIMATION_MS);
    expect(app.platform.router.current()?.path).toBe('pages/index/zaiwan');
    expect(screen.state.animation_status).toBe(false);
  });

  it('the view: talent and profile open at once, the badges say they are coming, the tab bar shows me', async () => {
    const app = meApp();
    const wrapper = await mountMe(app);
    expect(wrapper.find('.friends-circle').text().replace(/\s+/g, '')).toBe('好友12位新增更多好友>');
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('我的');
    await wrapper.find('.pair .entry').trigger('click');
    expect(app.platform.feedback.toasts).toEqual(['敬请期待']);
    const props = wrapper.findAll('.pair .entry')[1];
    await props.trigger('click');
    // The list still holds the single message from the first entry, so the props tap adds none and
    // goes on to its animation.
    expect(app.platform.feedback.toasts).toEqual(['敬请期待']);
    expect(wrapper.find('.grow.shop').classes()).toContain('running');
    vi.advanceTimersByTime(ENTRY_ANIMATION_MS);
    expect(app.platform.router.current()?.path).toBe(PROPS_PAGE);
    // Going back makes the me screen current again for the next tap. The wrapper stays mounted all
    // the while, since the test router does not manage it.
    app.platform.router.back();
    await wrapper.find('.talent').trigger('click');
    expect(app.platform.router.current()?.path).toBe(TALENT_PAGE);
    app.platform.router.back();
    await wrapper.find('.who').trigger('click');
    expect(app.platform.router.current()?.path).toBe(INFO_PAGE);
    wrapper.unmount();
  });
});
