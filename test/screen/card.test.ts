/*
 * Checks the praise card at two levels: the screen logic through useCardScreen, and the drawn page
 * through the mounted CardView. Both run on an app from cardApp, whose requests, toasts and
 * payments the tests read or steer. The path is to load the praise named in the URL, reveal its
 * giver with a held or newly bought reveal, and then praise back. Timers are fake throughout, so
 * delays pass only when a test advances them, and flush lets pending replies settle before the
 * state is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CardView from '../../app/pages/card/card.vue';
import ShareSheet from '../../app/components/index/share.vue';
import { SHARE_PICTURE_ID } from '../../app/components/index/share';
import { ONCE_A_DAY, useCardScreen } from '../../app/pages/card/card';
import type { PraiseGiver } from '../../protocol/index';
import { TransportError } from '../../app/platform/http';
import { flush, type TestApp } from '../support/runtime';
import { mountPage, openScreen } from '../support/screens';
import { sent } from '../support/friendsScreens';
import { cardApp, REVEALED, revealOffer } from '../support/praiseScreens';

const URL_11 = 'pages/card/card?id=11';

// Installed before a test builds its app, so that timers started while a screen opens are already
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns a card whose first replies have settled. Tests that look at the state before loading
 * call openScreen or mountPage themselves.
 */
async function openCard(app: TestApp) {
  const screen = openScreen(app, URL_11, useCardScreen);
  await flush();
  return screen;
}

/**
 * Keeps the order of sending and drops host and query, so a whole sequence can be compared as
 * plain strings.
 */
const paths = (app: TestApp) => app.service.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
/**
 * Matches on the end of the string, so the method in front of the path does not matter.
 */
const calls = (app: TestApp, path: string) => paths(app).filter((p) => p.endsWith(path)).length;

describe('praise card, loading', () => {
  it('refreshes the user and the pay switch, then shows the praise anonymously and starts the animations', async () => {
    const { app } = cardApp({ kua_count: 0, coupons: revealOffer(2) });
    const screen = openScreen(app, URL_11, useCardScreen);
    // Read before the first flush: the id is already a number taken from the URL, while both
    // animations wait for the praise.
    expect(screen.state).toMatchObject({ id: 11, bottomAnimation: false, answerAnimation: false });
    await flush();
    // Comparing the full list fixes the order and also rules out any further request during
    // loading.
    expect(paths(app)).toEqual(['GET /api/userinfo', 'GET /api/common/config', 'GET /api/question/detail/11']);
    expect(screen.state).toMatchObject({ pay_switch: 1, isVip: false, kuaCount: 0, bottomAnimation: true, answerAnimation: true, school_name: '' });
    expect(screen.state.coupons.count).toBe(2);
    expect(screen.state.couponNew.item_name).toBe('回夸');
    expect(screen.revealed.value).toBe(false);
    expect(screen.revealButton.value).toBe('使用上帝视角(2)');
  });

  it('counts a membership ending later as VIP', async () => {
    // The clock is set in milliseconds but vipUntil counts seconds. 1_700_000_100 is therefore 100
    // seconds after the fake now, and the membership is still running.
    vi.setSystemTime(new Date(1_700_000_000_000));
    const { app } = cardApp({}, { vipUntil: 1_700_000_100 });
    const screen = await openCard(app);
    expect(screen.state.isVip).toBe(true);
  });
});

