/*
 * Follows an invitation code from the launch query into storage under SPREAD_KEY, on to the
 * landing screen's lookup of the inviter, and at last into a sign-in request as spread. Each test
 * builds its own app, with the argument of testApp as the stored state, and registers service
 * replies before it opens a screen. Results are read from the recorded requests, the storage and
 * the router. Landing tests flush first to let the lookup settle, while sign-in tests await the
 * sign-in itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHomeScreen } from '../../app/pages/index/home';
import HomeView from '../../app/pages/index/home.vue';
import { keepLaunchInvitation, SPREAD_KEY } from '../../app/utils/spread';
import { useCodeScreen } from '../../app/pages/phoneCode/phoneCode';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';
import { mountPage, openScreen } from '../support/screens';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOME = 'pages/index/home';
const inviter = { nickname: '小夸', avatar: 'https://img.test/a.png' };
const found = { status: 200, msg: '', data: inviter };
const unknown = { status: 404000, msg: '邀请链接已失效' };

/**
 * The relaunch has to come first, because the screen is handed whatever page the router holds as
 * current. Nothing is awaited here: replies must be registered before the call, and the caller
 * flushes afterwards.
 */
function landing(app: TestApp) {
  app.platform.router.relaunch(HOME);
  return useHomeScreen(app.platform.router.current()!, app.rt);
}

/**
 * Searches by path ending instead of position, since other requests may come before the wanted
 * one. A request that was not sent, or one without a body, makes this throw and so fails the test.
 */
const bodyOf = (app: TestApp, path: string): unknown => JSON.parse(app.service.requests.find((r) => r.url.endsWith(path))!.body!);

describe('a start from an invitation link', () => {
  // An expected value of undefined means the key was not written. The last code is 40 letters plus
  // a quote and a bracketed x, 44 characters in all.
  it.each([
    ['signed out, keeps the code', {}, { invite_code: 'AB12' }, 'AB12'],
    ['signed in, goes on as usual', { token: 't' }, { invite_code: 'AB12' }, undefined],
    ['without a code, keeps nothing', {}, {}, undefined],
    // A sign-in must never carry something the service refuses.
    ['with a malformed code, keeps nothing', {}, { invite_code: `${'A'.repeat(40)}"<x>` }, undefined],
  ])('%s', (_case, storage: Record<string, unknown>, query: Record<string, string>, kept) => {
    const app = testApp(storage);
    // keepLaunchInvitation gets the runtime and no query, so the query must already be on the
    // platform when it is called.
    app.platform.launchQuery = query;
    keepLaunchInvitation(app.rt);
    expect(app.platform.storage.get(SPREAD_KEY)).toBe(kept);
  });
});

describe('the landing screen of an invited visitor', () => {
  it('shows who invited them, asked for the kept code without a token', async () => {
    const app = testApp({ [SPREAD_KEY]: 'AB12' });
    app.service.on('GET /api/invite/inviter', found);
    const screen = landing(app);
    await flush();
    expect(screen.inviter.value).toEqual(inviter);
    const [request] = app.service.requests;
    // Comparing the whole search string also shows that no other parameter travels with the code.
    expect(new URL(request!.url).search).toBe('?invite_code=AB12');
    // The header name must keep this exact spelling: looked up under another name it would be
    // undefined as well, and the check would pass without proving anything.
    expect(request!.headers['Authori-Zation']).toBeUndefined();
  });

  // The first reply is the service's verdict on the code, so keeping it is pointless. The second
  // is an Error instead of a reply, which says nothing about the code, so a later start may ask
  // again.
  it.each([
    ['an unknown code is dropped', unknown, undefined],
    ['a lost connection keeps the code for the next start', new Error('request:fail'), 'AB12'],
  ])('%s, quietly', async (_case, reply, kept) => {
    const app = testApp({ [SPREAD_KEY]: 'AB12' });
    app.service.on('GET /api/invite/inviter', reply);
    const screen = landing(app);
    await flush();
    expect(screen.inviter.value).toBeUndefined();
    expect(app.platform.storage.get(SPREAD_KEY)).toBe(kept);
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  // Each app lacks one condition for the lookup: the first has no code, the second has a code but
  // also a token. A signed-in start may send other requests, so there just the inviter path is
  // ruled out.
  it('asks nothing without a kept code, or for a signed-in user', async () => {
    const signedOut = testApp();
    landing(signedOut);
    const signedIn = testApp({ token: 't', [SPREAD_KEY]: 'AB12' });
    signedIn.service.on('GET /api/userinfo', userReply({ step: 3 }));
    landing(signedIn);
    await flush();
    expect(signedOut.service.requests).toEqual([]);
    expect(signedIn.service.requests.map((r) => new URL(r.url).pathname)).not.toContain('/api/invite/inviter');
  });

  it('draws the inviter with a button into the sign-in', async () => {
    const app = testApp({ [SPREAD_KEY]: 'AB12' });
    app.service.on('GET /api/invite/inviter', found);
    const w = mountPage(app, HOME, HomeView, 'relaunch');
    await flush();
    const card = w.find('.inviter');
    expect(card.find('.name').text()).toBe('小夸');
    expect(card.find('img').attributes('src')).toBe(inviter.avatar);
    await card.find('.accept').trigger('click');
    expect(app.platform.router.current()?.path).toBe('pages/register/register');
    w.unmount();
  });
});

describe('signing in with the kept code', () => {
  it('the SMS sign-in sends it as spread and spends it', async () => {
    const app = testApp({ [SPREAD_KEY]: 'AB12' });
    app.service.on('POST /api/login/mobile', { status: 200, msg: '', data: { token: 'tok' } });
    app.service.on('GET /api/userinfo', userReply({ step: 0 }));
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    screen.input('654321');
    await screen.signIn();
    // The three fields come from three places: the phone from the page's query, the captcha from
    // the input, and spread from storage.
    expect(bodyOf(app, '/api/login/mobile')).toEqual({ phone: '13812345678', captcha: '654321', spread: 'AB12' });
    expect(app.platform.storage.get(SPREAD_KEY)).toBeUndefined();
  });

  // The code is spent by a successful sign-in, not by sending it. Removing it earlier would lose
  // the invitation over one mistyped SMS code.
  it('a refused code keeps it for the next try', async () => {
    const app = testApp({ [SPREAD_KEY]: 'AB12' });
    app.service.on('POST /api/login/mobile', { status: 400000, msg: '验证码错误' });
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    screen.input('111111');
    await screen.signIn();
    expect(app.platform.storage.get(SPREAD_KEY)).toBe('AB12');
  });

  it('the one-tap sign-in sends it as spread and spends it', async () => {
    const app = testApp({ [SPREAD_KEY]: 'AB12' });
    app.service.on('GET /api/invite/inviter', found);
    app.service.on('POST /api/regLogin', { status: 200, msg: '', data: { token: 'tok' } });
    app.service.on('GET /api/userinfo', userReply({ step: 0 }));
    app.service.on('GET /api/question/list', { status: 200, msg: '', data: { seconds: 0, current: 1, total: 10 } });
    // This sign-in starts on the landing screen itself, which also looks up the inviter, hence the
    // registered reply for that path.
    const screen = landing(app);
    await screen.oneTap();
    expect(bodyOf(app, '/api/regLogin')).toEqual({ ltype: 'unitel', openid: 'open-1', access_token: 'access-1', spread: 'AB12' });
    expect(app.platform.storage.get(SPREAD_KEY)).toBeUndefined();
  });
});
