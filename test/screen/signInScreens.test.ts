/*
 * Follows a user from the loading screen through the number screen and the code screen to the
 * first signed-in screen. Screen logic is tested directly through the `use...Screen` functions,
 * and the same rules are then tested through the mounted views, where taps and typed text have to
 * reach that logic. The number screen requests a code and opens the code screen at once, so the
 * two share that request's outcome: a refusal can still arrive after the code screen is up.
 * Countdown tests put the fake clock in before they open a screen, because the timer starts with
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useLoadingScreen } from '../../app/pages/index/loading';
import PhoneCodeView from '../../app/pages/phoneCode/phoneCode.vue';
import { groupPhone, useCodeScreen } from '../../app/pages/phoneCode/phoneCode';
import RegisterView from '../../app/pages/register/register.vue';
import { useRegisterScreen } from '../../app/pages/register/register';
import { TransportError } from '../../app/platform/http';
import { PAGE_KEY } from '../../app/runtime';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';
import { buttonNamed, mountPage, openScreen } from '../support/screens';
import type { LoginMobileRequest } from '../../protocol/index';

/**
 * The text has to match in full, so "和" does not pick up a longer sentence that contains it. With
 * no match the result is undefined, and the tap that follows throws.
 */
const spanNamed = (wrapper: VueWrapper, selector: string, text: string) =>
  wrapper.findAll(selector).find((el) => el.text() === text)!;
const bodyOf = (app: TestApp, index: number) => JSON.parse(app.service.requests[index].body!) as Record<string, unknown>;

describe('number screen', () => {
  // A number passes with eleven digits, a first digit of 1 and a second digit that is neither 0
  // nor 2 in the cases here. The others fail for one reason each: 128 and 108 for the second
  // digit, ten digits for the length, a leading 2, and a letter at the end.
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
    // The clear icon depends on there being any input, not on it being valid.
    expect(screen.state.showClose).toBe(true);
  });

  it('clears the number and empties "num" on load', () => {
    // `num` starts as the number 0 so that the empty string found after opening the screen shows
    // that loading it wrote the value.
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
    // The tick is set first, so the invalid number is the only thing that can hold the request
    // back. The missing toast shows that the number is checked before the tick.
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
    // The request never gets an answer here, so the code screen can open only if `getCode` does
    // not wait for one.
    app.service.on('POST /api/register/verify', new Promise<never>(() => {}));
    const screen = openScreen(app, 'pages/register/register', useRegisterScreen);
    screen.input('13812345678');
    screen.toggleAgreement();
    screen.getCode();
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ type: 'register', phone: '13812345678' });
    expect(app.platform.router.current()?.url).toBe('pages/phoneCode/phoneCode?phone=13812345678');
    // The number screen stays below the code screen in the stack, which is what lets the user go
    // back and correct the number.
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

