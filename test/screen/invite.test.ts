/*
 * Follows an invitation from the cooldown tab through sharing and back again, then checks the
 * start screen. Choosing a target asks for the invitation code, shares a link card, claims a
 * coupon and returns to the cooldown, which uses the coupon to end its wait. The two screens share
 * one app, and the service's coupon count links them: the claim raises it and the cooldown reads
 * it. The failure tests stop this chain at different points and check which requests, cards and
 * messages remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import GoView from '../../app/pages/go/go.vue';
import InviteView from '../../app/pages/invite/invite.vue';
import { useInviteScreen } from '../../app/pages/invite/invite';
import { asset } from '../../app/shell/assets';
import { useZaiwanScreen } from '../../app/pages/index/zaiwan';
import { INVITE_SUMMARY, INVITE_TITLE } from '../../app/utils/common';
import { flush, testApp, type TestApp } from '../support/runtime';
import { mountPage } from '../support/screens';
import { coupon, holdRoute, ok, paths, pollService } from '../support/polls';

// Fake timers keep a running wait from moving with real time; the real ones return after each test
// so that nothing carries over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const INVITE = 'pages/invite/invite';

/** The cooldown tab with a wait running and the invitation screen opened from it. */
async function fromCooldown(nickname = '小夸') {
  const app = testApp({ token: 't' });
  // The wait starts at 90 seconds with no coupon in hand, so a coupon used later can only come
  // from the claim.
  const round = pollService(app, { seconds: 90, coupons: coupon(0) });
  app.service.on('GET /api/common/config', ok({ pay_switch: 1, config: { report_email: '' } }));
  app.service.on('GET /api/friend/invite_code', ok({ invite_code: 'AB12' }));
  // The service grants the coupon the cooldown screen then uses.
  app.service.on('POST /api/invite/share_get_item', () => {
    // The change is made when the claim arrives, so a refused or skipped claim leaves the count at
    // 0.
    round.coupons = coupon(1);
    return ok();
  });
  app.rt.user.setUserInfo({ nickname });
  app.platform.router.switchTab('pages/index/zaiwan');
  // Each screen is built on the page that is current at that moment. The cooldown must therefore
  // be set up after the tab switch, and the invitation screen after invite() has opened its page.
  const cooldown = useZaiwanScreen(app.platform.router.current()!, app.rt);
  // Lets the cooldown finish its first reads before the invitation screen is opened from it.
  await flush();
  cooldown.invite();
  const screen = useInviteScreen(app.platform.router.current()!, app.rt);
  return { app, round, cooldown, screen };
}

const item = (screen: ReturnType<typeof useInviteScreen>, text: string) => screen.items.find((i) => i.text === text)!;
const topPath = (app: TestApp) => app.platform.router.current()?.path;

