import { describe, expect, it } from 'vitest';
import { BASE64_PARSE_ERROR } from '../../app/utils/common';
import { settled, testApp } from '../support/runtime';

const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('shared page helpers', () => {
  it('loginOut ends the session after the logout call, clearing "num"', async () => {
    const { rt, platform, service } = testApp({ token: 't', num: 0, localFriendAddress: [{ phone: '1', nickname: 'a' }] });
    service.on('GET /api/logout', { status: 200, msg: '' });
    platform.router.relaunch('pages/my/info');
    await rt.helpers.loginOut();
    expect(service.last().headers['Authori-Zation']).toBe('Bareer t');
    expect(platform.storage.dump()).toMatchObject({ token: '', num: '', localFriendAddress: [], friendAddress: [] });
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
  });

  it('loginOut keeps the session when the logout call is refused', async () => {
    const { rt, service } = testApp({ token: 't' });
    service.on('GET /api/logout', { status: 500000, msg: '服务繁忙' });
    expect(await settled(rt.helpers.loginOut())).toBe('pending');
    expect(rt.user.state.token).toBe('t');
  });

  it('base64ToPath saves a picture data URL as a file named by time and type', async () => {
    const { rt, platform } = testApp();
    const path = await rt.helpers.base64ToPath(PNG_1PX);
    expect(path).toMatch(/^memory:\/\/tmp\/\d+\.png$/);
    const file = platform.files.read(path)!;
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
  });

  it.each(['hello', 'data:text/plain;base64,aGk=', 'data:image/png,raw'])('base64ToPath refuses %j', async (text) => {
    const { rt } = testApp();
    await expect(rt.helpers.base64ToPath(text)).rejects.toThrow(BASE64_PARSE_ERROR);
  });

  it('getSchool asks for the school by id', async () => {
    const { rt, service } = testApp({ token: 't' });
    service.on('GET /api/school/detail', { status: 200, msg: '', data: { id: 3, name: '一中', p_count: 2, logo: '' } });
    await expect(rt.helpers.getSchool(3)).resolves.toMatchObject({ name: '一中' });
    expect(service.last().url).toBe('https://service.test/api/school/detail?id=3');
  });
});

describe('endpoint wrappers', () => {
  it('puts the question id into the path of messageDetails, with no query', async () => {
    const { rt, service } = testApp();
    service.on('GET /api/question/detail/12', { status: 200, msg: '', data: {} });
    await rt.api.messageDetails({ question_id: 12 });
    expect(service.last().url).toBe('https://service.test/api/question/detail/12');
  });

  it('sends no parameters from the bare wrappers, even when given some', async () => {
    const { rt, service } = testApp();
    for (const path of ['/api/common/config', '/api/logout', '/api/logoff', '/api/friend/count', '/api/vip/desc']) {
      service.on(`GET ${path}`, { status: 200, msg: '' });
    }
    await Promise.all([rt.api.commonConfig({ x: 1 }), rt.api.logout({ x: 1 }), rt.api.logoff({ x: 1 }), rt.api.count({ x: 1 }), rt.api.vipDesc({ x: 1 })]);
    expect(service.requests.map((r) => r.url.includes('?'))).toEqual([false, false, false, false, false]);
  });

  it('reads an absent guess list as an empty object the school screen treats as none', async () => {
    const { rt, service } = testApp();
    service.on('GET /api/school/guess', { status: 200, msg: '' });
    await expect(rt.api.guess()).resolves.toEqual({});
  });

  it('carries "Form-type" on buyCreate only', async () => {
    const { rt, service } = testApp({ token: 't' });
    service.on('POST /api/item/buy', { status: 200, msg: '' });
    service.on('POST /api/item/use', { status: 200, msg: '' });
    await rt.api.buyCreate({ item_type: 3, project_type: 2, pay_type: 'weixin' });
    await rt.api.itemUse({ item_type: 3 });
    expect(service.requests.map((r) => r.headers['Form-type'])).toEqual(['app', undefined]);
  });
});