describe('praise card, reveal', () => {
  it('with three reveals held confirms, uses one once for two taps and reloads revealed', async () => {
    const { app } = cardApp({ coupons: revealOffer(3) });
    const screen = await openCard(app);
    screen.openReveal();
    expect(screen.revealButton.value).toBe('使用上帝视角(3)');
    screen.tapReveal();
    // With a reveal in hand, the tap swaps the first dialog for the confirm sheet instead of
    // leading to the buy sheet.
    expect(screen.state).toMatchObject({ godShow: false, sureShow: true, buyShow: false });
    // The second call comes while the first request is still pending. It must not spend another
    // reveal, which the single entry sent to /api/item/use proves.
    screen.confirm();
    screen.confirm();
    await flush();
    expect(sent(app, '/api/item/use')).toEqual([{ item_type: 4, question_id: 11 }]);
    expect(screen.state).toMatchObject({ sureShow: false, godShow: false, school_name: '实验中学' });
    expect(screen.revealed.value).toBe(true);
    expect(screen.state.userInfo).toMatchObject(REVEALED);
    // One load on opening and one after the reveal was used. The second brings the school name and
    // the giver's details into the state.
    expect(calls(app, '/api/question/detail/11')).toBe(2);
  });

  it('keeps the confirm sheet open when the reveal is refused', async () => {
    const { app, state } = cardApp({ coupons: revealOffer(1) });
    const screen = await openCard(app);
    // Lowered only after the card has loaded with one reveal. The screen therefore still offers
    // the confirm sheet, and the refusal comes from the service.
    state.held = 0;
    screen.tapReveal();
    screen.confirm();
    await flush();
    expect(screen.state.sureShow).toBe(true);
    expect(screen.revealed.value).toBe(false);
    expect(app.platform.feedback.toasts).toEqual(['没有上帝视角']);
  });

  it('without a reveal held opens the buy sheet on the single reveal', async () => {
    const { app } = cardApp();
    const screen = await openCard(app);
    screen.openReveal();
    expect(screen.revealButton.value).toBe('购买上帝视角');
    screen.tapReveal();
    // No choice was made, so buyId 1, the single reveal, is the preselected offer.
    expect(screen.state).toMatchObject({ godShow: false, sureShow: false, buyShow: true, buyId: 1 });
  });

  // Each row gives a label, the offer tapped, whether the user is a VIP, the offer that ends up
  // chosen, and the title. A VIP who picks offer 2 stays on offer 1, so the title is ¥6.00 and not
  // ¥18.00.
  it.each([
    ['the single reveal', 1, false, 1, '¥6.00'],
    ['the VIP offer', 2, false, 2, '¥18.00'],
    ['the VIP offer as a VIP', 2, true, 1, '¥6.00'],
  ] as const)('buying %s carries its price into the pay sheet', async (_, choice, vip, chosen, title) => {
    // 4_000_000_000 seconds lies in the year 2096, well after the current time that the fake clock
    // starts from. Zero means the membership has long ended.
    const { app } = cardApp({}, { vipUntil: vip ? 4_000_000_000 : 0 });
    const screen = await openCard(app);
    screen.tapReveal();
    screen.chooseBuy(choice);
    screen.buyNow();
    expect(screen.state).toMatchObject({ buyShow: false, payShow: true, buyId: chosen, payTitle: title });
  });

  it('asks for a way of payment before sending anything', async () => {
    const { app } = cardApp();
    const screen = await openCard(app);
    screen.tapReveal();
    screen.buyNow();
    // Counted after the card has loaded, so the comparison below sees only what pay itself would
    // send.
    const before = app.service.requests.length;
    screen.pay();
    await flush();
    expect(app.platform.feedback.toasts).toEqual(['请选择支付方式']);
    expect(app.service.requests.length).toBe(before);
    expect(screen.state.payShow).toBe(true);
  });

  // The offer decides item_type and project_type, the way of payment decides pay_type. Both offers
  // must afterwards use the same kind of reveal, item_type 4.
  it.each([
    [1, 1, { item_type: 4, project_type: 2, pay_type: 'weixin' }],
    [2, 2, { item_type: 0, project_type: 1, pay_type: 'alipay' }],
  ] as const)('offer %d paid by way %d orders %j and reveals once paid', async (offer, way, order) => {
    const { app, state } = cardApp();
    const screen = await openCard(app);
    screen.openReveal();
    screen.tapReveal();
    screen.chooseBuy(offer);
    screen.buyNow();
    screen.choosePay(way);
    // Two taps before any reply must still create one order.
    screen.pay();
    screen.pay();
    await flush();
    expect(sent(app, '/api/item/buy')).toEqual([order]);
    // The purchase grants the reveal that the card then uses.
    state.held = 1;
    // Needs the flush above, which lets the order reply arrive and the payment begin. Status 1
    // counts as paid; a later test approves with status 0 and the sheet stays open.
    app.platform.payment.approve({ status: 1 });
    await flush();
    expect(app.platform.feedback.toasts).toContain('支付成功');
    expect(screen.state).toMatchObject({ payShow: false, buyShow: false, godShow: false });
    // After a purchase the reveal is used directly, with no confirm call from the test.
    expect(sent(app, '/api/item/use')).toEqual([{ item_type: 4, question_id: 11 }]);
    expect(screen.revealed.value).toBe(true);
  });

  it('sends the reveal after payment again when its reply is lost, until it lands, and reveals', async () => {
    const { app, state } = cardApp();
    const screen = await openCard(app);
    screen.tapReveal();
    screen.buyNow();
    screen.choosePay(1);
    screen.pay();
    await flush();
    state.held = 1;
    // Each queued error fails one request, so the first two sends are lost and the third gets the
    // normal reply. That is why three sends are expected below.
    app.service.failNext('POST /api/item/use', new TransportError('network', 'request:fail connection reset'), new TransportError('timeout', 'request:fail timeout'));
    app.platform.payment.approve({ status: 1 });
    await flush();
    // The payment is done but its reveal has not landed, and the client reports a pending resend
    // for this page. Once the third send succeeds the same call returns false.
    expect(app.rt.client.resending(app.platform.router.current()!)).toBe(true);
    // Covers the waits before the second and third sends, 3000 ms together. The async form lets
    // promises settle between timers, which is needed because the second wait is only set up after
    // the second send has failed.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    // The mapped numbers only give the length: three bodies, all alike, so a resend repeats the
    // same question and item.
    expect(sent(app, '/api/item/use')).toEqual([1, 2, 3].map(() => ({ item_type: 4, question_id: 11 })));
    expect(screen.revealed.value).toBe(true);
    expect(app.rt.client.resending(app.platform.router.current()!)).toBe(false);
  });

  // Each row carries the function that ends the payment. It is called after the flush, when the
  // payment is already open.
  it.each([
    ['cancelled', (app: TestApp) => app.platform.payment.cancel()],
    ['not reported paid', (app: TestApp) => app.platform.payment.approve({ status: 0 })],
  ])('a payment %s leaves the pay sheet open and reveals nothing', async (_, end) => {
    const { app } = cardApp();
    const screen = await openCard(app);
    screen.tapReveal();
    screen.buyNow();
    screen.choosePay(1);
    screen.pay();
    await flush();
    end(app);
    await flush();
    expect(screen.state.payShow).toBe(true);
    expect(sent(app, '/api/item/use')).toEqual([]);
    expect(app.platform.feedback.toasts).not.toContain('支付成功');
  });
});

