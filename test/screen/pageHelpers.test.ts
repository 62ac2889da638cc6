/*
 * Covers the helpers shared by pages, the way components reach them, and the catalogue of endpoint
 * wrappers. Most tests take the runtime, the platform and the service from testApp, call one
 * operation and inspect the request, the storage or the router afterwards. The catalogue is driven
 * by the WRAPPERS table, which supplies the replies, the expected names and the expected way of
 * passing arguments. The last group checks how a list of contacts becomes a form field.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { addressField, recommendAddressField, type Api } from '../../app/service/api';
import { BASE64_PARSE_ERROR, installHelpers } from '../../app/utils/common';
import { settled, testApp, type TestApp } from '../support/runtime';

const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('shared page helpers', () => {
  // The token on the request shows that the session is cleared after the call and not before. num
  // goes from 0 to an empty string, and friendAddress, which was not seeded, is written as an
  // empty list too. The relaunch leaves home as the sole page.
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
    // A refused call leaves the promise unsettled, neither resolved nor rejected, so code awaiting
    // loginOut does not carry on as if the user were signed out.
    expect(await settled(rt.helpers.loginOut())).toBe('pending');
    expect(rt.user.state.token).toBe('t');
  });

  it('base64ToPath saves a picture data URL as a file named by time and type', async () => {
    const { rt, platform } = testApp();
    const path = await rt.helpers.base64ToPath(PNG_1PX);
    // The digits are the time and the extension follows the type in the data URL: image/png gives
    // .png.
    expect(path).toMatch(/^memory:\/\/tmp\/\d+\.png$/);
    const file = platform.files.read(path)!;
    expect(file.type).toBe('image/png');
    // Bytes 1 to 3 belong to the PNG signature. Finding them shows that the base64 text was
    // decoded and not stored as it stood.
    expect(new Uint8Array(await file.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
  });

  // Each text misses a different part of the required form: the first is no data URL, the second
  // is not a picture, and the third is not marked as base64.
  it.each(['hello', 'data:text/plain;base64,aGk=', 'data:image/png,raw'])('base64ToPath refuses %j', async (text) => {
    const { rt } = testApp();
    await expect(rt.helpers.base64ToPath(text)).rejects.toThrow(BASE64_PARSE_ERROR);
  });

  // This text has the right form, so it passes the check above and fails later, in decoding,
  // because @ is not a base64 character. The caller still gets the rejection, and the single log
  // entry has to be parseable as JSON.
  it('base64ToPath logs and passes on a picture that cannot be read', async () => {
    const { rt, platform } = testApp();
    await expect(rt.helpers.base64ToPath('data:image/png;base64,@@not base64@@')).rejects.toThrow();
    expect(platform.logs).toHaveLength(1);
    expect(() => JSON.parse(String(platform.logs[0][0])) as unknown).not.toThrow();
  });

  // Unlike the 500000 reply, status 410000 lets loginOut finish: the session is gone on the
  // service as well, so clearing it here is right. Home is relaunched twice, and the clearing must
  // bear being repeated.
  it('loginOut after a lapsed logout clears and relaunches once more', async () => {
    const { rt, platform, service } = testApp({ token: 't', friendAddress: [{ phone: '2', nickname: 'b' }] });
    service.on('GET /api/logout', { status: 410000, msg: '' });
    platform.router.relaunch('pages/my/info');
    const relaunches: string[] = [];
    // Attached after the relaunch of the info page, so that one is not counted.
    platform.router.onNavigate((kind) => kind === 'relaunch' && relaunches.push(platform.router.current()!.path));
    await rt.helpers.loginOut();
    expect(relaunches).toEqual(['pages/index/home', 'pages/index/home']);
    expect(platform.storage.dump()).toMatchObject({ token: '', num: '', friendAddress: [], localFriendAddress: [] });
  });

  // The helper resolves to the school itself, taken out of the reply's data, not to the whole
  // reply.
  it('getSchool asks for the school by id', async () => {
    const { rt, service } = testApp({ token: 't' });
    service.on('GET /api/school/detail', { status: 200, msg: '', data: { id: 3, name: '一中', p_count: 2, logo: '' } });
    await expect(rt.helpers.getSchool(3)).resolves.toMatchObject({ name: '一中' });
    expect(service.last().url).toBe('https://service.test/api/school/detail?id=3');
  });
});

describe('endpoint wrappers', () => {
  // The id is used up by the path: 12 gives /detail/12, and repeating it as a query would make the
  // URL comparison fail.
  it('puts the question id into the path of messageDetails, with no query', async () => {
    const { rt, service } = testApp();
    service.on('GET /api/question/detail/12', { status: 200, msg: '', data: {} });
    await rt.api.messageDetails({ question_id: 12 });
    expect(service.last().url).toBe('https://service.test/api/question/detail/12');
  });

  // These wrappers drop their argument. The five calls run together, and the absence of a question
  // mark in each URL shows that x was not sent.
  it('sends no parameters from the bare wrappers, even when given some', async () => {
    const { rt, service } = testApp();
    for (const path of ['/api/common/config', '/api/logout', '/api/logoff', '/api/friend/count', '/api/vip/desc']) {
      service.on(`GET ${path}`, { status: 200, msg: '' });
    }
    await Promise.all([rt.api.commonConfig({ x: 1 }), rt.api.logout({ x: 1 }), rt.api.logoff({ x: 1 }), rt.api.count({ x: 1 }), rt.api.vipDesc({ x: 1 })]);
    expect(service.requests.map((r) => r.url.includes('?'))).toEqual([false, false, false, false, false]);
  });

  // A reply without data is read as an empty list, so callers can loop over the result without
  // testing for undefined.
  it.each([
    ['absent', { status: 200, msg: '' }, []],
    ['a list', { status: 200, msg: '', data: [{ id: 1, name: '一中', p_count: 3, logo: '' }] }, [{ id: 1, name: '一中', p_count: 3, logo: '' }]],
  ])('reads a guess reply with %s data as a school list', async (_case, reply, list) => {
    const { rt, service } = testApp();
    service.on('GET /api/school/guess', reply);
    await expect(rt.api.guess()).resolves.toEqual(list);
  });

  it('carries "Form-type" on buyCreate only', async () => {
    const { rt, service } = testApp({ token: 't' });
    service.on('POST /api/item/buy', { status: 200, msg: '' });
    service.on('POST /api/item/use', { status: 200, msg: '' });
    await rt.api.buyCreate({ item_type: 3, project_type: 2, pay_type: 'weixin' });
    await rt.api.itemUse({ item_type: 3 });
    // The calls are awaited one after the other, so the first entry belongs to buyCreate and the
    // second to itemUse, which must not carry the header.
    expect(service.requests.map((r) => r.headers['Form-type'])).toEqual(['app', undefined]);
  });
});

describe('helpers on every component', () => {
  // Installs the helpers through a plugin, because installHelpers needs the Vue application and
  // mount creates that internally. They belong to the given test app, so goBack acts on the router
  // that the test inspects.
  const mountWith = (app: TestApp, component: ReturnType<typeof defineComponent>) =>
    mount(component, { global: { plugins: [{ install: (vueApp) => installHelpers(vueApp, app.rt.helpers) }] } });

  it("are reached as the component's own operations, and goBack goes back one screen", async () => {
    const app = testApp();
    app.platform.router.relaunch('pages/index/home');
    app.platform.router.open('pages/register/register');
    const wrapper = mountWith(app, defineComponent({ template: '<button @click="goBack()">{{ toChineseNumber(12) }} {{ timeStamp(0, "index") }}</button>' }));
    // 12 keeps its leading one and reads 一十二, not the everyday 十二. The date is matched by shape
    // alone, because time 0 falls on December 31 or January 1 depending on the machine's zone.
    expect(wrapper.text()).toMatch(/^一十二 \d\d\/\d\d$/);
    await wrapper.find('button').trigger('click');
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
  });

  // Two pages are open so that the shared goBack would have a visible effect. The path staying on
  // the register page shows that just the component's own operation ran.
  it('give way to an operation of the same name that a component defines itself', async () => {
    const app = testApp();
    app.platform.router.relaunch('pages/index/home');
    app.platform.router.open('pages/register/register');
    const own: string[] = [];
    const wrapper = mountWith(
      app,
      defineComponent({ setup: () => ({ goBack: () => own.push('own') }), template: '<button @click="goBack()">x</button>' }),
    );
    await wrapper.find('button').trigger('click');
    expect(own).toEqual(['own']);
    expect(app.platform.router.current()?.path).toBe('pages/register/register');
  });
});

/**
 * How a wrapper treats its argument: 'body' posts it as JSON, 'query' puts it into the URL of a
 * GET, and 'none' sends a GET and ignores it.
 */
