import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitToScreen, useHomeScreen, DROPPED, RAISED } from '../../app/pages/index/home';
import { useLoginScreen } from '../../app/pages/login/login';
import { CarrierCode, CarrierError } from '../../app/platform/carrier';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function landing(app: TestApp, url = 'pages/index/home') {
  app.platform.router.relaunch(url);
  return useHomeScreen(app.platform.router.current()!, app.rt);
}

const batch = (seconds: number, current: number, total = 10) => ({ status: 200, msg: '', data: { seconds, current, total } });

describe('landing screen', () => {
  it('signed out offers both ways in and sends no call', async () => {
    const app = testApp();
    const screen = landing(app);
    await flush();
    expect(screen.signedIn.value).toBe(false);
    expect(screen.state.showBtn).toBe(true);
    expect(app.service.requests).toEqual([]);
    screen.smsLogin();
    expect(app.platform.router.current()?.path).toBe('pages/register/register');
  });

  it('reads "继续夸夸" for a round under way and switches a finished user to the feed', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/userinfo', userReply({ step: 3, school_id: 8 }));
    app.service.on('GET /api/question/list', batch(0, 4));
    const screen = landing(app);
    await flush();
    expect(screen.startText.value).toBe('继续夸夸');
    expect(screen.state).toMatchObject({ showBtn: true, showDialog: false, tinum: 4, timax: 10 });
    screen.start();
    expect(app.platform.router.current()?.path).toBe('pages/index/index');
  });

  it('keeps the text while a cooldown runs', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/userinfo', userReply({ step: 3, school_id: 8 }));
    app.service.on('GET /api/question/list', batch(120, 4));
    const screen = landing(app);
    await flush();
    expect(screen.startText.value).toBe('开始Lumiwa');
  });

  it.each([
    [2, 0, true],
    [3, 0, true],
    [1, 0, false],
    [2, 5, false],
  ])('with step %i and school %i opens the school reminder: %s', async (step, schoolId, opens) => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/userinfo', userReply({ step, school_id: schoolId }));
    app.service.on('GET /api/question/list', batch(0, 1));
    const screen = landing(app);
    await flush();
    expect(screen.state.showDialog).toBe(opens);
  });

  it.each([
    [0, 0, 'pages/setUserInfo/setUserInfo'],
    [2, 6, 'pages/addFriendBanner/addFriendBanner?id=6'],
  ])('starts a user at step %i on %s without fetching again', async (step, schoolId, target) => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/userinfo', userReply({ step, school_id: schoolId }));
    app.service.on('GET /api/question/list', batch(0, 1));
    const screen = landing(app);
    await flush();
    const calls = app.service.requests.length;
    screen.start();
    expect(app.platform.router.current()?.url).toBe(target);
    expect(app.service.requests).toHaveLength(calls);
  });

  it('in "last" mode stands on item 8, fetches no user, and starts a finished user in the poll round', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/question/list', batch(0, 1));
    app.service.on('GET /api/userinfo', userReply({ step: 3, school_id: 0 }));
    const screen = landing(app, 'pages/index/home?type=last');
    await flush();
    expect(screen.state).toMatchObject({ type: 'last', current: 7, autoplay: false, indicatorDots: false, disableTouch: true, showBtn: true, showDialog: false, page: 1 });
    expect(screen.state.pages[7].bottom).toBe(RAISED);
    expect(app.service.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/question/list']);
    screen.start();
    await flush();
    expect(app.platform.router.current()?.path).toBe('pages/index/dati');
  });

  it('turns the page in timed steps from the moment the carousel settles', () => {
    const app = testApp();
    const screen = landing(app);
    const { state } = screen;
    screen.moved(2); // to slide 3, from slide 1
    vi.advanceTimersByTime(500);
    const snapshot = () => ({
      bottoms: state.pages.map((s) => s.bottom),
      o: { glass: state.pages[0].glass, type: state.pages[0].type },
      t: { glass: state.pages[2].glass, type: state.pages[2].type },
      scale: state.scale,
      page: state.page,
      islock: state.islock,
    });
    const D = DROPPED;
    const R = RAISED;
    const seen = [snapshot()];
    for (const ms of [67, 133, 100, 100, 200]) {
      vi.advanceTimersByTime(ms);
      seen.push(snapshot());
    }
    expect(seen).toEqual([
      { bottoms: [R, D, D, D, D, D, D, D], o: { glass: 0, type: 1 }, t: { glass: 0, type: 0 }, scale: 0.1, page: 1, islock: true },
      { bottoms: [D, D, D, D, D, D, D, D], o: { glass: 0, type: 1 }, t: { glass: 0, type: 0 }, scale: 0.1, page: 1, islock: true },
      { bottoms: [D, D, D, D, D, D, D, D], o: { glass: 0, type: 0 }, t: { glass: 0, type: 0 }, scale: 0.1, page: 1, islock: true },
      { bottoms: [D, D, R, D, D, D, D, D], o: { glass: 0, type: 0 }, t: { glass: 0, type: 0 }, scale: 0.1, page: 1, islock: true },
      { bottoms: [D, D, R, D, D, D, D, D], o: { glass: 0, type: 0 }, t: { glass: 1, type: 0 }, scale: 1, page: 1, islock: true },
      { bottoms: [D, D, R, D, D, D, D, D], o: { glass: 0, type: 0 }, t: { glass: 1, type: 0 }, scale: 1, page: 3, islock: false },
    ]);
    expect(screen.background.value).toBe('#E5E936');
  });

  it.each([
    [750, 1800, { pictureTop: 176, pictureHeight: 1624, figureShift: 0, controlBottom: 236 }],
    [375, 812, { pictureTop: 0, pictureHeight: 1624, figureShift: 0, controlTop: 1100 }],
    [375, 667, { pictureTop: 0, pictureHeight: 1334, figureShift: 232, controlTop: 1100 }],
  ])('fits a %i by %i screen', (width, height, expected) => {
    expect(fitToScreen(width, height)).toMatchObject(expected);
  });
});