describe('invitation screen', () => {
  it.each([
    ['微信好友', 'weixin', 'WXSceneSession', 0],
    ['朋友圈', 'weixin', 'WXSceneTimeline', 0],
    ['QQ', 'qq', '', 1],
  ] as const)('%s shares the link card as %s, scene %j, kind %i, then claims the coupon and uses it back on the cooldown', async (text, provider, scene, kind) => {
    const { app, cooldown, screen } = await fromCooldown();
    await screen.choose(item(screen, text));
    // The choice ends with the return to the cooldown. The flush lets that screen read its batch
    // and use the coupon before its state is checked.
    await flush();
    expect(app.platform.share.cards).toEqual([
      {
        provider,
        scene,
        kind,
        title: INVITE_TITLE,
        summary: `小夸${INVITE_SUMMARY}`,
        href: 'https://service.test/h5/#/?invite_code=AB12',
        imageUrl: 'https://service.test/h5/static/icon.png',
      },
    ]);
    expect(topPath(app)).toBe('pages/index/zaiwan');
    // The wait began at 90, so 0 seconds here shows that the coupon was used and the new wait
    // read.
    expect(cooldown.state).toMatchObject({ showTips: true, seconds: 0 });
    expect(app.platform.logs).toContainEqual(['分享成功']);
  });

  it('asks for the code right before the share, claims, and once back uses the coupon and reads the new wait', async () => {
    const { app, screen } = await fromCooldown();
    // Counts the requests made while the cooldown opened, so that the slice below holds only those
    // caused by the choice.
    const before = paths(app).length;
    await screen.choose(item(screen, '微信好友'));
    await flush();
    expect(paths(app).slice(before)).toEqual([
      'GET /api/friend/invite_code',
      'POST /api/invite/share_get_item',
      // The cooldown shown again reads its batch, then uses the coupon and reads again.
      'GET /api/question/list',
      'POST /api/item/use',
      'GET /api/question/list',
    ]);
  });

  it('a cancelled share still claims the coupon and returns to the cooldown', async () => {
    const { app, cooldown, screen } = await fromCooldown();
    // The claim follows an attempted share, not a successful one: the failure is logged, and the
    // coupon is still claimed and used.
    app.platform.share.failNext = true;
    await screen.choose(item(screen, '微信好友'));
    await flush();
    expect(app.platform.logs.some(([line]) => line === '分享失败')).toBe(true);
    expect(paths(app)).toContain('POST /api/invite/share_get_item');
    expect(topPath(app)).toBe('pages/index/zaiwan');
    expect(cooldown.state.showTips).toBe(true);
  });

  it('an empty nickname starts the summary with the invitation text itself', async () => {
    const { app, screen } = await fromCooldown('');
    await screen.choose(item(screen, 'QQ'));
    // The nickname is simply put in front, so an empty one must add neither a placeholder nor a
    // space.
    expect(app.platform.share.cards[0]!.summary).toBe(INVITE_SUMMARY);
    expect(INVITE_SUMMARY.startsWith('给你个神秘夸奖神器')).toBe(true);
  });

  it('a failing inviteCode stops before the share and claims nothing', async () => {
    const { app, screen } = await fromCooldown();
    // Takes the place of the working reply set in fromCooldown. The card's link needs the code, so
    // without it neither a share nor a claim may follow.
    app.service.on('GET /api/friend/invite_code', { status: 500000, msg: '服务繁忙，请稍后再试' });
    await screen.choose(item(screen, '微信好友'));
    await flush();
    expect(app.platform.share.cards).toEqual([]);
    expect(paths(app)).not.toContain('POST /api/invite/share_get_item');
    expect(app.platform.feedback.toasts).toEqual(['服务繁忙，请稍后再试']);
    expect(topPath(app)).toBe(INVITE);
  });

  it('a refused claim leaves the user on the screen with the reason, and a later tap shares again', async () => {
    const { app, screen } = await fromCooldown();
    app.service.on('POST /api/invite/share_get_item', { status: 429000, msg: '每天最多通过分享获得3张缩时券，明天再来吧' });
    await screen.choose(item(screen, '微信好友'));
    await flush();
    expect(topPath(app)).toBe(INVITE);
    // The share has already gone out here and only the claim is refused. Without a coupon the
    // screen stays open and nothing is used on the cooldown.
    expect(paths(app)).not.toContain('POST /api/item/use');
    expect(app.platform.feedback.toasts).toEqual(['每天最多通过分享获得3张缩时券，明天再来吧']);
    await screen.choose(item(screen, '朋友圈'));
    // The second card shows that the guard against repeated taps is released after a refusal too.
    expect(app.platform.share.cards).toHaveLength(2);
  });

  it('taps while a share is on its way share once', async () => {
    const { app, screen } = await fromCooldown();
    const code = holdRoute(app, 'GET /api/friend/invite_code', () => ok({ invite_code: 'AB12' }));
    const first = screen.choose(item(screen, '微信好友'));
    // This await ends while the first choice is still held at the code request. A second tap that
    // waited for the first would hang here, because the release comes afterwards.
    await screen.choose(item(screen, 'QQ'));
    code.release();
    await first;
    await flush();
    expect(app.platform.share.cards.map((c) => c.provider)).toEqual(['weixin']);
    // One claim as well as one card: the ignored tap must not bring a second coupon.
    expect(paths(app).filter((p) => p === 'POST /api/invite/share_get_item')).toHaveLength(1);
  });

  it('the close icon goes back without sharing', async () => {
    const { app, screen } = await fromCooldown();
    screen.close();
    expect(topPath(app)).toBe('pages/index/zaiwan');
    expect(paths(app)).not.toContain('GET /api/friend/invite_code');
  });
});

describe('invitation screen view', () => {
  it('shows the panel "分享至" with its three items, and a tap shares', async () => {
    const { app } = await fromCooldown();
    // fromCooldown has already opened an invitation screen. Going back removes it, so the mounted
    // view is the only one on the stack.
    app.platform.router.back();
    const w = mountPage(app, INVITE, InviteView);
    expect(w.find('h2').text()).toBe('分享至');
    const buttons = w.findAll('.share-targets button');
    expect(buttons.map((b) => b.text())).toEqual(['微信好友', '朋友圈', 'QQ']);
    await buttons[2]!.trigger('click');
    await flush();
    expect(app.platform.share.cards.map((c) => [c.provider, c.scene, c.kind])).toEqual([['qq', '', 1]]);
    w.unmount();
  });
});

describe('start screen', () => {
  it('shows the logo, "Lumiwa" and "夸夸我" on two lines, and "开始Lumiwa" switches to the feed tab', async () => {
    const app = testApp({ token: 't' });
    const w = mountPage(app, 'pages/go/go', GoView);
    const title = w.find('h1').element;
    // A line break has no text, so its node name BR stands in for it, and the list shows both the
    // words and where the line is broken.
    expect([...title.childNodes].map((n) => n.textContent || n.nodeName)).toEqual(['Lumiwa', 'BR', '夸夸我']);
    expect(w.find('button').text()).toBe('开始Lumiwa');
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([asset('static/go/logo.png'), asset('static/go/bottom.png')]);
    await w.find('button').trigger('click');
    expect(app.platform.router.current()?.path).toBe('pages/index/index');
    // The start screen must not stay under the feed tab, or going back would lead to it again.
    expect(app.platform.router.stack.value).toHaveLength(1);
    w.unmount();
  });
});
