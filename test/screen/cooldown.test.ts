/*
 * Drives the cooldown screen through its state object, with no view mounted, against a fake
 * service, router, payment and clock. Tests build an app with cooldownApp, override single routes
 * where a case needs it, and call openCooldown, which enters the tab and lets the first replies
 * arrive. Checks then read the state, the derived clock and main button, the recorded requests and
 * the page stack. The round object from pollService stays live: a change to it shows in the next
 * batch read. Timers are faked throughout, so the countdown, the ball loop and the notice after a
 * coupon use move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDatiScreen } from '../../app/pages/index/dati';
import { useZaiwanScreen } from '../../app/pages/index/zaiwan';
import type { GetCoupon } from '../../app/utils/screenHandles';
import { fixedScreen } from '../../app/platform/screen';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';
import { body, coupon, holdRoute, ok, paths, pollService } from '../support/polls';

// The clock must be faked before a screen is created, or its intervals would start on real time
// and advanceTimersByTime would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The pay switch has three cases: 1, 0, and 'fails', where the config route answers with an error
 * status and the screen never learns the value. The userinfo reply with step 3 is the one under
 * which tapping start ends on the poll screen. The round is returned so that a test can change
 * later replies in place.
 */
function cooldownApp(options: Parameters<typeof pollService>[1] = {}, paySwitch: number | 'fails' = 1) {
  const app = testApp({ token: 't' });
  const round = pollService(app, options);
  app.service.on('GET /api/common/config', paySwitch === 'fails' ? { status: 500000, msg: '配置读取失败' } : ok({ pay_switch: paySwitch, pay_types: ['weixin', 'alipay'], config: { report_email: '' } }));
  app.service.on('GET /api/userinfo', userReply({ step: 3, school_id: 1 }));
  return { app, round };
}

/**
 * The tab is switched first because the screen is built on the router's current page. The flush
 * lets the config and batch replies arrive, so a route meant to affect the first read has to be
 * set before this call.
 */
async function openCooldown(app: TestApp) {
  app.platform.router.switchTab('pages/index/zaiwan');
  const screen = useZaiwanScreen(app.platform.router.current()!, app.rt);
  await flush();
  return screen;
}

