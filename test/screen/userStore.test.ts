/*
 * Drives the user store of a runtime that testApp builds over an in-memory platform, with the
 * service's replies scripted per route. The fetching tests seed a token, script GET /api/userinfo,
 * call getUserInfo, and then compare the stored state and the screen the router ends on. The
 * storage tests compare the store's state with a dump of the device, and play an app restart by
 * building a second runtime from that dump. Each test creates its own app and scripts only the
 * replies it needs.
 */
import { describe, expect, it } from 'vitest';
import { createRuntime } from '../../app/runtime';
import { memoryPlatform } from '../../app/platform';
import type { HttpResponse } from '../../app/platform/http';
import { stages } from '../../protocol/index';
import { settled, testApp, userReply, type TestApp } from '../support/runtime';

// The empty mode and 'login' agree up to step 2 and part at step 3: the first goes to
// pages/index/index, the second to pages/index/dati, where step 7 lands too. The school id only
// matters at step 2, where it becomes the id in the address, even when it is 0.
describe('getUserInfo', () => {
  // mode, step, school_id → where the user ends up (null: nowhere new) and what the call returns
  it.each([
    ['', 0, 0, 'pages/setUserInfo/setUserInfo'],
    ['', 1, 5, 'pages/setUserInfo/setUserInfo'],
    ['', 2, 0, 'pages/addFriendBanner/addFriendBanner?id=0'],
    ['', 2, 31, 'pages/addFriendBanner/addFriendBanner?id=31'],
    ['', 3, 31, 'pages/index/index'],
    ['login', 0, 0, 'pages/setUserInfo/setUserInfo'],
    ['login', 2, 9, 'pages/addFriendBanner/addFriendBanner?id=9'],
    ['login', 3, 9, 'pages/index/dati'],
    ['login', 7, 9, 'pages/index/dati'],
    ['set', 0, 0, null],
    ['edit', 3, 0, null],
    [1, 2, 0, null],
  ] as const)('mode %j with step %i (school %i) goes to %s', async (mode, step, schoolId, destination) => {
    const { rt, platform, service } = testApp({ token: 't' });
    // A known starting screen lets the null rows prove that the route was left alone.
    platform.router.relaunch('pages/index/home');
    service.on('GET /api/userinfo', userReply({ step, school_id: schoolId }));

    const result = await rt.user.getUserInfo(mode);

    expect(rt.user.state.userInfo).toMatchObject({ step, school_id: schoolId });
    expect(service.requests.map((r) => r.url)).toEqual(['https://service.test/api/userinfo']);
    // A call that routes resolves to undefined; one that stays put hands the user back. So 'login'
    // at step 2 with school 9 returns nothing and ends on the address with id=9, while 'edit' at
    // step 3 returns the user and stays on home.
    if (destination === null) {
      expect(result).toMatchObject({ step });
      expect(platform.router.current()?.url).toBe('pages/index/home');
    } else {
      expect(result).toBeUndefined();
      expect(platform.router.current()?.url).toBe(destination);
    }
    expect(platform.logs.some(([line]) => line === '用户信息==>')).toBe(true);
  });

  it('after a lapse stores nothing and routes nowhere but the landing screen', async () => {
    const { rt, platform, service } = testApp({ token: 't' });
    // Starts away from the landing screen, so that ending on home shows a real move. The whole
    // page stack is compared below, so zaiwan may not remain underneath.
    platform.router.relaunch('pages/index/zaiwan');
    service.on('GET /api/userinfo', { status: 410000, msg: '' });
    expect(await rt.user.getUserInfo()).toBeUndefined();
    expect(rt.user.state.userInfo).toEqual({});
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
  });
});

