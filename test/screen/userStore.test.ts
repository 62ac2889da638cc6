import { describe, expect, it } from 'vitest';
import { createRuntime } from '../../app/runtime';
import { memoryPlatform } from '../../app/platform';
import { testApp, userReply } from '../support/runtime';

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
    platform.router.relaunch('pages/index/home');
    service.on('GET /api/userinfo', userReply({ step, school_id: schoolId }));

    const result = await rt.user.getUserInfo(mode);

    expect(rt.user.state.userInfo).toMatchObject({ step, school_id: schoolId });
    expect(service.requests.map((r) => r.url)).toEqual(['https://service.test/api/userinfo']);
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
    platform.router.relaunch('pages/index/zaiwan');
    service.on('GET /api/userinfo', { status: 410000, msg: '' });
    expect(await rt.user.getUserInfo()).toBeUndefined();
    expect(rt.user.state.userInfo).toEqual({});
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
  });
});

describe('session store persistence', () => {
  it('starts signed in from the stored token and sends it on the first request', async () => {
    const { rt, service } = testApp({ token: 'stored' });
    expect(rt.user.state.token).toBe('stored');
    service.on('GET /api/userinfo', userReply({}));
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
    const restarted = createRuntime(memoryPlatform(platform.http, platform.storage.dump()), 'https://service.test/');
    expect(restarted.user.state.localFriendAddress).toEqual(contacts);
    expect(restarted.user.state.isUseFriendAddress).toBe(false);
  });

  it('ends a session clearing token and lists but keeping the user in memory', () => {
    const { rt, platform } = testApp({ token: 't', num: 0 });
    rt.user.setUserInfo({ nickname: '小红' });
    rt.user.setLocalFriendAddress([{ phone: '1', nickname: 'x' }]);
    rt.user.endSession({ clearNum: false });
    expect(platform.storage.dump()).toMatchObject({ token: '', localFriendAddress: [], friendAddress: [], num: 0 });
    expect(rt.user.state.userInfo).toEqual({ nickname: '小红' });
    expect(platform.router.current()?.path).toBe('pages/index/home');
  });
});