describe('one-tap sign-in', () => {
  it('signs a new account in from the landing sheet and routes it to the wizard', async () => {
    const app = testApp();
    app.service.on('POST /api/regLogin', { status: 200, msg: '', data: { token: 'tok' } });
    app.service.on('GET /api/userinfo', userReply({ step: 0 }));
    app.service.on('GET /api/question/list', batch(0, 1));
    const screen = landing(app);
    await screen.oneTap();
    await flush();
    const [style] = app.platform.carrierScript.styles;
    expect(style).toMatchObject({ fullScreen: false, loginButton: { text: '本机号一键登录', color: '#D34955' }, otherLogin: { text: '短信验证码登录' } });
    expect(style.consent?.documents.map((d) => d.url)).toEqual([
      'https://service.test/h5/#/pages/register/agree',
      'https://service.test/h5/#/pages/register/privacy',
    ]);
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ ltype: 'unitel', openid: 'open-1', access_token: 'access-1' });
    expect(app.platform.carrierScript.closed).toBe(1);
    expect(app.rt.user.state.token).toBe('tok');
    expect(app.platform.router.current()?.path).toBe('pages/setUserInfo/setUserInfo');
    expect(app.service.requests.map((r) => new URL(r.url).pathname)).toContain('/api/question/list');
  });

  it.each([
    [new CarrierError(CarrierCode.otherLogin, 'other'), 'pages/register/register', 0],
    [new CarrierError(CarrierCode.cancelled, 'cancel'), 'pages/index/home', 1],
  ])('after a failure %s ends on %s', async (failure, page, logged) => {
    const app = testApp();
    app.platform.carrierScript.next = failure;
    const screen = landing(app);
    await screen.oneTap();
    expect(app.platform.router.current()?.path).toBe(page);
    expect(app.platform.logs.filter(([line]) => line === '进入u======>')).toHaveLength(logged);
    expect(app.service.requests).toEqual([]);
  });

  it('on the login screen stores the token and opens the wizard whatever the step', async () => {
    const app = testApp();
    app.service.on('POST /api/regLogin', { status: 200, msg: '', data: { token: 'tok2' } });
    app.platform.router.relaunch('pages/login/login');
    useLoginScreen(app.platform.router.current()!, app.rt);
    await flush();
    expect(app.platform.carrierScript.styles[0]).toMatchObject({ fullScreen: true, closeIcon: false, loginButton: { text: '本机号码一键登录/注册', color: '#FF88C8' } });
    expect(app.platform.carrierScript.styles[0].otherLogin).toBeUndefined();
    expect(app.platform.storage.get('token')).toBe('tok2');
    expect(app.platform.router.current()?.path).toBe('pages/setUserInfo/setUserInfo');
  });

  it.each([
    [new CarrierError(30005, 'raw', { message: '网络异常' }), '网络异常'],
    [new CarrierError(30005, 'raw errMsg'), 'raw errMsg'],
  ])('on the login screen shows the failure as a toast', async (failure, text) => {
    const app = testApp();
    app.platform.carrierScript.next = failure;
    app.platform.router.relaunch('pages/login/login');
    useLoginScreen(app.platform.router.current()!, app.rt);
    await flush();
    expect(app.platform.feedback.toasts).toEqual([text]);
  });
});