describe('getUserInfo failures and races', () => {
  it('never completes, stores nothing and routes nowhere on a failure status', async () => {
    const { rt, platform, service } = testApp({ token: 't' });
    platform.router.relaunch('pages/index/home');
    service.on('GET /api/userinfo', { status: 500000, msg: '服务繁忙' });
    // The promise is left unfinished on this status, unlike the lapse above, which resolves to
    // undefined. Awaiting it directly would hang the test, so settled reports its state instead.
    expect(await settled(rt.user.getUserInfo())).toBe('pending');
    expect(rt.user.state.userInfo).toEqual({});
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
  });

  it('keeps the reply that arrives last', async () => {
    const { rt, service } = testApp({ token: 't' });
    const replies: ((reply: HttpResponse) => void)[] = [];
    // Parks the resolver of each request in the order the requests arrive, which lets the test
    // answer them in any order it likes.
    service.on('GET /api/userinfo', () => new Promise<HttpResponse>((resolve) => replies.push(resolve)) as Promise<never>);
    const first = rt.user.getUserInfo('set');
    const second = rt.user.getUserInfo('set');
    // The first call is still pending here; the wait gives both requests time to reach the
    // handler, as replies[1] must exist before it is called.
    await settled(first);
    const send = (nickname: string) => ({ statusCode: 200, text: JSON.stringify(userReply({ nickname })) });
    replies[1](send('second'));
    await second;
    // The older request is answered last and overwrites 'second', so arrival decides and not the
    // order of the calls.
    replies[0](send('first'));
    await first;
    expect(rt.user.state.userInfo).toMatchObject({ nickname: 'first' });
  });
});

describe('mutations', () => {
  // mutation, value, field, device key
  it.each([
    ['setToken', 'tk', 'token', 'token'],
    ['setUserInfo', { uid: 1 }, 'userInfo', undefined],
    ['setSchoolName', '一中', 'schoolName', undefined],
    ['setReadNum', 3, 'readNum', undefined],
    ['setPaySwitch', 0, 'pay_switch', undefined],
    ['setLatitude', 31.2, 'latitude', undefined],
    ['setLongitude', 121.5, 'longitude', undefined],
    ['setFriendAddress', [], 'friendAddress', 'friendAddress'],
    ['setLocalFriendAddress', [{ phone: '2', nickname: 'b' }], 'localFriendAddress', 'localFriendAddress'],
  ] as const)('%s sets %s and persists only the stored fields', (mutation, value, field, key) => {
    const { rt, platform } = testApp();
    const before = platform.storage.dump();
    // The setters take different parameter types, so a call through their union would accept no
    // single row's value; the cast lifts that.
    (rt.user[mutation] as (v: unknown) => void)(value);
    expect(rt.user.state[field]).toEqual(value);
    // The full dump is compared: setToken adds token 'tk' to the earlier contents, while
    // setReadNum must leave them exactly as they were.
    expect(platform.storage.dump()).toEqual(key ? { ...before, [key]: value } : before);
    expect(rt.user.state.isUseFriendAddress).toBe(mutation === 'setLocalFriendAddress');
  });

  // The flag records that a list was set, not that it holds entries, which tells an empty address
  // book from one never captured.
  it('marks the address book used even by an empty list', () => {
    const { rt } = testApp();
    rt.user.setLocalFriendAddress([]);
    expect(rt.user.state.isUseFriendAddress).toBe(true);
  });

  it('starts with every other field empty', () => {
    const { rt } = testApp({ token: 't' });
    // Sets aside the fields that are not empty strings at the start, among them the seeded token;
    // what remains in rest must all be ''.
    const { token: _t, userInfo, localFriendAddress: _l, friendAddress: _f, isUseFriendAddress, pay_types, ...rest } = rt.user.state;
    expect(userInfo).toEqual({});
    expect(isUseFriendAddress).toBe(false);
    expect(pay_types).toEqual([]);
    expect(Object.values(rest).every((v) => v === '')).toBe(true);
    // The check on values would also pass for an empty object, so the names are pinned too. A
    // field added to the state has to be listed here or set aside above.
    expect(Object.keys(rest).sort()).toEqual(
      ['avatar', 'initName', 'latitude', 'longitude', 'nickname', 'pay_switch', 'readNum', 'school_level', 'school_num_level', 'school_rank', 'schoolName', 'sex'].sort(),
    );
  });
});