describe('number screen view', () => {
  // A function and not a value, since the image source has to be read again after each tap.
  const tickSrc = (wrapper: VueWrapper) => wrapper.find('.tick').attributes('src');

  it('shows the header, the number box, the button and the agreement row', () => {
    const wrapper = mountPage(testApp(), 'pages/register/register', RegisterView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('');
    expect(wrapper.find('h1').text()).toBe('短信验证码登录');
    expect(wrapper.find('header p').text()).toBe('新用户登录将自动注册');
    expect(wrapper.find('.prefix').text()).toBe('+86');
    const field = wrapper.find('input');
    expect(field.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11', inputmode: 'numeric' });
    expect(wrapper.findAll('.agreement > span, .agreement > a').map((el) => el.text())).toEqual([
      '我已阅读并同意',
      '用户服务协议',
      '和',
      '用户隐私政策',
      '并使用本机号码登录',
    ]);
    expect(tickSrc(wrapper)).toBe('/static/agree.png');
  });

  it('shows the clear icon while the box holds anything, and lights box and button only for a valid number', async () => {
    const wrapper = mountPage(testApp(), 'pages/register/register', RegisterView);
    const field = wrapper.find('input');
    // Takes the three signs in one object, so a check fails if any one of them is out of step with
    // the others.
    const look = () => ({
      clear: wrapper.find('.clear').exists(),
      valid: wrapper.find('.number-box').classes('valid'),
      dim: buttonNamed(wrapper, '获取验证码').classes('dim'),
    });
    expect(look()).toEqual({ clear: false, valid: false, dim: true });
    // Ten digits separate the two conditions: the box holds something, so the clear icon shows,
    // but the number is not valid, so box and button stay unlit.
    await field.setValue('1381234567');
    expect(look()).toEqual({ clear: true, valid: false, dim: true });
    await field.setValue('13812345678');
    expect(look()).toEqual({ clear: true, valid: true, dim: false });
    await wrapper.find('.clear').trigger('click');
    expect(look()).toEqual({ clear: false, valid: false, dim: true });
    // The value is read from the element's property, since the attribute does not follow what has
    // been typed.
    expect((field.element as HTMLInputElement).value).toBe('');
  });

  // The plain words around the links act as part of the tick. The second tap, on the tick itself,
  // must undo the first, so both have to change the same state.
  it.each([['我已阅读并同意'], ['和'], ['并使用本机号码登录']])('toggles the tick on a tap on "%s"', async (words) => {
    const app = testApp();
    const wrapper = mountPage(app, 'pages/register/register', RegisterView);
    await spanNamed(wrapper, '.agreement span', words).trigger('click');
    expect(tickSrc(wrapper)).toBe('/static/agreeActive.png');
    await wrapper.find('.tick').trigger('click');
    expect(tickSrc(wrapper)).toBe('/static/agree.png');
    expect(app.platform.router.current()?.path).toBe('pages/register/register');
  });

  it.each([
    ['用户服务协议', 'pages/register/agree'],
    ['用户隐私政策', 'pages/register/privacy'],
  ])('opens %s from its link and leaves the tick as it was', async (link, path) => {
    const app = testApp();
    const wrapper = mountPage(app, 'pages/register/register', RegisterView);
    // Ticking first makes the last check meaningful: if a tap on the link also reached the row, it
    // would turn the tick off again.
    await wrapper.find('.tick').trigger('click');
    await spanNamed(wrapper, '.agreement a', link).trigger('click');
    expect(app.platform.router.current()?.path).toBe(path);
    expect(tickSrc(wrapper)).toBe('/static/agreeActive.png');
  });

  it('sends and opens the code screen from the button once number and tick are in', async () => {
    const app = testApp();
    app.service.on('POST /api/register/verify', { status: 200, msg: '' });
    const wrapper = mountPage(app, 'pages/register/register', RegisterView);
    await wrapper.find('input').setValue('18812345678');
    // With a valid number but no tick, the tap brings only the message. The same button works
    // after the tick, without the number being typed again.
    await buttonNamed(wrapper, '获取验证码').trigger('click');
    expect(app.platform.feedback.toasts).toEqual(['请阅读并同意服务条款']);
    expect(app.service.requests).toEqual([]);
    await wrapper.find('.tick').trigger('click');
    await buttonNamed(wrapper, '获取验证码').trigger('click');
    expect(bodyOf(app, 0)).toEqual({ type: 'register', phone: '18812345678' });
    expect(app.platform.router.current()?.url).toBe('pages/phoneCode/phoneCode?phone=18812345678');
  });
});

describe('code screen', () => {
  // The clock is replaced before each test opens its screen; a countdown started on the real clock
  // would not react to `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Grouping runs from the right in fours, with a hyphen before each group. Eleven digits give
  // 3-4-4, exactly four digits give a leading hyphen with nothing before it, and three digits hold
  // no group and stay unchanged.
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
    // The state keeps the number twice: `oldPhone` holds the plain digits for requests and `phone`
    // the grouped form for display.
    expect(screen.state).toMatchObject({ oldPhone: '13812345678', phone: '138-1234-5678', showTimer: true });
    expect(screen.secondsLeft.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(screen.secondsLeft.value).toBe(59);
    // The clock is now at 59000 ms with one second left, so the timer still shows. The next 1000
    // ms reach 60000 and end it.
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
    // The logic itself refuses a resend while counting, so it does not rely on the control looking
    // inactive.
    expect(app.service.requests).toHaveLength(0);
    vi.advanceTimersByTime(60000);
    screen.resend();
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ type: 'register', phone: '13812345678' });
    // There is no await between the resend and this check: the toast and the new 60 s countdown
    // come at once, before the service has answered.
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
    // Removing a digit must put the button out again, so validity is worked out on every input and
    // not latched at six.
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
    // The request has to carry the digits without hyphens; sending the displayed form would pass a
    // different string to the service.
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ phone: '13812345678', captcha: '654321', spread: '' });
    expect(app.platform.storage.get('token')).toBe('tok');
    // The second request already carries the new token, so the token must be stored before the
    // user info is read.
    expect(app.service.requests[1].headers['Authori-Zation']).toBe('Bareer tok');
    expect(app.platform.router.current()?.url).toBe('pages/addFriendBanner/addFriendBanner?id=4');
    // Routing for step 2 opens the next screen on top, so the code screen is still in the stack.
    expect(app.platform.router.pages().map((p) => p.path)).toContain('pages/phoneCode/phoneCode');
  });

  it('stays as it was after a refused code', async () => {
    const app = testApp();
    app.service.on('POST /api/login/mobile', { status: 400000, msg: '验证码错误' });
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    screen.input('111111');
    // `signIn` returns after a refusal. A plain client call with such a status stays pending,
    // which would leave the loading sign and `signingIn` on for good.
    await screen.signIn();
    await flush();
    expect(app.platform.feedback.toasts).toEqual(['验证码错误']);
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.rt.user.state.token).toBe('');
    // The typed code is kept and still counts as complete, and `signingIn` is off again, so the
    // user can correct it or tap once more.
    expect(screen.state).toMatchObject({ code: '111111', verify: true, signingIn: false });
    expect(app.platform.router.current()?.path).toBe('pages/phoneCode/phoneCode');
  });
});