describe('cooldown screen, states', () => {
  it('counts 3725 seconds down once a second and turns the main button into start at 0', async () => {
    // 3725 is 1 x 3600 + 2 x 60 + 5, which the clock shows as 01:02:05.
    const { app } = cooldownApp({ seconds: 3725 });
    const screen = await openCooldown(app);
    expect(screen.state).toMatchObject({ seconds: 3725, showhuang: 1, begindaojishi: true });
    expect(screen.clock.value).toBe('01:02:05');
    vi.advanceTimersByTime(1000);
    expect(screen.clock.value).toBe('01:02:04');
    // One second is already gone, so 3724 more bring the count to exactly 0.
    vi.advanceTimersByTime(3724 * 1000);
    expect(screen.clock.value).toBe('00:00:00');
    // Running out does not switch the block: showhuang stays 1 and the clock stands at 00:00:00,
    // while the button alone turns into start. The value 2 comes from a reply that has no wait.
    expect(screen.state.showhuang).toBe(1);
    expect(screen.mainButton.value).toEqual({ kind: 'start', text: '开始Lumiwa' });
    expect(screen.inviteShown.value).toBe(false);
    // Five more seconds check that the count stops at 0 and does not go on to -5.
    vi.advanceTimersByTime(5000);
    expect(screen.state.seconds).toBe(0);
  });

  // The columns are title, seconds, coupons, pay switch, expected button and invitation. During a
  // wait a held coupon wins over paying, even with the switch on. Paying needs a switch known to
  // be on, so a failed config read gives the same result as 0: no main button. Without a wait
  // start wins, even with three coupons in hand, and the invitation goes.
  it.each([
    ['a held coupon', 90, coupon(2), 1, { kind: 'coupon', text: '使用缩时券 (2)' }, true],
    ['no coupon with the pay switch on', 90, coupon(0), 1, { kind: 'pay', text: '支付 ¥3.00 直接开玩' }, true],
    ['no coupon with the pay switch off', 90, coupon(0), 0, undefined, true],
    ['no coupon with the pay switch unknown', 90, coupon(0), 'fails', undefined, true],
    ['no cooldown', 0, coupon(3), 1, { kind: 'start', text: '开始Lumiwa' }, false],
  ] as const)('with %s the main button is %j (invitation: %s)', async (_, seconds, offer, paySwitch, main, invite) => {
    const { app } = cooldownApp({ seconds, coupons: offer }, paySwitch);
    const screen = await openCooldown(app);
    expect(screen.mainButton.value).toEqual(main);
    expect(screen.inviteShown.value).toBe(invite);
    // The count is stored whatever the button offers, so the row without a cooldown expects its
    // coupons here as well.
    expect(screen.state.couponscount).toBe(offer?.count ?? 0);
    expect(screen.state.showhuang).toBe(seconds ? 1 : 2);
  });

  it('without seconds in the reply shows the start text and the start button', async () => {
    const { app } = cooldownApp();
    // Here seconds is left out of the reply altogether and not sent as 0; the state must still end
    // up with the number 0.
    app.service.on('GET /api/question/list', ok({ total: 12, current: 1, list: [] }));
    const screen = await openCooldown(app);
    expect(screen.state).toMatchObject({ seconds: 0, showhuang: 2 });
    expect(screen.mainButton.value?.text).toBe('开始Lumiwa');
  });

  it('with a circle too small for a round offers adding friends in place of start, without a toast, and reads again on return', async () => {
    const { app } = cooldownApp();
    // friends_needed is what sets this reply apart from an ordinary one without a wait. It changes
    // the button but not the block value, so showhuang is 2 in both cases.
    const tooFew = ok({ seconds: 0, total: 0, current: 0, list: [], friends_needed: 2, coupons: coupon(0) });
    app.service.on('GET /api/question/list', tooFew);
    const screen = await openCooldown(app);
    expect(screen.state).toMatchObject({ showhuang: 2, friendsNeeded: 2 });
    expect(screen.mainButton.value).toEqual({ kind: 'addFriends', text: '去添加好友' });
    expect(screen.inviteShown.value).toBe(false);
    // Visits of the tab tell it again, never by a toast.
    app.platform.router.switchTab('pages/my/my');
    app.platform.router.switchTab('pages/index/zaiwan');
    await flush();
    // Two reads have reported the shortage by now, the one on opening and the one on return, and
    // neither may have raised a toast.
    expect(app.platform.feedback.toasts).toEqual([]);

    screen.tapMain('addFriends');
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/addFriends');
    expect(app.platform.router.current()?.query).toEqual({ type: 'add' });
    // Setting the usual routes again replaces the tooFew reply, so the read made on return finds
    // enough friends and friendsNeeded falls back to 0.
    pollService(app);
    app.platform.router.back();
    await flush();
    expect(screen.state.friendsNeeded).toBe(0);
    expect(screen.mainButton.value).toEqual({ kind: 'start', text: '开始Lumiwa' });
  });

  it('before any batch, and after a failed read, offers start under an empty block', async () => {
    const { app } = cooldownApp();
    // With the first read refused, showhuang keeps its third value, 0, which stands for neither
    // clock nor start text. Start is still offered, so the user has a way on.
    app.service.on('GET /api/question/list', { status: 500000, msg: '服务繁忙' });
    const screen = await openCooldown(app);
    expect(screen.state).toMatchObject({ showhuang: 0, begindaojishi: false, seconds: 0 });
    expect(screen.mainButton.value?.kind).toBe('start');
    // No batch means no countdown: after three seconds the count must be 0, not -3.
    vi.advanceTimersByTime(3000);
    expect(screen.state.seconds).toBe(0);
  });

  it('stops counting while hidden and reads the batch again on return', async () => {
    const { app, round } = cooldownApp({ seconds: 100 });
    const screen = await openCooldown(app);
    vi.advanceTimersByTime(10_000);
    expect(screen.state.seconds).toBe(90);
    app.platform.router.switchTab('pages/my/my');
    expect(screen.state.showhuang).toBe(0);
    // Hiding has to clear the ball loop as well as the countdown. A count of 0 pending timers
    // covers both.
    expect(vi.getTimerCount()).toBe(0);
    // 40 differs from the 90 seconds left, which shows that the screen takes the service's figure
    // on return and does not resume its own.
    round.seconds = 40;
    app.platform.router.switchTab('pages/index/zaiwan');
    await flush();
    expect(screen.state).toMatchObject({ seconds: 40, showhuang: 1 });
    vi.advanceTimersByTime(2000);
    expect(screen.state.seconds).toBe(38);
    // One read belongs to the opening and one to the return; being hidden adds none.
    expect(paths(app).filter((p) => p === 'GET /api/question/list')).toHaveLength(2);
  });

  it('loops the 20 ball frames every 5 s', async () => {
    const { app } = cooldownApp();
    const screen = await openCooldown(app);
    const seen = [screen.state.qiunum];
    // 20 frames of 250 ms make 5 s. The start value and 21 steps give 22 values: 1 to 20, then 1
    // and 2, so the wrap passes through neither 0 nor 21.
    for (let i = 0; i < 21; i++) {
      vi.advanceTimersByTime(250);
      seen.push(screen.state.qiunum);
    }
    expect(seen).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 1, 2]);
  });

  it.each([
    [375, 667, 0.72, true],
    [375, 900, 1, false],
  ])('a %d x %d screen draws the block at %d (short: %s)', async (width, height, scale, short) => {
    const { app } = cooldownApp();
    // The size is set before the screen opens, so it holds from the first time the screen looks at
    // it.
    app.platform.screen = fixedScreen(width, height);
    const screen = await openCooldown(app);
    expect(screen.state.scale).toBeCloseTo(scale, 5);
    expect(screen.state.isgao).toBe(short);
  });

  it('start runs the user fetch, which opens the poll screen', async () => {
    const { app } = cooldownApp();
    const screen = await openCooldown(app);
    screen.tapMain('start');
    await flush();
    // The poll page is put on top of the tab page and does not replace it, so both paths are on
    // the stack in this order.
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/zaiwan', 'pages/index/dati']);
  });

  it('takes over from the poll screen when its first batch reports a cooldown', async () => {
    const { app } = cooldownApp({ seconds: 75 });
    app.platform.router.switchTab('pages/index/index');
    app.platform.router.open('pages/index/dati');
    // This time the poll screen makes the first read. On seeing 75 seconds it must clear both the
    // index tab and itself from the stack, which leaves the cooldown tab alone.
    useDatiScreen(app.platform.router.current()!, app.rt);
    await flush();
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/zaiwan']);
    const screen = useZaiwanScreen(app.platform.router.current()!, app.rt);
    await flush();
    expect(screen.clock.value).toBe('00:01:15');
    vi.advanceTimersByTime(1000);
    expect(screen.clock.value).toBe('00:01:14');
  });
});