describe('session store persistence', () => {
  it('starts signed in from the stored token and sends it on the first request', async () => {
    const { rt, service } = testApp({ token: 'stored' });
    expect(rt.user.state.token).toBe('stored');
    service.on('GET /api/userinfo', userReply({}));
    // Goes through the client directly, with no setToken call before it, so the token can only
    // come from what was stored.
    await rt.client.get('/api/userinfo');
    expect(service.last().headers['Authori-Zation']).toBe('Bareer stored');
  });

  it('starts signed out with nothing stored', () => {
    const { rt } = testApp();
    expect(rt.user.state).toMatchObject({ token: '', localFriendAddress: [], friendAddress: [], userInfo: {} });
  });

  it('keeps the captured address book across a restart', () => {
    const { rt, platform } = testApp();
    const contacts = [{ phone: '13800000001', nickname: '小明' }];
    rt.user.setLocalFriendAddress(contacts);
    expect(rt.user.state.isUseFriendAddress).toBe(true);
    // The second runtime shares nothing with the first but the http double and the dumped storage.
    // The list comes back from there, while the used flag lives in memory and starts false again.
    const restarted = createRuntime(memoryPlatform(platform.http, platform.storage.dump()), 'https://service.test/');
    expect(restarted.user.state.localFriendAddress).toEqual(contacts);
    expect(restarted.user.state.isUseFriendAddress).toBe(false);
  });

  it('ends a session clearing token and lists but keeping the user in memory', () => {
    const { rt, platform } = testApp({ token: 't', num: 0 });
    rt.user.setUserInfo({ nickname: '小红' });
    rt.user.setLocalFriendAddress([{ phone: '1', nickname: 'x' }]);
    rt.user.endSession({ clearNum: false });
    // The token is emptied rather than removed, and num keeps its 0 because clearNum is false.
    expect(platform.storage.dump()).toMatchObject({ token: '', localFriendAddress: [], friendAddress: [], num: 0 });
    expect(rt.user.state.userInfo).toEqual({ nickname: '小红' });
    expect(platform.router.current()?.path).toBe('pages/index/home');
  });
});

describe('sign-up answers on the device', () => {
  const restart = (app: TestApp) => createRuntime(memoryPlatform(app.platform.http, app.platform.storage.dump()), 'https://service.test/').user;

  it.each([
    ['setNickname', '小明', { nickname: '小明' }],
    ['setInitName', 'XM', { initName: 'XM' }],
    ['setSex', 2, { sex: 2 }],
    ['setAvatar', 'https://img/a.png', { avatar: 'https://img/a.png' }],
    ['setStage', stages[1], { school_level: '高中生', school_num_level: 1 }],
    ['setSchoolRank', '高二', { school_rank: '高二' }],
  ] as const)('%s is kept across a restart', (mutation, value, fields) => {
    const app = testApp({ token: 't' });
    (app.rt.user[mutation] as (v: unknown) => void)(value);
    // Checked in memory first and then through a restart, so a failure shows which half broke. One
    // setStage call fills two fields: stages[1] gives both the level '高中生' and the number 1.
    expect(app.rt.user.state).toMatchObject(fields);
    expect(restart(app).state).toMatchObject(fields);
  });

  it.each([
    ['once the profile is sent', (app: TestApp) => app.rt.user.clearSignUp()],
    ['when the session ends', (app: TestApp) => app.rt.user.endSession({ clearNum: true })],
  ])('nothing is kept %s, while memory keeps the answers', (_case, end) => {
    const app = testApp({ token: 't' });
    app.rt.user.setNickname('小明');
    app.rt.user.setStage(stages[0]);
    end(app);
    // The whole signUp record must be gone, not just emptied, whichever way the sign-up ended.
    expect(app.platform.storage.dump().signUp).toBeUndefined();
    expect(restart(app).state).toMatchObject({ nickname: '', school_level: '', school_num_level: '' });
    expect(app.rt.user.state).toMatchObject({ nickname: '小明', school_level: '初中生' });
  });

  it('a change after sign-up, such as a stage edit, stays in memory only', () => {
    const app = testApp({ token: 't' });
    // Has to come before the edits: with a user at step 3 in place the setters skip the device
    // record, whereas in the restart cases above, with no user set, setStage and setSchoolRank do
    // write it.
    app.rt.user.setUserInfo({ step: 3, school_level: '高中生' });
    app.rt.user.setStage(stages[2]);
    app.rt.user.setSchoolRank('大一');
    expect(app.rt.user.state).toMatchObject({ school_level: '大学', school_rank: '大一' });
    expect(app.platform.storage.dump().signUp).toBeUndefined();
  });

  it('a damaged stored record starts empty', () => {
    // Fields are judged one by one: the object and the null fall back to '', while '高一' survives
    // beside them. A record that is no object at all, such as 'x', is also read as empty.
    const { rt } = testApp({ signUp: { nickname: { bad: 1 }, sex: null, school_rank: '高一' } });
    expect(rt.user.state).toMatchObject({ nickname: '', sex: '', school_rank: '高一' });
    expect(testApp({ signUp: 'x' }).rt.user.state.nickname).toBe('');
  });
});
