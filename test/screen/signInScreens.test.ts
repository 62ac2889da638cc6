import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoadingScreen } from '../../app/pages/index/loading';
import { groupPhone, useCodeScreen } from '../../app/pages/phoneCode/phoneCode';
import { useRegisterScreen } from '../../app/pages/register/register';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';

function openScreen<T>(app: TestApp, url: string, use: (page: any, rt: any) => T): T {
  app.platform.router.open(url);
  return use(app.platform.router.current()!, app.rt);
}

describe('number screen', () => {
  it.each([
    ['13812345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('judges %s valid: %s', (number, valid) => {
    const app = testApp();
    const screen = openScreen(app, 'pages/register/register', useRegisterScreen);
    screen.input(number);
    expect(screen.state.verify).toBe(valid);
    expect(screen.state.showClose).toBe(true);
  });

  it('clears the number and empties "num" on load', () => {
    const app = testApp({ num: 0 });
    const screen = openScreen(app, 'pages/register/register', useRegisterScreen);
    expect(app.platform.storage.get('num')).toBe('');
    screen.input('13812345678');
    screen.clear();
    expect(screen.state).toMatchObject({ phone: '', verify: false, showClose: false });
  });

  it('does nothing at all for an invalid number', () => {
    const app = testApp();
    const screen = openScreen(app, 'pages/register/register', useRegisterScreen);
    screen.toggleAgreement();
    screen.input('12812345678');
    screen.getCode();
    expect(app.platform.feedback.toasts).toEqual([]);
    expect(app.service.requests).toEqual([]);
  });

  it('asks for the tick before sending', () => {
    const app = testApp();
    const screen = openScreen(app, 'pages/register/register', useRegisterScreen);
    screen.input('13812345678');
    screen.getCode();
    expect(app.platform.feedback.toasts).toEqual(['请阅读并同意服务条款']);
    expect(app.service.requests).toEqual([]);
  });

  it('sends the code request and opens the code screen without waiting', () => {
    const app = testApp();
    app.service.on('POST /api/register/verify', new Promise<never>(() => {}));
    const screen = openScreen(app, 'pages/register/register', useRegisterScreen);
    screen.input('13812345678');
    screen.toggleAgreement();
    screen.getCode();
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ type: 'register', phone: '13812345678' });
    expect(app.platform.router.current()?.url).toBe('pages/phoneCode/phoneCode?phone=13812345678');
    expect(app.platform.router.below()?.path).toBe('pages/register/register');
  });

  it('opens a document from a link and leaves the tick alone', () => {
    const app = testApp();
    const screen = openScreen(app, 'pages/register/register', useRegisterScreen);
    screen.openDocument('pages/register/agree');
    expect(app.platform.router.current()?.path).toBe('pages/register/agree');
    expect(screen.state.checked).toBe(false);
  });
});

describe('code screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['13812345678', '138-1234-5678'],
    ['1234', '-1234'],
    ['123', '123'],
  ])('groups %s as %s', (digits, grouped) => {
    expect(groupPhone(digits)).toBe(grouped);
  });

  it('counts 60 s down, then turns the resend control active', () => {
    const app = testApp();
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    expect(screen.state).toMatchObject({ oldPhone: '13812345678', phone: '138-1234-5678', showTimer: true });
    expect(screen.secondsLeft.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(screen.secondsLeft.value).toBe(59);
    vi.advanceTimersByTime(58000);
    expect(screen.state.showTimer).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(screen.state.showTimer).toBe(false);
  });

  it('ignores resend while counting, and resends after', () => {
    const app = testApp();
    app.service.on('POST /api/register/verify', { status: 200, msg: '' });
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    screen.resend();
    expect(app.service.requests).toHaveLength(0);
    vi.advanceTimersByTime(60000);
    screen.resend();
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ type: 'register', phone: '13812345678' });
    expect(app.platform.feedback.toasts).toEqual(['验证码已发送']);
    expect(screen.state.showTimer).toBe(true);
    expect(screen.secondsLeft.value).toBe(60);
    vi.advanceTimersByTime(60000);
    expect(screen.state.showTimer).toBe(false);
  });

  it('lights the button only with six digits', () => {
    const app = testApp();
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    screen.input('123456');
    expect(screen.state.verify).toBe(true);
    screen.input('12345');
    expect(screen.state.verify).toBe(false);
  });

  it('signs in with the plain number, stores the token and routes by step', async () => {
    const app = testApp();
    app.platform.router.relaunch('pages/index/home');
    app.service.on('POST /api/login/mobile', { status: 200, msg: '', data: { token: 'tok' } });
    app.service.on('GET /api/userinfo', userReply({ step: 2, school_id: 4 }));
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    screen.input('654321');
    await screen.signIn();
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ phone: '13812345678', captcha: '654321', spread: '' });
    expect(app.platform.storage.get('token')).toBe('tok');
    expect(app.service.requests[1].headers['Authori-Zation']).toBe('Bareer tok');
    expect(app.platform.router.current()?.url).toBe('pages/addFriendBanner/addFriendBanner?id=4');
    expect(app.platform.router.pages().map((p) => p.path)).toContain('pages/phoneCode/phoneCode');
  });

  it('stays as it was after a refused code', async () => {
    const app = testApp();
    app.service.on('POST /api/login/mobile', { status: 400000, msg: '验证码错误' });
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    screen.input('111111');
    await screen.signIn();
    await flush();
    expect(app.platform.feedback.toasts).toEqual(['验证码错误']);
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.rt.user.state.token).toBe('');
    expect(screen.state).toMatchObject({ code: '111111', verify: true, signingIn: false });
    expect(app.platform.router.current()?.path).toBe('pages/phoneCode/phoneCode');
  });
});

describe('loading screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('animates the face in 500 ms steps and hands over to the landing screen at 4000 ms', () => {
    const app = testApp({ token: 'whatever' });
    app.platform.router.relaunch('pages/index/loading');
    const { face } = useLoadingScreen(app.platform.router.current()!, app.rt);
    const seen: string[] = [];
    for (let t = 0; t < 4000; t += 500) {
      seen.push(`${t}:${face.eyeScale}/${face.angle}/${face.pivot}`);
      vi.advanceTimersByTime(500);
    }
    expect(seen).toEqual([
      '0:1/0/left',
      '500:1/20/left',
      '1000:1/0/left',
      '1500:1/0/right',
      '2000:0.4/0/left',
      '2500:1/20/left',
      '3000:1/0/left',
      '3500:1/0/right',
    ]);
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
    expect(app.service.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