describe('praise card, praise back', () => {
  // The extra fields are spread last, so a test can override anything in REVEALED, for instance
  // is_friend or kua_count.
  const revealed = (extra: Partial<PraiseGiver> = {}): Partial<PraiseGiver> => ({ ...REVEALED, is_show: 1, ...extra });

  it('on a giver already praised back today shows only the once-a-day tip for 2500 ms', async () => {
    const { app } = cardApp(revealed({ kua_count: 1 }));
    const screen = await openCard(app);
    screen.tapKua();
    expect(screen.state).toMatchObject({ showKuaTips: true, showEachOther: false });
    // 2499 ms and then 1 ms pin the end of the tip to exactly 2500 ms; a shorter or longer delay
    // fails one of the two checks.
    vi.advanceTimersByTime(2499);
    expect(screen.state.showKuaTips).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.showKuaTips).toBe(false);
  });

  it('adds a giver who is not a friend first, thanks, and then holds to once a day', async () => {
    const { app } = cardApp(revealed({ is_friend: 0 }));
    const screen = await openCard(app);
    screen.tapKua();
    expect(screen.state.showEachOther).toBe(true);
    screen.confirmKua();
    screen.confirmKua();
    await flush();
    // The friend request must go first, since a failure there has to stop the praise-back. Taking
    // the last two entries skips the loading requests and also shows that nothing is sent
    // afterwards, despite two confirm calls.
    expect(paths(app).slice(-2)).toEqual(['POST /api/friend/add', 'POST /api/item/praise/back']);
    expect(sent(app, '/api/friend/add')).toEqual([{ to_uids: 42 }]);
    expect(sent(app, '/api/item/praise/back')).toEqual([{ question_id: 11 }]);
    expect(screen.state).toMatchObject({ showEachOther: false, showTips: true, kuaCount: 1 });
    vi.advanceTimersByTime(2500);
    expect(screen.state.showTips).toBe(false);
    // The count was raised to 1 without reloading the card, and that is enough for the next tap to
    // get the tip instead of the dialog.
    screen.tapKua();
    expect(screen.state).toMatchObject({ showKuaTips: true, showEachOther: false });
  });

  it('praises a friend back without a friend request', async () => {
    const { app } = cardApp(revealed({ is_friend: 1 }));
    const screen = await openCard(app);
    screen.tapKua();
    screen.confirmKua();
    await flush();
    expect(sent(app, '/api/friend/add')).toEqual([]);
    expect(sent(app, '/api/item/praise/back')).toHaveLength(1);
  });

  it('sends no praise-back when adding the friend fails', async () => {
    const { app } = cardApp(revealed());
    // Registered before the card opens, and answers with a service error rather than a lost
    // connection. The dialog stays open and the count stays 0, so the user can try again.
    app.service.on('POST /api/friend/add', { status: 400000, msg: '好友已达上限' });
    const screen = await openCard(app);
    screen.tapKua();
    screen.confirmKua();
    await flush();
    expect(sent(app, '/api/item/praise/back')).toEqual([]);
    expect(screen.state).toMatchObject({ showEachOther: true, kuaCount: 0, showTips: false });
  });
});

