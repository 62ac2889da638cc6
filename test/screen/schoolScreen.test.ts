import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { useSchoolScreen, type ProfileView, type SchoolForm } from '../../app/pages/school/school';
import type { HttpRequest } from '../../app/platform/http';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';

const schools = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}中学`, p_count: i, logo: '' }));
const listReply = (list: unknown[]) => ({ status: 200, msg: 'ok', data: { list } });
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
const listRequests = (app: TestApp) => app.service.requests.filter((r) => r.url.includes('/api/school/list')).map(query);

function schoolApp(nearby: unknown[] = [], storage: Record<string, unknown> = { token: 't' }) {
  const app = testApp(storage);
  app.service.on('GET /api/school/guess', { status: 200, msg: 'ok' });
  app.service.on('GET /api/common/config', { status: 200, msg: 'ok', data: { pay_switch: 1, config: { report_email: 'help@lumiwa.test' } } });
  app.service.on('GET /api/school/list', (r) => listReply(query(r).lat ? nearby : []));
  return app;
}

async function openSchool(app: TestApp, url: string) {
  app.platform.router.open(url);
  const screen = useSchoolScreen(app.platform.router.current()!, app.rt);
  await flush();
  return screen;
}

describe('school screen, nearby schools', () => {
  it.each([
    [70, [30, 60, 70], 3],
    [65, [30, 60], 3],
    [33, [30], 2],
  ])('%i schools show in steps of 30 while more than 5 are held back (%j, of %i steps)', async (count, steps, pages) => {
    const app = schoolApp(schools(count));
    app.rt.user.state.school_num_level = 1;
    const screen = await openSchool(app, 'pages/school/school?latitude=30.1&longitude=120.2');
    expect(listRequests(app)).toEqual([{ lat: '30.1', lng: '120.2', type: '1', page: '1', limit: '100', name: '', ids: '' }]);
    expect(screen.state.localPage).toBe(pages);
    const shown = [screen.state.localVlist.length];
    while (screen.moreShown.value) {
      screen.more();
      shown.push(screen.state.localVlist.length);
    }
    expect(shown).toEqual(steps);
    expect(screen.state.localVlist.map((s) => s.id)).toEqual(schools(steps.at(-1)!).map((s) => s.id));
  });

  it('asks for the position on show when the query has none, and loads the nearby schools once', async () => {
    const app = schoolApp(schools(3));
    app.platform.location.grant({ latitude: 22.5, longitude: 114.1 });
    const screen = await openSchool(app, 'pages/school/school');
    expect(screen.state).toMatchObject({ root: true, latitude: 22.5, longitude: 114.1 });
    app.platform.router.open('pages/support/support');
    app.platform.router.back();
    await flush();
    expect(app.platform.location.requests).toBe(1);
    expect(listRequests(app)).toHaveLength(1);
  });

  it('with the position refused offers the settings and asks again on every return', async () => {
    const app = schoolApp(schools(3));
    const screen = await openSchool(app, 'pages/school/school');
    expect(screen.state.root).toBe(false);
    screen.openSettings();
    expect(app.platform.settings.opened).toEqual(['location']);
    app.platform.location.grant({ latitude: 1, longitude: 2 });
    app.platform.settings.comeBack();
    await flush(20);
    expect(app.platform.location.requests).toBe(2);
    expect(screen.state.root).toBe(true);
    expect(screen.state.localVlist).toHaveLength(3);
  });

  it('takes its school type from the stored user when the stage screen set none', async () => {
    const app = schoolApp();
    app.rt.user.setUserInfo({ school_level: '初中生' });
    const screen = await openSchool(app, 'pages/school/school?latitude=1&longitude=2');
    expect(screen.state.school_type).toBe(2);
    expect(screen.school_name.value).toBe('中学');
    expect(screen.state.email).toBe('help@lumiwa.test');
    expect(screen.state.guessList).toEqual([]);
  });

  it('treats the empty position of the manual-add screen as none', async () => {
    const app = schoolApp();
    const screen = await openSchool(app, 'pages/school/school?addFriend=1&latitude=&longitude=');
    expect(screen.state.isAddFriend).toBe(true);
    expect(listRequests(app).filter((q) => q.lat !== undefined)).toEqual([]);
  });
});

describe('school screen, search', () => {
  it('sends every id of page 1 with page 2, and appends the results', async () => {
    const app = schoolApp(schools(3));
    app.rt.user.state.school_num_level = 3;
    app.service.on('GET /api/school/list', (r) => {
      const q = query(r);
      if (q.lat) return listReply(schools(3, 500));
      return listReply(q.page === '1' ? schools(100, 1) : schools(20, 101));
    });
    const screen = await openSchool(app, 'pages/school/school?latitude=1&longitude=2');
    screen.setKeyword('第501');
    screen.search();
    await flush();
    expect(screen.state.isearch).toBe(true);
    expect(screen.state.searchVlist.map((s) => s.id)).toEqual([501]);
    screen.scrolledToEnd();
    await flush();
    const [, first, second] = listRequests(app);
    expect(first).toEqual({ name: '第501', page: '1', limit: '100', type: '3', ids: '' });
    expect(second).toMatchObject({ name: '第501', page: '2' });
    expect(second.ids.split(',').map(Number)).toEqual(schools(100).map((s) => s.id));
    expect(screen.state.list).toHaveLength(120);
    screen.scrolledToEnd();
    await flush();
    expect(listRequests(app)).toHaveLength(3);
  });

  it('sends a keyword of spaces as typed but stays in the no-search view', async () => {
    const app = schoolApp();
    const screen = await openSchool(app, 'pages/school/school');
    screen.setKeyword('   ');
    screen.search();
    await flush();
    expect(screen.state.isearch).toBe(false);
    expect(listRequests(app).at(-1)).toMatchObject({ name: '   ', page: '1', ids: '' });
  });
});

describe('school screen, a pick', () => {
  const signUpStore = (app: TestApp) => {
    const u = app.rt.user;
    u.setNickname('可安');
    u.setInitName('lka');
    u.setSex(2);
    u.setAvatar('https://svc.test/uploads/a.jpg');
    Object.assign(u.state, { school_level: '高中生', school_num_level: 1, school_rank: '高二' });
  };

  it('in sign-up sends the whole profile, takes the new token and opens the address-book prompt once', async () => {
    const app = schoolApp(schools(3), { token: 'old' });
    signUpStore(app);
    app.service.on('POST /api/user/set_base', { status: 420000, msg: 'ok', data: { token: 'new' } });
    app.service.on('GET /api/userinfo', userReply({ step: 2, school_id: 2 }));
    const screen = await openSchool(app, 'pages/school/school?latitude=1&longitude=2');
    await screen.pick(screen.state.localVlist[1]);
    await flush();
    const setBase = app.service.requests.find((r) => r.url.endsWith('/api/user/set_base'))!;
    expect(JSON.parse(setBase.body!)).toEqual({
      avatar: 'https://svc.test/uploads/a.jpg',
      nickname: '可安',
      sex: 2,
      initial: 'lka',
      school_rank: '高二',
      school_level: '高中生',
      school_id: 2,
    });
    expect(app.rt.user.state.token).toBe('new');
    expect(app.service.last().headers['Authori-Zation']).toBe('Bareer new');
    expect(app.rt.user.state.userInfo.step).toBe(2);
    expect(app.platform.router.pages().map((p) => p.url).slice(-2)).toEqual([
      'pages/school/school?latitude=1&longitude=2',
      'pages/addFriendBanner/addFriendBanner?id=2',
    ]);
  });

  it('a skip from the not-found sheet sends no school and opens the prompt with an empty id', async () => {
    const app = schoolApp();
    signUpStore(app);
    app.service.on('POST /api/user/set_base', { status: 420000, msg: 'ok', data: { token: 'new' } });
    app.service.on('GET /api/userinfo', userReply({ step: 2 }));
    const screen = await openSchool(app, 'pages/school/school');
    screen.openNotFound();
    expect(screen.state.show).toBe(true);
    await screen.skip();
    const body = JSON.parse(app.service.requests.find((r) => r.url.endsWith('/api/user/set_base'))!.body!);
    expect(body).not.toHaveProperty('school_id');
    expect(app.platform.router.current()?.url).toBe('pages/addFriendBanner/addFriendBanner?id=');
  });

  it('in sign-up stays after a refused profile and lets the user pick again', async () => {
    const app = schoolApp(schools(2));
    signUpStore(app);
    app.service.on('POST /api/user/set_base', { status: 400000, msg: '学校不存在，请重新选择' });
    const screen = await openSchool(app, 'pages/school/school?latitude=1&longitude=2');
    await screen.pick(screen.state.localVlist[0]);
    expect(app.platform.router.current()?.path).toBe('pages/school/school');
    expect(app.platform.feedback.toasts).toEqual(['学校不存在，请重新选择']);
    app.service.on('POST /api/user/set_base', { status: 420000, msg: 'ok', data: { token: 'n' } });
    app.service.on('GET /api/userinfo', userReply({ step: 2 }));
    await screen.pick(screen.state.localVlist[1]);
    expect(app.platform.router.current()?.url).toBe('pages/addFriendBanner/addFriendBanner?id=2');
  });

  it('in edit mode saves only stage, label and school, then updates the profile screen and goes back', async () => {
    const app = schoolApp();
    app.rt.user.setUserInfo({ school_level: '大学', school_rank: '大二', school_id: 0, nickname: '可安' });
    app.service.on('POST /api/user/set_school_info', { status: 200, msg: 'ok' });
    app.service.on('GET /api/userinfo', userReply({ school_id: 7, step: 3 }));
    app.platform.router.open('pages/my/info');
    const profile = reactive<ProfileView>({ schoolName: '' });
    app.platform.router.current()!.exposed.profileView = profile;
    const screen = await openSchool(app, 'pages/school/school?type=edit');
    await screen.pick({ id: 7, name: '浙江大学' });
    const body = JSON.parse(app.service.requests.find((r) => r.url.endsWith('/api/user/set_school_info'))!.body!);
    expect(body).toEqual({ school_level: '大学', school_rank: '大二', school_id: 7 });
    expect(app.rt.user.state.schoolName).toBe('浙江大学');
    expect(profile.schoolName).toBe('浙江大学');
    expect(app.platform.router.current()?.path).toBe('pages/my/info');
  });

  it('from the manual-add screen only fills that screen and goes back', async () => {
    const app = schoolApp(schools(2));
    app.platform.router.open('pages/addFriends/manuallyAdd');
    const form = reactive<SchoolForm>({ school: '', school_id: '' });
    app.platform.router.current()!.exposed.schoolForm = form;
    const screen = await openSchool(app, 'pages/school/school?addFriend=1&latitude=1&longitude=2');
    const before = app.service.requests.length;
    await screen.pick(screen.state.localVlist[1]);
    expect(form).toEqual({ school: '第2中学', school_id: 2 });
    expect(app.service.requests).toHaveLength(before);
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/manuallyAdd');
  });
});