describe('code screen sign-in', () => {
  // Despite its name, this signs nobody in: it builds the usual stack of home, number screen and
  // code screen, and the test then enters the code itself.
  const signedInFrom = (app: TestApp) => {
    app.platform.router.relaunch('pages/index/home');
    app.platform.router.open('pages/register/register');
    return openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
  };

  // Steps 0 and 1 lead to the same form, and step 2 passes `school_id` along as `id`. Step 7 lands
  // where step 3 does, so a step above the known ones counts as finished.
  it.each([
    [0, 'pages/setUserInfo/setUserInfo'],
    [1, 'pages/setUserInfo/setUserInfo'],
    [2, 'pages/addFriendBanner/addFriendBanner?id=9'],
    [3, 'pages/index/index'],
    [7, 'pages/index/index'],
  ])('sends a user at step %i to %s', async (step, url) => {
    const app = testApp();
    app.service.on('POST /api/login/mobile', { status: 200, msg: '', data: { token: 'tok' } });
    app.service.on('GET /api/userinfo', userReply({ step, school_id: 9 }));
    const screen = signedInFrom(app);
    screen.input('123456');
    await screen.signIn();
    expect(app.platform.router.current()?.url).toBe(url);
    expect(app.rt.user.state.userInfo).toMatchObject({ step, school_id: 9 });
    // The exact list allows one sign-in and one read, in that order; routing works from that
    // single read, which also fills the store.
    expect(app.service.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /api/login/mobile',
      'GET /api/userinfo',
    ]);
  });

  it('lets the user correct a refused code and sign in', async () => {
    const app = testApp();
    // The reply depends on the code that was sent, so the second attempt passes only if the
    // corrected digits reach the request.
    app.service.on('POST /api/login/mobile', (request) =>
      (JSON.parse(request.body!) as LoginMobileRequest).captcha === '222222'
        ? { status: 200, msg: '', data: { token: 'tok' } }
        : { status: 400000, msg: '验证码错误' },
    );
    app.service.on('GET /api/userinfo', userReply({ step: 0 }));
    const screen = signedInFrom(app);
    screen.input('111111');
    await screen.signIn();
    // A refused code must not leave a token on the device. The check accepts any falsy value, so
    // it does not matter whether the key is absent or empty.
    expect(app.platform.storage.get('token')).toBeFalsy();
    screen.input('222222');
    await screen.signIn();
    // The third request is the GET for the user info. It has no body, so the `&&` yields undefined
    // before anything is parsed.
    expect(app.service.requests.map((r) => r.body && (JSON.parse(r.body) as LoginMobileRequest).captcha)).toEqual(['111111', '222222', undefined]);
    expect(app.platform.storage.get('token')).toBe('tok');
    expect(app.platform.router.current()?.path).toBe('pages/setUserInfo/setUserInfo');
  });

  it('tells a lost connection, stores nothing and lets the user try again', async () => {
    const app = testApp();
    app.service.on('POST /api/login/mobile', new TransportError('network', 'request:fail'));
    const screen = signedInFrom(app);
    screen.input('123456');
    await screen.signIn();
    // The client shows nothing for a transport error, so this message has to come from the screen.
    expect(app.platform.feedback.toasts).toEqual(['网络不给力，请稍后再试']);
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.rt.user.state.token).toBe('');
    expect(screen.state).toMatchObject({ code: '123456', verify: true, signingIn: false });
    await screen.signIn();
    // A second tap sends a second request, which it could not do if the failed attempt had left
    // `signingIn` on.
    expect(app.service.requests).toHaveLength(2);
  });

  it('sends one sign-in for taps while one is under way, and none without six digits', async () => {
    const app = testApp();
    // The sign-in is never answered, so it stays under way for the whole test. The promises are
    // marked `void` because awaiting them would not end.
    app.service.on('POST /api/login/mobile', new Promise<never>(() => {}));
    const screen = signedInFrom(app);
    screen.input('12345');
    void screen.signIn();
    expect(app.service.requests).toHaveLength(0);
    screen.input('123456');
    void screen.signIn();
    void screen.signIn();
    await flush();
    // The second tap comes in the same turn as the first, so `signingIn` has to be set before the
    // first wait inside `signIn`; set any later, both taps would send.
    expect(app.service.requests).toHaveLength(1);
  });
});

