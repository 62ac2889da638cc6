/*
 * Drives the landing and one-tap login screens against a test app whose router, service and
 * carrier script can be inspected, first through their composables and then through the mounted
 * views. Service replies are registered before a screen is created, because creating it starts its
 * loading; `flush` then lets the pending promises finish before state, route and recorded requests
 * are compared. The carousel tests work in milliseconds instead, advancing a fake clock through
 * the settle delay and the steps of a page turn. All state hangs on the app made inside the test,
 * so cases do not affect one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Popup, Swipe } from 'vant';
import { nextTick } from 'vue';
import { fitToScreen, oneTapStyle, useHomeScreen, webHostOf, DROPPED, RAISED } from '../../app/pages/index/home';
import HomeView from '../../app/pages/index/home.vue';
import { FULL_SCREEN_STYLE, useLoginScreen } from '../../app/pages/login/login';
import LoginView from '../../app/pages/login/login.vue';
import { CarrierCode, CarrierError } from '../../app/platform/carrier';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';
import { mountPage } from '../support/screens';

// The clock is faked before a screen exists, so the timers it starts belong to the fake clock.
// Advancing by exact milliseconds and counting pending timers both depend on that.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The relaunch has to come first: the composable is bound to whatever page is current, and the
 * non-null assertion relies on the router having one. The url may carry a query, which is how
 * "last" mode is selected.
 */
function landing(app: TestApp, url = 'pages/index/home') {
  app.platform.router.relaunch(url);
  return useHomeScreen(app.platform.router.current()!, app.rt);
}

/**
 * Builds a question list reply. The screen exposes `current` as `tinum` and `total` as `timax`, so
 * `batch(0, 4)` reads as question 4 of 10 with no waiting time, while a positive `seconds` stands
 * for a running cooldown.
 */
const batch = (seconds: number, current: number, total = 10) => ({ status: 200, msg: '', data: { seconds, current, total } });