type Passing = 'body' | 'query' | 'none';

/**
 * One row per wrapper: its name, how it passes the argument, and its path. A wrapper added to the
 * api without a row here fails the catalogue test. messageDetails has no row because its path
 * contains an id and so is not fixed.
 */
const WRAPPERS: [keyof Api, Passing, string][] = [
  ['register', 'body', '/api/register'],
  ['login', 'body', '/api/login'],
  ['verifyCode', 'body', '/api/register/verify'],
  ['updatePhone', 'body', '/api/user/updatePhone'],
  ['loginMobile', 'body', '/api/login/mobile'],
  ['userEdit', 'body', '/api/user/edit'],
  ['setBase', 'body', '/api/user/set_base'],
  ['setSchoolInfo', 'body', '/api/user/set_school_info'],
  ['uploadImage', 'body', '/api/upload/image'],
  ['regLogin', 'body', '/api/regLogin'],
  ['addFriend', 'body', '/api/friend/add'],
  ['buyCreate', 'body', '/api/item/buy'],
  ['itemUse', 'body', '/api/item/use'],
  ['goldBuy', 'body', '/api/item/gold/buy'],
  ['setEmail', 'body', '/api/user/set_email'],
  ['friendAddress', 'body', '/api/friend/address'],
  ['searchAddress', 'body', '/api/friend/search_address'],
  ['friendInvite', 'body', '/api/friend/invite'],
  ['setMark', 'body', '/api/friend/set_mark'],
  ['appReport', 'body', '/api/app/report'],
  ['preAdd', 'body', '/api/friend/pre_add'],
  ['shareInvite', 'body', '/api/friend/share_invite'],
  ['praiseBack', 'body', '/api/item/praise/back'],
  ['praiseFriend', 'body', '/api/item/praise/friend'],
  ['setHidden', 'body', '/api/friend/set_hidden'],
  ['sharGetItem', 'body', '/api/invite/share_get_item'],
  ['recommend', 'body', '/api/friend/recommend'],
  ['orderQuery', 'body', '/api/order/query'],
  ['blockUser', 'body', '/api/user/block'],
  ['unblockUser', 'body', '/api/user/unblock'],
  ['reportUser', 'body', '/api/user/report'],
  ['pushSubscribe', 'body', '/api/push/subscribe'],
  ['pushUnsubscribe', 'body', '/api/push/unsubscribe'],
  ['schoolList', 'query', '/api/school/list'],
  ['friendList', 'query', '/api/friend/list'],
  ['guess', 'query', '/api/school/guess'],
  ['messageList', 'query', '/api/message/list'],
  ['userCard', 'query', '/api/user/card'],
  ['rankList', 'query', '/api/rank/list'],
  ['friendBy', 'query', '/api/friend/friend_by'],
  ['qrcode', 'query', '/api/share/qrcode'],
  ['inviteCode', 'query', '/api/friend/invite_code'],
  ['circleList', 'query', '/api/friend/circle/list'],
  ['schoolRecommend', 'query', '/api/friend/school_recommend'],
  ['userinfo', 'query', '/api/userinfo'],
  ['itemList', 'query', '/api/item/list'],
  ['schoolDetail', 'query', '/api/school/detail'],
  ['friendSearch', 'query', '/api/friend/search'],
  ['commonConfig', 'none', '/api/common/config'],
  ['logout', 'none', '/api/logout'],
  ['logoff', 'none', '/api/logoff'],
  ['count', 'none', '/api/friend/count'],
  ['vipDesc', 'none', '/api/vip/desc'],
  ['blockList', 'none', '/api/user/block_list'],
  ['pushKey', 'none', '/api/push/key'],
];