describe('praise card view', () => {
  // The flush lets the praise arrive and the card be drawn. The caller unmounts the wrapper.
  async function mountCard(app: TestApp) {
    const wrapper = mountPage(app, URL_11, CardView);
    await flush();
    return wrapper;
  }

  it('draws only the background until the praise arrives', () => {
    const { app } = cardApp();
    // Mounted without mountCard on purpose, as its flush would already bring in the praise.
    const wrapper = mountPage(app, URL_11, CardView);
    expect(wrapper.find('.card').exists()).toBe(false);
    wrapper.unmount();
  });

  // Sex 0 gets the same wording as 2, but neither the pink class nor a share background. The texts
  // and the two decorations are therefore separate decisions.
  it.each([
    [1, false, '某高一男生表示', '高一男生', 'share-boy'],
    [2, true, '某高一女生表示', '高一女生', 'share-girl'],
    [0, false, '某高一女生表示', '高一女生', undefined],
  ] as const)('a giver of sex %d: pink %s, %j, dialog %j, share background %s', async (gender, pink, line, dialogLine, background) => {
    const { app } = cardApp({ gender });
    const wrapper = await mountCard(app);
    expect(wrapper.classes('girl')).toBe(pink);
    expect(wrapper.find('.card .giver').text()).toBe(line);
    // Existence is checked first because reading attributes from an element that was not found
    // throws. The name is matched as a part of src, so folder and ending may vary.
    expect(wrapper.find('.share-bg').exists() ? wrapper.find('.share-bg').attributes('src') : undefined).toSatisfy(
      (src: string | undefined) => (background ? !!src?.includes(background) : src === undefined),
    );
    await wrapper.find('.who').trigger('click');
    expect(wrapper.find('.reveal-dialog').findAll('p').map((p) => p.text())).toEqual([dialogLine, '看谁偷偷夸我？']);
    wrapper.unmount();
  });

  it('marks the praised name and offers sharing before the reveal', async () => {
    const { app } = cardApp();
    const wrapper = await mountCard(app);
    expect(wrapper.find('.card .question').text()).toBe('谁的笑容最好看');
    expect(wrapper.findAll('.card .answers li').map((li) => li.text())).toEqual(['小明', '我', 'Tom', 'Lucy']);
    expect(wrapper.find('.card li.praised .mark.settled').exists()).toBe(true);
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('opens the share sheet from the share icon over a share copy of the praise, and its close event closes it', async () => {
    const { app } = cardApp({ gender: 2 });
    const wrapper = await mountCard(app);
    const sheet = wrapper.findComponent(ShareSheet);
    expect(sheet.props('show')).toBe(false);
    await wrapper.find('[aria-label="分享"]').trigger('click');
    expect(sheet.props('show')).toBe(true);
    // The copy is a second rendering of the praise, found by its shared id, and has to carry the
    // same giver and question as the visible card.
    const copy = wrapper.find(`#${SHARE_PICTURE_ID}`);
    expect(copy.find('.giver').text()).toBe('某高一女生表示');
    expect(copy.find('.question').text()).toBe('谁的笑容最好看');
    // The sheet only asks to be closed. Its show prop turns false because the card handles the
    // event, which keeps the state in one place.
    sheet.vm.$emit('close');
    await flush();
    expect(sheet.props('show')).toBe(false);
    wrapper.unmount();
  });

  it('shows the revealed giver with praise-back and no share icon', async () => {
    const { app } = cardApp({ ...REVEALED, is_show: 1 });
    const wrapper = await mountCard(app);
    expect(wrapper.find('.shown-giver .school').text()).toBe('实验中学 。高一');
    expect(wrapper.find('.shown-giver .name').text()).toBe('林同学');
    expect(wrapper.find('.kua').text()).toBe('回夸');
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(false);
    await wrapper.find('.kua').trigger('click');
    expect(wrapper.text()).toContain('您尚未添加他为好友，是否添加，并让林同学将出现在你投票名单随机三次');
    expect(wrapper.findAll('button').some((b) => b.text() === '添加他为好友并回夸')).toBe(true);
    wrapper.unmount();
  });

  // In both rows the giver is revealed but has uid 0 and an empty name. The is_blocked flag alone
  // decides which of the two lines replaces the name.
  it.each([
    ['closed the account or blocked the user', {}, '对方已不可见'],
    ['the user blocked', { is_blocked: 1 as const }, '你已屏蔽对方'],
  ])('shows a revealed giver who %s without praise-back or an add', async (_case, flags, line) => {
    const { app } = cardApp({ is_show: 1, to_uid: 0, nickname: '', avatar: '', school_id: 0, school_rank: '', gender: 2, ...flags });
    const wrapper = await mountCard(app);
    expect(wrapper.find('.shown-giver .name').text()).toBe(line);
    expect(wrapper.find('.shown-giver .school').exists()).toBe(false);
    expect(wrapper.find('.kua').exists()).toBe(false);
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('回夸');
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['anonymous', {}],
    ['revealed', { ...REVEALED, is_show: 1 }],
  ])('with the pay switch 0 the %s panel is empty', async (_, giver) => {
    const { app } = cardApp(giver, { paySwitch: 0 });
    const wrapper = await mountCard(app);
    expect(wrapper.find('.panel').text()).toBe('');
    // Empty text alone would also pass with a textless element left inside, so the children are
    // counted too. The panel itself stays in the page.
    expect(wrapper.find('.panel').element.children).toHaveLength(0);
    wrapper.unmount();
  });

  it('a VIP sees only the single reveal in the buy sheet', async () => {
    const { app } = cardApp({}, { vipUntil: 4_000_000_000 });
    const wrapper = await mountCard(app);
    await wrapper.find('.who').trigger('click');
    // Buttons are found by their text. The card holds no reveal here, so the dialog offers buying,
    // and a missing button makes the test fail at this step.
    await wrapper.findAll('button').find((b) => b.text() === '购买上帝视角')!.trigger('click');
    expect(wrapper.findAll('.offer').map((o) => o.text())).toEqual(['¥6.00单次上帝视角']);
    wrapper.unmount();
  });

  it('shows the once-a-day tip in its two lines', async () => {
    const { app } = cardApp({ ...REVEALED, is_show: 1, kua_count: 1 });
    const wrapper = await mountCard(app);
    await wrapper.find('.kua').trigger('click');
    // text joins the content of nested elements without line breaks, so the two lines are expected
    // back to back.
    expect(wrapper.find('.use-tips').text()).toBe(`${ONCE_A_DAY}(一天一次)`);
    wrapper.unmount();
  });
});