describe('landing screen', () => {
  // No replies are registered here, because a user without a token must not cause any request. The
  // empty request list is checked after the flush, so a call sent late during loading would be
  // noticed too.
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

  // Question 4 of 10 with 0 seconds left counts as a round under way, which changes the button
  // text. School 8 is set so that the school reminder stays closed, and step 3 is what sends
  // `start` to the feed.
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

  // The only difference from the round under way above is 120 seconds in place of 0. Question 4
  // alone is therefore not enough for the continue text; the cooldown has to be over as well.
  it('keeps the text while a cooldown runs', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/userinfo', userReply({ step: 3, school_id: 8 }));
    app.service.on('GET /api/question/list', batch(120, 4));
    const screen = landing(app);
    await flush();
    expect(screen.startText.value).toBe('开始Lumiwa');
  });

  // The reminder needs both conditions: a school id of 0 and a step that has got far enough. Step
  // 1 without a school stays quiet because the user is still early in the wizard, and step 2 with
  // school 5 has nothing to be reminded of.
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

  // Step 0 leads to the profile wizard, while step 2 leads to the friend banner with the user's
  // school id carried in the query, here 6. The full url is compared rather than the path, so a
  // lost id would fail the test.
  it.each([
    [0, 0, 'pages/setUserInfo/setUserInfo'],
    [2, 6, 'pages/addFriendBanner/addFriendBanner?id=6'],
  ])('starts a user at step %i on %s without fetching again', async (step, schoolId, target) => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/userinfo', userReply({ step, school_id: schoolId }));
    app.service.on('GET /api/question/list', batch(0, 1));
    const screen = landing(app);
    await flush();
    // Counted after loading has finished, so the later comparison isolates `start`. It must route
    // from the user already fetched and add no request of its own.
    const calls = app.service.requests.length;
    screen.start();
    expect(app.platform.router.current()?.url).toBe(target);
    expect(app.service.requests).toHaveLength(calls);
  });

  // The user reply has school 0 and step 3, which would open the reminder in the normal mode. Here
  // the user is not fetched while loading, so the dialog stays closed; the reply is there for
  // `start`, which needs the step before it can choose the route.
  it('in "last" mode stands on item 8, fetches no user, and starts a finished user in the poll round', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/question/list', batch(0, 1));
    app.service.on('GET /api/userinfo', userReply({ step: 3, school_id: 0 }));
    const screen = landing(app, 'pages/index/home?type=last');
    await flush();
    // `current` is a zero-based carousel index, so 7 is item 8, whereas `page` is counted from 1
    // and keeps its starting value because no turn has taken place.
    expect(screen.state).toMatchObject({ type: 'last', current: 7, autoplay: false, indicatorDots: false, disableTouch: true, showBtn: true, showDialog: false, page: 1 });
    expect(screen.state.pages[7].bottom).toBe(RAISED);
    expect(app.service.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/question/list']);
    screen.start();
    // Unlike the normal mode, the route is known only after a request made by `start`, so the
    // promises have to be flushed before the router is read.
    await flush();
    expect(app.platform.router.current()?.path).toBe('pages/index/dati');
  });

  // A move has two phases: 500 ms until the carousel settles, then a 600 ms turn. Slide 1 drops
  // first and loses its type, then slide 3 rises and gets its glass, and only at the end do the
  // page number and the lock change.
  it('turns the page in timed steps from the moment the carousel settles', () => {
    const app = testApp();
    const screen = landing(app);
    const { state } = screen;
    screen.moved(2); // to slide 3, from slide 1
    vi.advanceTimersByTime(500);
    // Copies plain values out of the state at the moment of the call. Keeping the state object
    // itself would make all entries show the final situation, since the screen changes it in
    // place.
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
    // These are gaps between samples, not times. Added up they fall 67, 200, 300, 400 and 600 ms
    // after settling, and together with the sample taken at 0 ms they give the six rows expected
    // below.
    for (const ms of [67, 133, 100, 100, 200]) {
      vi.advanceTimersByTime(ms);
      seen.push(snapshot());
    }
    // Between the second and third sample no slide is raised at all, so the old picture is gone
    // before the new one comes up. `islock` holds until the last row, and `page` moves from 1 to 3
    // in that same step, so anything reading `page` sees the old slide during the turn.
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

  // Hiding the screen must finish the turn at once rather than freeze it. The final state has
  // slide 5 raised with its glass, the other slides dropped, the lock released and no timer
  // pending; otherwise a returning user could meet a locked carousel.
  it('ends a turn cut short by leaving the screen in the turned state, and stops its timers', () => {
    const app = testApp();
    const screen = landing(app);
    screen.moved(4);
    // 500 ms are used up by the settle delay, which leaves 100 ms of the 600 ms turn, so the lock
    // is certainly on when the screen is left.
    vi.advanceTimersByTime(600); // 100 ms into the turn to slide 5
    expect(screen.state.islock).toBe(true);
    app.platform.router.open('pages/register/register');
    expect(screen.state).toMatchObject({ page: 5, islock: false, scale: 1, current: 4 });
    expect(screen.state.pages.map((s) => [s.bottom, s.glass, s.type])).toEqual(
      Array.from({ length: 8 }, (_, i) => (i === 4 ? [RAISED, 1, 0] : [DROPPED, 0, 0])),
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  // No time passes between the move and the hide, so the settle delay has not run out and the turn
  // has not begun. Leaving must still apply the target slide: index 1 gives page 2 and its colour.
  it('settles a move still under way when the screen hides', () => {
    const app = testApp();
    const screen = landing(app);
    screen.moved(1);
    app.platform.router.open('pages/register/register');
    expect(screen.state).toMatchObject({ page: 2, islock: false, current: 1 });
    expect(screen.background.value).toBe('#E5E936');
  });

  // The table counts slides from 1 and `settle` takes a zero-based index, hence the subtraction.
  // Calling `settle` directly skips the 500 ms delay, so 600 ms cover the whole turn.
  it.each([
    [1, '#F8F1E9'],
    [2, '#E5E936'],
    [3, '#E5E936'],
    [4, '#F8F2EA'],
    [5, '#F8F1E9'],
    [8, '#F8F1E9'],
  ])('colours slide %i %s', (slide, colour) => {
    const screen = landing(testApp());
    screen.settle(slide - 1);
    vi.advanceTimersByTime(600);
    expect(screen.background.value).toBe(colour);
  });

  // Results are in units of a 750-wide screen: 375 by 812 doubles to a height of 1624, which the
  // picture fills exactly. A taller screen pushes the picture down, 1800 - 1624 = 176. A shorter
  // one shifts the figure by 0.8 of what is lacking: 1624 - 1334 = 290 gives 232, and 1624 - 1024
  // = 600 gives 480.
  it.each([
    [750, 1800, { pictureTop: 176, pictureHeight: 1624, figureShift: 0, controlBottom: 236 }],
    [375, 812, { pictureTop: 0, pictureHeight: 1624, figureShift: 0, controlTop: 1100 }],
    [375, 667, { pictureTop: 0, pictureHeight: 1334, figureShift: 232, controlTop: 1100 }],
    [750, 1024, { pictureTop: 0, pictureHeight: 1024, figureShift: 480, controlTop: 804 }],
  ])('fits a %i by %i screen', (width, height, expected) => {
    expect(fitToScreen(width, height)).toMatchObject(expected);
  });
});

describe('one-tap sign-in', () => {
  // Follows one sign-in from end to end: the sheet is shown, its result is posted, the token is
  // stored, the sheet is closed and the user is fetched. Step 0 in the user reply is what selects
  // the wizard as the destination.
  it('signs a new account in from the landing sheet and routes it to the wizard', async () => {
    const app = testApp();
    app.service.on('POST /api/regLogin', { status: 200, msg: '', data: { token: 'tok' } });
    app.service.on('GET /api/userinfo', userReply({ step: 0 }));
    app.service.on('GET /api/question/list', batch(0, 1));
    const screen = landing(app);
    await screen.oneTap();
    // Awaiting `oneTap` is followed by a flush so that loading started by the sign-in can finish
    // before the route and the full request list are read.
    await flush();
    const [style] = app.platform.carrierScript.styles;
    expect(style).toMatchObject({ fullScreen: false, loginButton: { text: '本机号一键登录', color: '#D34955' }, otherLogin: { text: '短信验证码登录' } });
    expect(style.consent?.documents.map((d) => d.url)).toEqual([
      'https://service.test/h5/#/pages/register/agree',
      'https://service.test/h5/#/pages/register/privacy',
    ]);
    // The sign-in call has to be the first request. Its body combines a fixed `ltype` with the two
    // values that the carrier script returned.
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ ltype: 'unitel', openid: 'open-1', access_token: 'access-1' });
    expect(app.platform.carrierScript.closed).toBe(1);
    expect(app.rt.user.state.token).toBe('tok');
    expect(app.platform.router.current()?.path).toBe('pages/setUserInfo/setUserInfo');
    expect(app.service.requests.map((r) => new URL(r.url).pathname)).toContain('/api/question/list');
  });

  // Compares the complete object, where the sign-in test checks only a few fields, so a property
  // added to or dropped from either style shows up here. The two consent links are built from the
  // host passed in.
  it('styles the landing sheet in full', () => {
    expect(oneTapStyle('https://service.test')).toEqual({
      fullScreen: false,
      background: '#F9F8F4',
      icon: { src: 'static/logo.png', width: 70, height: 70 },
      closeIcon: true,
      loginButton: { text: '本机号一键登录', color: '#D34955', textColor: '#FFFFFF', radius: 24 },
      otherLogin: { text: '短信验证码登录', textColor: '#000000' },
      consent: {
        before: '我已阅读并同意',
        after: '并用本机号码登录',
        checked: true,
        uncheckedImage: 'static/agree.png',
        checkedImage: 'static/agreeActive.png',
        boxSize: 13,
        documents: [
          { name: '用户服务协议', url: 'https://service.test/h5/#/pages/register/agree' },
          { name: '用户隐私政策', url: 'https://service.test/h5/#/pages/register/privacy' },
        ],
      },
    });
    expect(FULL_SCREEN_STYLE).toEqual({
      fullScreen: true,
      background: '#F9F8F4',
      closeIcon: false,
      loginButton: { text: '本机号码一键登录/注册', color: '#FF88C8', textColor: '#000000', radius: 24 },
    });
  });

  // Only scheme, host and port survive: the path `/base/` is cut off and port 8080 is kept. A
  // relative base has no host of its own, so it is resolved against the location of the running
  // page.
  it.each([
    ['https://api.example.cn/base/', 'https://api.example.cn'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['/', new URL('/', globalThis.location.href).origin],
  ])('finds the web host of the service base %s', (base, host) => {
    expect(webHostOf(base)).toBe(host);
  });

  it('keeps the sheet open while the sign-in call never completes', async () => {
    const app = testApp();
    app.service.on('POST /api/regLogin', { status: 500000, msg: '稍后再试' });
    const screen = landing(app);
    // Deliberately not awaited. With status 500000 the sign-in promise stays pending, so waiting
    // for it would hang the test; the flush is enough to get past the reply.
    void screen.oneTap();
    await flush();
    expect(app.platform.carrierScript).toMatchObject({ isOpen: true, closed: 0 });
    expect(app.rt.user.state.token).toBe('');
  });

  // Choosing the other login is treated as navigation and leaves no log line, while a cancel stays
  // on the landing screen and is logged once. In neither case is there carrier data to post, so no
  // request may go out.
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

  // Nothing is tapped here: creating the login screen opens the carrier sheet by itself. No user
  // reply is registered either, since this path goes to the wizard without consulting the step.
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

  // Both failures have the same code and differ in whether a nested message is supplied. That
  // message is preferred for the toast, and the raw error text is the fallback.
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


/**
 * Returns the labels in document order, so comparing the array checks which buttons are present as
 * well as their sequence.
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.controls button').map((b) => b.text());

describe('landing view', () => {
  it('signed out shows the two ways in', async () => {
    const wrapper = mountPage(testApp(), 'pages/index/home', HomeView, 'relaunch');
    await flush();
    expect(buttons(wrapper)).toEqual(['登录/注册', '短信验证码登录']);
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(8);
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(true);
    // The carousel's slide duration of 500 ms equals the settle delay the screen waits after a
    // move. If one is changed without the other, the turn would no longer begin when the slide
    // comes to rest.
    expect(wrapper.findComponent(Swipe).props()).toMatchObject({ autoplay: 3000, duration: 500, loop: true, touchable: true, initialSwipe: 0 });
  });

  // The change event is emitted by hand, so the screen's reaction is tested without a real swipe.
  // After 500 ms the turn locks touch, and 600 ms later it is free again. `initialSwipe` stays 0
  // although slide 2 is current: it is a starting value and does not follow the position.
  it('turns to the slide the carousel moves to, keeping its start item and autoplay', async () => {
    const wrapper = mountPage(testApp(), 'pages/index/home', HomeView, 'relaunch');
    await flush();
    const swipe = wrapper.findComponent(Swipe);
    swipe.vm.$emit('change', 1);
    vi.advanceTimersByTime(500);
    // Props and styles are updated on Vue's next tick, so the view has to be given one after the
    // clock is advanced.
    await nextTick();
    expect(swipe.props('touchable')).toBe(false);
    vi.advanceTimersByTime(600);
    await nextTick();
    expect(wrapper.find('.home').attributes('style')).toBe('background: #E5E936;');
    expect(swipe.props()).toMatchObject({ touchable: true, initialSwipe: 0, autoplay: 3000 });
  });

  // Step 2 with school 0 is a combination that opens the reminder. Its update button navigates
  // away, yet the wrapper stays mounted in the test, which is why the close button can still be
  // clicked afterwards.
  it('signed in shows the start button, and the school reminder opens the profile and closes', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/userinfo', userReply({ step: 2, school_id: 0 }));
    app.service.on('GET /api/question/list', batch(0, 2));
    const wrapper = mountPage(app, 'pages/index/home', HomeView, 'relaunch');
    await flush();
    expect(buttons(wrapper)).toEqual(['继续夸夸']);
    expect(wrapper.findComponent(Popup).props()).toMatchObject({ show: true, overlay: false, position: 'center' });
    const reminder = wrapper.find('.reminder');
    // A line break has empty text, so the fallback to the node name makes it visible in the list
    // as `BR`. This checks that the break sits between the two lines.
    expect([...reminder.find('p').element.childNodes].map((n) => n.textContent || n.nodeName)).toEqual(['请更新你的学校讯息', 'BR', '让更多人能Lumiwa']);
    await reminder.find('.update').trigger('click');
    expect(app.platform.router.current()?.url).toBe('pages/my/info?type=update');
    await reminder.find('.close').trigger('click');
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  // The state's `autoplay: false` has to reach the carousel as 0, the interval at which it does
  // not advance by itself. Item 8 is given as start index 7.
  it('in "last" mode stands on item 8 without dots or swiping', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/question/list', batch(0, 1));
    const wrapper = mountPage(app, 'pages/index/home?type=last', HomeView, 'relaunch');
    await flush();
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(false);
    expect(wrapper.findComponent(Swipe).props()).toMatchObject({ autoplay: 0, touchable: false, initialSwipe: 7 });
    expect(buttons(wrapper)).toEqual(['开始Lumiwa']);
  });
});

describe('one-tap login view', () => {
  it('shows its texts, ticks once for good and sends another number to registration', async () => {
    const app = testApp();
    // The login screen asks the carrier as soon as it is mounted. A cancelled answer keeps it on
    // this page, so its texts and controls can be examined without a sign-in routing away.
    app.platform.carrierScript.next = new CarrierError(CarrierCode.cancelled, 'cancel');
    const wrapper = mountPage(app, 'pages/login/login', LoginView, 'relaunch');
    await flush();
    expect(wrapper.find('h1').text()).toBe('欢迎来到夸夸');
    expect(wrapper.find('.one-tap').text()).toBe('本机号码一键登录/注册');
    const consent = wrapper.find('.consent');
    expect(consent.text()).toBe('已阅读并同意用户协议和隐私协议');
    // A function rather than a stored value, because the image source has to be read again after
    // the clicks.
    const tick = () => consent.find('img').attributes('src');
    expect(tick()).toMatch(/static\/agree\.png$/);
    await consent.trigger('click');
    // The second click is the point of the test: a plain toggle would return to the unticked
    // image, but consent once given stays.
    await consent.trigger('click');
    expect(tick()).toMatch(/static\/agreeActive\.png$/);
    await wrapper.find('.other').trigger('click');
    expect(wrapper.find('.other').text()).toBe('使用其他手机号登录');
    expect(app.platform.router.current()?.path).toBe('pages/register/register');
  });
});