describe('the endpoint catalogue', () => {
  type Call = (arg?: Record<string, unknown>) => Promise<unknown>;
  // Makes one call on a fresh app, so the last request is certainly the one it caused. The path is
  // registered for both methods: a wrapper using the wrong one still gets its reply, and the
  // mistake shows up in the compared method. The name must have a row in WRAPPERS, or the lookup
  // throws.
  const send = async (name: keyof Api, arg?: Record<string, unknown>) => {
    const { rt, service } = testApp();
    service.on(`POST ${WRAPPERS.find(([n]) => n === name)![2]}`, { status: 200, msg: '', data: {} });
    service.on(`GET ${WRAPPERS.find(([n]) => n === name)![2]}`, { status: 200, msg: '', data: {} });
    // The wrappers differ in their parameter types, so calling one by a variable name needs a
    // common signature.
    await (rt.api[name] as unknown as Call)(arg);
    const request = service.last();
    const url = new URL(request.url);
    return { method: request.method, path: url.pathname, query: url.search, body: request.body };
  };

  it('holds exactly the listed wrappers and the path wrapper', () => {
    // Both sides are sorted because the order of the wrappers carries no meaning. The comparison
    // works in both directions: a missing name fails as well as an extra one.
    expect(Object.keys(testApp().rt.api).sort()).toEqual([...WRAPPERS.map(([name]) => name), 'messageDetails'].sort());
  });

  it.each(WRAPPERS)('%s passes its argument as %s to %s', async (name, passing, path) => {
    const given = await send(name, { page: 2, name: '一中' });
    const absent = await send(name);
    if (passing === 'body') {
      expect(given).toEqual({ method: 'POST', path, query: '', body: JSON.stringify({ page: 2, name: '一中' }) });
      // A POST without an argument still sends an empty JSON object, not an empty body.
      expect(absent.body).toBe('{}');
    } else {
      expect(given).toMatchObject({ method: 'GET', path, body: undefined });
      // The name is percent-encoded in the URL, so 一中 is expected as %E4%B8%80%E4%B8%AD. For
      // 'none' the same argument must leave the query empty.
      expect(given.query).toBe(passing === 'query' ? `?page=2&name=${encodeURIComponent('一中')}` : '');
      expect(absent.query).toBe('');
    }
  });
});

describe('address book fields', () => {
  const book = [{ phone: '13800000000', nickname: '小明' }];
  // The two fields differ just for an empty book: addressField gives '[]' and
  // recommendAddressField gives an empty string. With contacts both give the same JSON text, with
  // phone before nickname as in the object.
  it.each([
    [addressField, [], '[]'],
    [addressField, book, '[{"phone":"13800000000","nickname":"小明"}]'],
    [recommendAddressField, [], ''],
    [recommendAddressField, book, '[{"phone":"13800000000","nickname":"小明"}]'],
  ])('%o of %j is %j', (field, contacts, text) => {
    expect(field(contacts)).toBe(text);
  });
});