describe('cooldown screen, coupons', () => {
  it('uses a held coupon from the confirm sheet once, tells so for 2500 ms and reads the new wait', async () => {
    const { app } = cooldownApp({ seconds: 90, coupons: coupon(2) });
    const screen = await openCooldown(app);
    screen.tapMain('coupon');
    expect(screen.state.sureShow).toBe(true);
    screen.confirm();
    // The second confirm falls before the reply to the first. It must be swallowed: one request
    // goes out, and one of the two coupons is left.
    screen.confirm();
    await flush();
    expect(app.service.requests.filter((r) => r.url.endsWith('/api/item/use')).map(body)).toEqual([{ item_type: 3 }]);
    expect(screen.state).toMatchObject({ sureShow: false, showTips: true, seconds: 0, couponscount: 1, showhuang: 2 });
    // Both sides of the limit are checked: the notice is still there at 2499 ms and gone at 2500.
    vi.advanceTimersByTime(2499);
    expect(screen.state.showTips).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.showTips).toBe(false);
  });

  it('keeps the confirm sheet open after a failed use, and tries again on the next confirm', async () => {
    const { app } = cooldownApp({ seconds: 90, coupons: coupon(1) });
    const screen = await openCooldown(app);
    // The route is changed after opening, so the batch read succeeds and the use call alone is
    // refused.
    app.service.on('POST /api/item/use', { status: 400000, msg: '使用失败' });
    screen.tapMain('coupon');
    screen.confirm();
    await flush();
    expect(screen.state).toMatchObject({ sureShow: true, showTips: false, seconds: 90 });
    expect(app.platform.feedback.toasts).toEqual(['使用失败']);
    // This brings back a working use route with the same wait and coupon. The next confirm can
    // succeed only if the refusal has lifted the block on repeated taps.
    pollService(app, { seconds: 90, coupons: coupon(1) });
    screen.confirm();
    await flush();
    expect(screen.state).toMatchObject({ sureShow: false, showTips: true, seconds: 0 });
  });

  it('closes the confirm sheet on cancel without a call', async () => {
    const { app } = cooldownApp({ seconds: 90, coupons: coupon(1) });
    const screen = await openCooldown(app);
    screen.tapMain('coupon');
    screen.closeConfirm();
    expect(screen.state.sureShow).toBe(false);
    // Opening and closing the sheet must cost nothing; the call belongs to the confirm step.
    expect(paths(app)).not.toContain('POST /api/item/use');
  });

  it('offers getCoupon to the invitation screen, which uses a coupon without the sheet', async () => {
    const { app, round } = cooldownApp({ seconds: 90, coupons: coupon(0) });
    const screen = await openCooldown(app);
    screen.invite();
    expect(app.platform.router.current()?.path).toBe('pages/invite/invite');
    // The coupon turns up while the invitation page is on top. Going back makes this page current
    // again, and its exposed functions can then be reached through the router.
    round.coupons = coupon(1);
    app.platform.router.back();
    await flush();
    // getCoupon is taken from the page object, the way another screen gets at it. That sureShow is
    // still false afterwards shows that it goes past the confirm sheet.
    (app.platform.router.current()!.exposed.getCoupon as GetCoupon)();
    await flush();
    expect(screen.state).toMatchObject({ sureShow: false, showTips: true, seconds: 0, couponscount: 0 });
  });
});