describe('code screen countdown and back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps counting while hidden and shows the time left when it shows again', () => {
    const app = testApp();
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    vi.advanceTimersByTime(10000);
    app.platform.router.suspend();
    // Hiding the screen removes its timer, so the remaining time cannot come from counted ticks
    // and has to be worked out from the clock on return.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20000);
    app.platform.router.resume();
    // 10 s passed while the screen was visible and 20 s while it was hidden, which leaves 30 of
    // the 60.
    expect(screen.secondsLeft.value).toBe(30);
    app.platform.router.suspend();
    // The 40 s hidden here exceed the 30 left, so the countdown ran out unseen. On return the
    // screen must show it as finished and start no new timer, and not carry on below zero.
    vi.advanceTimersByTime(40000);
    app.platform.router.resume();
    expect(screen.state.showTimer).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes back to the number screen with number and tick kept, and stops its countdown', () => {
    const app = testApp();
    app.service.on('POST /api/register/verify', new Promise<never>(() => {}));
    const numberScreen = openScreen(app, 'pages/register/register', useRegisterScreen);
    numberScreen.input('13812345678');
    numberScreen.toggleAgreement();
    numberScreen.getCode();
    // `getCode` has already opened the page, so the screen logic is started on that page instead
    // of opening another.
    useCodeScreen(app.platform.router.current()!, app.rt);
    // Exactly one timer runs, the code screen's countdown, so the zero after going back shows that
    // closing the page stopped it.
    expect(vi.getTimerCount()).toBe(1);
    app.platform.router.back();
    expect(app.platform.router.current()?.path).toBe('pages/register/register');
    // The number screen's state lives as long as its page stays in the stack, so the user finds
    // number and tick as they were left.
    expect(numberScreen.state).toMatchObject({ phone: '13812345678', verify: true, checked: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code screen view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the grouped number, six boxes, the dimmed button and a running countdown', () => {
    const wrapper = mountPage(testApp(), 'pages/phoneCode/phoneCode?phone=13812345678', PhoneCodeView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('');
    expect(wrapper.find('h1').text()).toBe('短信验证码登录');
    expect(wrapper.find('header p').text()).toBe('已发送验证码至 +86 138-1234-5678');
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(6);
    expect(buttonNamed(wrapper, '登录 / 注册').classes('dim')).toBe(true);
    expect(wrapper.find('.resend').text()).toBe('重新发送');
    expect(wrapper.find('.resend').classes('active')).toBe(false);
    expect(wrapper.find('.resend img').attributes('src')).toBe('/static/register/resend.png');
    expect(wrapper.find('.countdown').text()).toBe('60sec');
  });

  it('fills the boxes digit by digit and lights the button at six', async () => {
    const wrapper = mountPage(testApp(), 'pages/phoneCode/phoneCode?phone=13812345678', PhoneCodeView);
    const typing = wrapper.find('input');
    const boxes = () => wrapper.findAll('.van-password-input__item').map((b) => b.text()).join('');
    // Typed text is cleaned before it reaches the boxes: the letter is dropped from "12a34", and
    // below, seven digits are cut to the first six. The cut version counts as complete and lights
    // the button.
    await typing.setValue('12a34');
    expect(boxes()).toBe('1234');
    expect(buttonNamed(wrapper, '登录 / 注册').classes('dim')).toBe(true);
    await typing.setValue('1234567');
    expect(boxes()).toBe('123456');
    expect(buttonNamed(wrapper, '登录 / 注册').classes('dim')).toBe(false);
    await typing.setValue('12345');
    expect(buttonNamed(wrapper, '登录 / 注册').classes('dim')).toBe(true);
  });

  it('turns the resend control active at zero and counts again after a resend', async () => {
    const app = testApp();
    app.service.on('POST /api/register/verify', { status: 200, msg: '' });
    const wrapper = mountPage(app, 'pages/phoneCode/phoneCode?phone=13812345678', PhoneCodeView);
    vi.advanceTimersByTime(59000);
    // The fake clock changes the state, but the DOM follows only after a flush, so each step in
    // time needs one before the view is read.
    await flush();
    expect(wrapper.find('.countdown').text()).toBe('1sec');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(wrapper.find('.countdown').exists()).toBe(false);
    expect(wrapper.find('.resend').classes('active')).toBe(true);
    expect(wrapper.find('.resend img').attributes('src')).toBe('/static/register/resend-active.png');
    await wrapper.find('.resend').trigger('click');
    expect(bodyOf(app, 0)).toEqual({ type: 'register', phone: '13812345678' });
    expect(app.platform.feedback.toasts).toEqual(['验证码已发送']);
    expect(wrapper.find('.countdown').text()).toBe('60sec');
    expect(wrapper.find('.resend').classes('active')).toBe(false);
  });
});

describe('code screen after a refused code request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The status is neither 200 nor one that the client treats specially. The message is what the
  // user should see, and the checks look for it word for word.
  const REFUSAL = { status: 429000, msg: '当前网络获取验证码的号码过多，请稍后再试' };
  /** The number screen asks for a code to 13812345678 and opens the code screen, whose view mounts. */
  const askFromNumberScreen = (app: TestApp) => {
    const numberScreen = openScreen(app, 'pages/register/register', useRegisterScreen);
    numberScreen.input('13812345678');
    numberScreen.toggleAgreement();
    numberScreen.getCode();
    const page = app.platform.router.current()!;
    // The view is mounted by hand and given the page `getCode` opened. It has to be that page,
    // with its phone number, for the refusal to find its way to the right screen.
    const wrapper = mount(PhoneCodeView, { global: { provide: { [PAGE_KEY as symbol]: page } } }) as VueWrapper;
    return { page, wrapper };
  };
  // These four signs change together when a code is refused, so the tests compare whole states
  // instead of single classes.
  const look = (wrapper: VueWrapper) => ({
    line: wrapper.find('header p').text(),
    alert: wrapper.find('header p').classes('alert'),
    countdown: wrapper.find('.countdown').exists(),
    resendActive: wrapper.find('.resend').classes('active'),
  });
  const waiting = { line: '已发送验证码至 +86 138-1234-5678', alert: false, countdown: true, resendActive: false };
  // A refusal replaces the "sent" line, ends the countdown early and readies the resend, because
  // no code is on its way that would be worth waiting for.
  const refused = { line: REFUSAL.msg, alert: true, countdown: false, resendActive: true };

  it('opens and shows the service’s message instead of waiting, with the resend ready', async () => {
    const app = testApp();
    let answer!: (reply: typeof REFUSAL) => void;
    // The executor runs at once, so `answer` is set before the screen opens. Keeping the resolver
    // lets the test decide when the reply comes, here only after the view has been seen waiting.
    app.service.on('POST /api/register/verify', new Promise<never>((resolve) => (answer = resolve as never)));
    const { page, wrapper } = askFromNumberScreen(app);
    expect(page.url).toBe('pages/phoneCode/phoneCode?phone=13812345678');
    expect(look(wrapper)).toEqual(waiting);
    answer(REFUSAL);
    await flush();
    expect(look(wrapper)).toEqual(refused);
    expect(wrapper.find('header p').attributes('role')).toBe('alert');
    // The message stands in the header line alone; a toast would show it twice.
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  // Neither outcome is a refusal. After a lost connection it is unknown whether the code went out,
  // so the screen keeps counting and says nothing about the error.
  it.each([
    ['a code sent', { status: 200, msg: '验证码已发送' }],
    ['a lost connection', new TransportError('network', 'request:fail')],
  ])('keeps waiting for %s', async (_case, reply) => {
    const app = testApp();
    app.service.on('POST /api/register/verify', reply);
    const { wrapper } = askFromNumberScreen(app);
    await flush();
    expect(look(wrapper)).toEqual(waiting);
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('shows a refused resend the same way, and takes the message away once a resend goes through', async () => {
    const app = testApp();
    // One reply for each request in turn: the number screen's own, then the refused resend, then
    // the one that goes through.
    const replies = [{ status: 200, msg: '' }, REFUSAL, { status: 200, msg: '' }];
    app.service.on('POST /api/register/verify', () => replies.shift()!);
    const { wrapper } = askFromNumberScreen(app);
    vi.advanceTimersByTime(60000);
    await flush();
    await wrapper.find('.resend').trigger('click');
    await flush();
    expect(look(wrapper)).toEqual(refused);
    // No time is advanced before this tap: after a refusal the resend is ready immediately instead
    // of after another 60 s.
    await wrapper.find('.resend').trigger('click');
    await flush();
    expect(look(wrapper)).toEqual(waiting);
    expect(app.service.requests.map((r) => JSON.parse(r.body!) as unknown)).toEqual(Array(3).fill({ type: 'register', phone: '13812345678' }));
    // Each resend shows its toast as it is sent, so the refused one has its toast too. The first
    // request, made by the number screen, has none, which is why three requests give two toasts.
    expect(app.platform.feedback.toasts).toEqual(['验证码已发送', '验证码已发送']);
  });

  it('ignores a refusal that arrives for a code screen opened for another number', async () => {
    const app = testApp();
    app.service.on('POST /api/register/verify', REFUSAL);
    const numberScreen = openScreen(app, 'pages/register/register', useRegisterScreen);
    numberScreen.input('13812345678');
    numberScreen.toggleAgreement();
    numberScreen.getCode();
    // Going back and opening the code screen for another number happens before the reply is
    // processed, so the refusal arrives while a code screen is open that it does not concern.
    app.platform.router.back();
    app.platform.router.open('pages/phoneCode/phoneCode?phone=13900000000');
    const screen = useCodeScreen(app.platform.router.current()!, app.rt);
    await flush();
    // A refusal must be matched by phone number and not just shown on whichever code screen is on
    // top; otherwise the second number would lose its countdown to the first one's refusal.
    expect(screen.state).toMatchObject({ refusal: '', showTimer: true });
  });
});

describe('loading screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('animates the face in 500 ms steps and hands over to the landing screen at 4000 ms', () => {
    // A token is present, yet the screen still goes to the landing screen and sends nothing, so
    // checking the session is not its task.
    const app = testApp({ token: 'whatever' });
    app.platform.router.relaunch('pages/index/loading');
    const { face } = useLoadingScreen(app.platform.router.current()!, app.rt);
    const seen: string[] = [];
    // Each sample is taken before the clock moves, so its label is the time at which the face
    // looks that way. The eighth sample is at 3500 ms, and the last advance reaches 4000 ms, where
    // the handover happens.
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
    // The animation's timer must be gone after the handover, or it would go on changing a face
    // that no longer has a screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});