describe('cooldown screen, paying', () => {
  // A wait of 90 seconds with no coupon makes pay the main button. The use route sets
  // round.seconds to 0, so the batch read after a use reports the wait as over. The order is
  // returned so that a test can compare what reaches the payment with what the service sent.
  function payApp() {
    const { app, round } = cooldownApp({ seconds: 90, coupons: coupon(0) });
    const order = { pay_type: 'weixin', pay_info: { jsConfig: { appId: 'sandbox', prepay: 'p-1' } } };
    app.service.on('POST /api/item/buy', ok(order));
    // The paid coupon arrives with the verified notice, before the app uses it.
    app.service.on('POST /api/item/use', () => {
      round.seconds = 0;
      return ok();
    });
    return { app, round, order };
  }

  // The last row makes no choice on the sheet and must order by alipay, the same as card 2.
  it.each([
    [1 as const, 'weixin'],
    [2 as const, 'alipay'],
    [undefined, 'alipay'],
  ])('with card %j orders a coupon by %s and uses it once the payment went through', async (card, payType) => {
    const { app, order } = payApp();
    const screen = await openCooldown(app);
    screen.tapMain('pay');
    expect(screen.state.payShow).toBe(true);
    if (card) screen.choosePay(card);
    void screen.buy();
    // Neither call is awaited, so the second starts while the first is still busy; a single order
    // may go out.
    void screen.buy();
    await flush();
    const buys = app.service.requests.filter((r) => r.url.endsWith('/api/item/buy'));
    expect(buys.map(body)).toEqual([{ item_type: 3, project_type: 2, pay_type: payType }]);
    expect(buys[0].headers['Form-type']).toBe('app');
    // Provider and order info come from the order reply, not from the chosen card: this fake
    // service answers weixin even in the alipay rows, and weixin is what the payment must get.
    expect(app.platform.payment.requests).toEqual([{ provider: order.pay_type, orderInfo: order.pay_info.jsConfig }]);
    // The order alone must not trigger the use; that waits for the approval below.
    expect(paths(app)).not.toContain('POST /api/item/use');
    app.platform.payment.approve();
    await flush();
    expect(app.service.requests.filter((r) => r.url.endsWith('/api/item/use')).map(body)).toEqual([{ item_type: 3 }]);
    expect(screen.state).toMatchObject({ payShow: false, showTips: true, seconds: 0 });
  });

  // The second row is a payment that does come back, but with status 0. Coming back is therefore
  // not enough: the status must be 1 before a coupon is used.
  it.each([
    ['a cancelled payment', (app: TestApp) => app.platform.payment.cancel()],
    ['a result without status 1', (app: TestApp) => app.platform.payment.approve({ status: 0 })],
  ])('after %s the pay sheet stays open and nothing is used; paying again works', async (_, outcome) => {
    const { app } = payApp();
    const screen = await openCooldown(app);
    screen.tapMain('pay');
    void screen.buy();
    await flush();
    outcome(app);
    await flush();
    expect(screen.state).toMatchObject({ payShow: true, showTips: false, seconds: 90 });
    expect(paths(app)).not.toContain('POST /api/item/use');
    void screen.buy();
    await flush();
    // A second request shows that an unsuccessful payment lifts the block on repeated buys.
    expect(app.platform.payment.requests).toHaveLength(2);
  });

  it('opens no payment when the order is refused', async () => {
    const { app } = payApp();
    app.service.on('POST /api/item/buy', { status: 400000, msg: '下单失败' });
    const screen = await openCooldown(app);
    screen.tapMain('pay');
    // This call can be awaited, since a refused order ends it without a payment to wait for.
    await screen.buy();
    expect(app.platform.payment.requests).toEqual([]);
    expect(app.platform.feedback.toasts).toEqual(['下单失败']);
    expect(screen.state.payShow).toBe(true);
  });

  it('holds a second coupon use back while the first is on its way', async () => {
    const { app } = cooldownApp({ seconds: 90, coupons: coupon(2) });
    // The reply is held until release, so the two uses overlap. confirm and getCoupon are separate
    // ways in, yet together they may produce one request, so they have to share one guard.
    const use = holdRoute(app, 'POST /api/item/use', () => ok());
    const screen = await openCooldown(app);
    screen.confirm();
    (app.platform.router.current()!.exposed.getCoupon as GetCoupon)();
    await flush();
    expect(use.held).toHaveLength(1);
    use.release();
    await flush();
    screen.confirm();
    await flush();
    expect(use.held).toHaveLength(1);
  });
});
