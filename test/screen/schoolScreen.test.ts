/*
 * Drives the school picker, first through its state functions and then as a mounted page, against
 * a test service that records each request. Nearby schools load by position and are shown in
 * steps, while a keyword search pages through national results and also filters the nearby ones. A
 * pick or a skip then goes one of three ways, depending on the page's query: sign-up sends the
 * whole profile, edit mode saves the school fields, and the manual-add screen is only filled in.
 * Service answers must be registered before the action that requests them, and state for the
 * screen below must be exposed before the picker opens on top of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import SchoolView from '../../app/pages/school/school.vue';
import { useSchoolScreen } from '../../app/pages/school/school';
import type { ProfileView, SchoolForm } from '../../app/utils/screenHandles';
import type { HttpRequest } from '../../app/platform/http';
import { PAGE_KEY } from '../../app/runtime';
import { useNameStep } from '../../app/components/userInfo/setName';
import { useSexStep } from '../../app/components/userInfo/setSex';
import { useEducationScreen } from '../../app/pages/education/education';
import { HAND_OVER_MS } from '../../app/utils/profileEdit';
import { useGradeScreen } from '../../app/pages/grade/grade';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';
import { openScreen } from '../support/screens';

/**
 * Ids, names and the index-based member count follow from the arguments, so expectations can be
 * rebuilt by calling it again: schools(2, 20) gives ids 20 and 21, named 第20中学 and 第21中学, with
 * counts 0 and 1.
 */
const schools = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}中学`, p_count: i, logo: '' }));
const listReply = (list: unknown[]) => ({ status: 200, msg: 'ok', data: { list } });
/**
 * Values come back as strings, which is why expectations compare with '1' or '100' and not with
 * numbers. A parameter that was not sent is absent, while one sent empty is ''.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/**
 * Nearby loads and keyword searches share this endpoint, so both appear here in the order they
 * were sent; the lat parameter tells them apart.
 */
const listRequests = (app: TestApp) => app.service.requests.filter((r) => r.url.includes('/api/school/list')).map(query);

/**
 * By default a list request with a position gets the nearby schools and one without gets an empty
 * list. The guess reply has no data at all, which the screen has to cope with. Tests may register
 * an endpoint again to change its answer.
 */
function schoolApp(nearby: unknown[] = [], storage: Record<string, unknown> = { token: 't' }) {
  const app = testApp(storage);
  app.service.on('GET /api/school/guess', { status: 200, msg: 'ok' });
  app.service.on('GET /api/common/config', { status: 200, msg: 'ok', data: { pay_switch: 1, config: { report_email: 'help@lumiwa.test' } } });
  app.service.on('GET /api/school/list', (r) => listReply(query(r).lat ? nearby : []));
  return app;
}

/**
 * Opens the route first, because the screen is built on the router's current page and reads its
 * query from there. The flush lets the opening requests finish, so callers see loaded state.
 */
async function openSchool(app: TestApp, url: string) {
  app.platform.router.open(url);
  const screen = useSchoolScreen(app.platform.router.current()!, app.rt);
  await flush();
  return screen;
}

describe('school screen, nearby schools', () => {
  // Each row gives the number of schools, the rows visible after each step, and the page count,
  // which is the number divided by 30 and rounded up. With 70, 30 are shown and 40 wait, then 60
  // and 10, then all 70. With 65, the second step leaves 5 waiting, which is not more than 5, so
  // it stops at 60. With 33 only 3 wait after the first step.
  it.each([
    [70, [30, 60, 70], 3],
    [65, [30, 60], 3],
    [33, [30], 2],
  ])('%i schools show in steps of 30 while more than 5 are held back (%j, of %i steps)', async (count, steps, pages) => {
    const app = schoolApp(schools(count));
    // The stage number set here is what arrives as the type parameter below.
    app.rt.user.state.school_num_level = 1;
    const screen = await openSchool(app, 'pages/school/school?latitude=30.1&longitude=120.2');
    // The whole array is compared, so exactly one list request goes out on opening; later steps
    // are cut from what it returned and ask the service nothing.
    expect(listRequests(app)).toEqual([{ lat: '30.1', lng: '120.2', type: '1', page: '1', limit: '100', name: '', ids: '' }]);
    expect(screen.state.localPage).toBe(pages);
    const shown = [screen.state.localVlist.length];
    // Follows the same flag the page uses to offer more, so a flag that never turned false would
    // hang the test instead of failing it.
    while (screen.moreShown.value) {
      screen.more();
      shown.push(screen.state.localVlist.length);
    }
    expect(shown).toEqual(steps);
    expect(screen.state.localVlist.map((s) => s.id)).toEqual(schools(steps.at(-1)!).map((s) => s.id));
    // What is still held back and what is shown together make up the full reply, and oldVlist
    // keeps the complete set whatever has been shown.
    expect(screen.state.vList).toHaveLength(count - steps.at(-1)!);
    expect(screen.state.oldVlist).toHaveLength(count);
  });

  it('asks for the position on show when the query has none, and loads the nearby schools once', async () => {
    const app = schoolApp(schools(3));
    // The permission must be granted before the screen opens, since it asks for the position as
    // soon as it is shown.
    app.platform.location.grant({ latitude: 22.5, longitude: 114.1 });
    const screen = await openSchool(app, 'pages/school/school');
    expect(screen.state).toMatchObject({ root: true, latitude: 22.5, longitude: 114.1 });
    // Going to another page and back shows the picker a second time. With the position already
    // known, neither the location nor the nearby list may be requested again.
    app.platform.router.open('pages/support/support');
    app.platform.router.back();
    await flush();
    expect(app.platform.location.requests).toBe(1);
    expect(listRequests(app)).toHaveLength(1);
  });

  it('with the position refused offers the settings and asks again on every return', async () => {
    const app = schoolApp(schools(3));
    // Nothing was granted, so this first request for the position is refused and leaves root
    // false.
    const screen = await openSchool(app, 'pages/school/school');
    expect(screen.state.root).toBe(false);
    screen.openSettings();
    expect(app.platform.settings.opened).toEqual(['location']);
    // Stands for the user switching the permission on in the settings; coming back triggers the
    // next request, which now succeeds.
    app.platform.location.grant({ latitude: 1, longitude: 2 });
    app.platform.settings.comeBack();
    // Asks for more rounds than usual, because the position has to arrive before the list request
    // can even start.
    await flush(20);
    // Two requests: the refused one on opening and the granted one on return.
    expect(app.platform.location.requests).toBe(2);
    expect(screen.state.root).toBe(true);
    expect(screen.state.localVlist).toHaveLength(3);
  });

  it('takes its school type from the stored user when the stage screen set none', async () => {
    const app = schoolApp();
    // Only the stored profile knows the stage here; the number that the stage screen would set is
    // left alone. 初中生 has to turn into type 2 and the wording 中学.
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
    // Tests for the parameter's presence, not for its value, so a request sent with an empty lat
    // would fail as well.
    expect(listRequests(app).filter((q) => q.lat !== undefined)).toEqual([]);
  });
});

describe('school screen, search', () => {
  it('sends every id of page 1 with page 2, and appends the results', async () => {
    const app = schoolApp(schools(3));
    app.rt.user.state.school_num_level = 3;
    // Three answers from one handler: ids 500 to 502 for the nearby load, 1 to 100 for the first
    // page and 101 to 120 for the next. The first page is exactly as long as the limit, which
    // leaves room for another; the second falls short and ends the paging.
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
    // The nearby schools are filtered on the client by the keyword, so 第501 keeps only 第501中学 out
    // of the three.
    expect(screen.state.searchVlist.map((s) => s.id)).toEqual([501]);
    screen.scrolledToEnd();
    await flush();
    // The first entry, the nearby load from opening, is skipped.
    const [, first, second] = listRequests(app);
    expect(first).toEqual({ name: '第501', page: '1', limit: '100', type: '3', ids: '' });
    expect(second).toMatchObject({ name: '第501', page: '2' });
    // The ids already received go along as a comma-separated list, all 100 of them, whereas the
    // first page sends an empty one.
    expect(second.ids.split(',').map(Number)).toEqual(schools(100).map((s) => s.id));
    expect(screen.state.list).toHaveLength(120);
    screen.scrolledToEnd();
    await flush();
    // Still the nearby load and two pages: reaching the end after the short page of 20 asks for
    // nothing more.
    expect(listRequests(app)).toHaveLength(3);
  });

  it('drops the late reply of a superseded search and asks for no page while one is on its way', async () => {
    const app = schoolApp();
    const held: ((list: unknown[]) => void)[] = [];
    // Replies wait until the test lets them go, in any order.
    app.service.on('GET /api/school/list', () => new Promise<unknown>((resolve) => held.push((list) => resolve(listReply(list)))) as Promise<never>);
    // Opened without a position, so no nearby load takes a slot and held[0] and held[1] belong to
    // the two searches in order.
    const screen = await openSchool(app, 'pages/school/school');
    screen.setKeyword('一中');
    screen.search();
    screen.setKeyword('二中');
    screen.search();
    // Page 1 of the second search is still unanswered, so reaching the end now must not ask for
    // page 2; the two requests below are the whole log.
    screen.scrolledToEnd();
    expect(listRequests(app).map((q) => [q.name, q.page])).toEqual([['一中', '1'], ['二中', '1']]);
    // The newer search is answered first with ids 20 and 21, the older one afterwards with 10 to
    // 12. Both the rows and the ids must come from the newer search; stray ids would otherwise be
    // sent along with its next page.
    held[1](schools(2, 20));
    held[0](schools(3, 10));
    await flush();
    expect(screen.state.list.map((s) => s.id)).toEqual([20, 21]);
    expect(screen.state.ids).toEqual([20, 21]);
  });

  it('sends a keyword of spaces as typed but stays in the no-search view', async () => {
    const app = schoolApp();
    const screen = await openSchool(app, 'pages/school/school');
    screen.setKeyword('   ');
    screen.search();
    await flush();
    expect(screen.state.isearch).toBe(false);
    // The three spaces reach the service untrimmed, although the view treats the same keyword as
    // empty.
    expect(listRequests(app).at(-1)).toMatchObject({ name: '   ', page: '1', ids: '' });
  });
});

describe('school screen, a pick', () => {
  // Fills in what the earlier sign-up steps would have left in the store. Without it the profile
  // sent by a pick would lack these answers.
  const signUpStore = (app: TestApp) => {
    const u = app.rt.user;
    u.setNickname('可安');
    u.setInitName('lka');
    u.setSex(2);
    u.setAvatar('https://svc.test/uploads/a.jpg');
    Object.assign(u.state, { school_level: '高中生', school_num_level: 1, school_rank: '高二' });
  };

  // Status 420000 counts as success here and brings a token. The order matters: the new token must
  // be stored before the user is fetched, otherwise that request would still carry the old one.
  it('in sign-up sends the whole profile, takes the new token and opens the address-book prompt once', async () => {
    const app = schoolApp(schools(3), { token: 'old' });
    signUpStore(app);
    app.service.on('POST /api/user/set_base', { status: 420000, msg: 'ok', data: { token: 'new' } });
    app.service.on('GET /api/userinfo', userReply({ step: 2, school_id: 2 }));
    const screen = await openSchool(app, 'pages/school/school?latitude=1&longitude=2');
    await screen.pick(screen.state.localVlist[1]);
    await flush();
    const setBase = app.service.requests.find((r) => r.url.endsWith('/api/user/set_base'))!;
    // Row index 1 is the school with id 2. The stage number stays out of the body; only the
    // wording of the stage and grade is sent.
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
    // Header name and prefix are compared letter by letter, so a changed spelling in either fails
    // here. The last request is the user fetch that follows the token change.
    expect(app.service.last().headers['Authori-Zation']).toBe('Bareer new');
    expect(app.rt.user.state.userInfo.step).toBe(2);
    // The prompt sits directly on the picker, once; a second opening would push the picker out of
    // the last two entries.
    expect(app.platform.router.pages().map((p) => p.url).slice(-2)).toEqual([
      'pages/school/school?latitude=1&longitude=2',
      'pages/addFriendBanner/addFriendBanner?id=2',
    ]);
  });

  // The two other outcomes of the same request. Plain success brings no token, so the old one
  // stays and the user is not fetched again. A lapsed session empties the token and leaves the
  // landing screen as the only page.
  it.each([
    ['a plain success keeps the token and opens the prompt', { status: 200, msg: 'ok' }, 'old', 'pages/addFriendBanner/addFriendBanner?id=2'],
    ['a lapsed session ends on the landing screen alone', { status: 410000, msg: '请重新登录' }, '', 'pages/index/home'],
  ])('in sign-up %s', async (_case, reply, token, top) => {
    const app = schoolApp(schools(3), { token: 'old' });
    signUpStore(app);
    app.service.on('POST /api/user/set_base', reply);
    const screen = await openSchool(app, 'pages/school/school?latitude=1&longitude=2');
    await screen.pick(screen.state.localVlist[1]);
    await flush();
    expect(app.rt.user.state.token).toBe(token);
    expect(app.service.requests.some((r) => r.url.endsWith('/api/userinfo'))).toBe(false);
    expect(app.platform.router.pages().map((p) => p.url).at(-1)).toBe(top);
    if (!token) expect(app.platform.router.pages()).toHaveLength(1);
  });

  it('after a reload in the middle of sign-up lists the stage answered before it and sends every answer once', async () => {
    // The stage screen moves on after a delay, so the clock is advanced by hand. It is restored in
    // the finally block, because this suite has no hook that would do it after a failure.
    vi.useFakeTimers();
    try {
      // The first app plays the session before the reload, with each answer given through the real
      // step it belongs to.
      const before = testApp({ token: 't' });
      const name = useNameStep(before.rt, () => {});
      name.nickChanged(1, '可安');
      name.initChanged(1, 'LKA');
      name.submit();
      const sex = useSexStep(before.rt, { edit: false, next: () => {} });
      sex.choose(2);
      await sex.submit();
      before.rt.user.setAvatar('https://svc.test/uploads/a.jpg');
      openScreen(before, 'pages/education/education', useEducationScreen).choose(2);
      // The grade step is built on the router's current page, so the delayed move away from the
      // stage screen has to happen first.
      vi.advanceTimersByTime(HAND_OVER_MS);
      const grade = useGradeScreen(before.platform.router.current()!, before.rt);
      grade.choose(grade.options.value[1]);

      // Only the stored data crosses over; the second app has its own memory and router. No time
      // passes between the grade choice and this copy, so the answer must already be in storage
      // when choose returns.
      const app = schoolApp([], before.platform.storage.dump());
      app.service.on('POST /api/user/set_base', { status: 200, msg: 'ok' });
      const screen = await openSchool(app, 'pages/school/school');
      // Type 1 and the matching wording can only come from the restored answers, since nothing
      // sets a stage on the second app.
      expect([screen.state.school_type, screen.school_name.value]).toEqual([1, '中学']);
      screen.setKeyword('一中');
      screen.search();
      await flush();
      expect(listRequests(app).at(-1)).toMatchObject({ name: '一中', type: '1' });
      await screen.skip();
      const setBase = app.service.requests.filter((r) => r.url.endsWith('/api/user/set_base')).map((r) => JSON.parse(r.body!) as Record<string, unknown>);
      // One request with everything answered before the reload, and no school_id because the user
      // skipped the pick.
      expect(setBase).toEqual([
        { avatar: 'https://svc.test/uploads/a.jpg', nickname: '可安', sex: 2, initial: 'LKA', school_rank: '高二', school_level: '高中生' },
      ]);
      // Once the profile is accepted the saved answers are removed, so a later start does not find
      // a finished sign-up.
      expect(app.platform.storage.dump().signUp).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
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
    const body = JSON.parse(app.service.requests.find((r) => r.url.endsWith('/api/user/set_base'))!.body!) as unknown;
    // The key must be missing altogether, not sent as 0 or an empty string.
    expect(body).not.toHaveProperty('school_id');
    expect(app.platform.router.current()?.url).toBe('pages/addFriendBanner/addFriendBanner?id=');
  });

  // The last value in each row is the number of saves expected: edit mode sends one request, while
  // the manual-add screen sends none and only has its form emptied.
  it.each([
    ['edit mode clears the school and goes back', 'pages/my/info', 'pages/school/school?type=edit', 1],
    ['the manual-add screen empties its school and goes back', 'pages/addFriends/manuallyAdd', 'pages/school/school?addFriend=1', 0],
  ])('a skip in %s', async (_case, below, url, saves) => {
    const app = schoolApp();
    app.rt.user.setUserInfo({ school_level: '高中生', school_rank: '高一', school_id: 4 });
    app.rt.user.setSchoolName('旧学校');
    app.service.on('POST /api/user/set_school_info', { status: 200, msg: 'ok' });
    app.service.on('GET /api/userinfo', userReply({ school_id: 0, step: 3 }));
    app.platform.router.open(below);
    const form = reactive<SchoolForm>({ school: '旧学校', school_id: 4 });
    const profile = reactive<ProfileView>({ schoolName: '旧学校' });
    // Both objects are exposed on the page below before the picker opens, since the picker reaches
    // back to them there. Each case looks only at the one it should change.
    Object.assign(app.platform.router.current()!.exposed, { schoolForm: form, profileView: profile });
    const screen = await openSchool(app, url);
    screen.openNotFound();
    await screen.skip();
    const saved = app.service.requests.filter((r) => r.url.endsWith('/api/user/set_school_info')).map((r) => JSON.parse(r.body!) as unknown);
    // With 0 saves this becomes an empty array, so one assertion serves both cases. The saved body
    // keeps stage and grade and leaves the school out.
    expect(saved).toEqual(Array(saves).fill({ school_level: '高中生', school_rank: '高一' }));
    if (saves) {
      expect(screen.state.show).toBe(false);
      // The name disappears from the profile screen and from the store, and the stored id becomes
      // 0. The manual-add form uses an empty string for its id instead.
      expect([profile.schoolName, app.rt.user.state.schoolName, app.rt.user.state.userInfo.school_id]).toEqual(['', '', 0]);
    } else expect(form).toEqual({ school: '', school_id: '' });
    expect(app.platform.router.current()?.path).toBe(below);
  });

  it('in sign-up stays after a refused profile and lets the user pick again', async () => {
    const app = schoolApp(schools(2));
    signUpStore(app);
    app.service.on('POST /api/user/set_base', { status: 400000, msg: '学校不存在，请重新选择' });
    const screen = await openSchool(app, 'pages/school/school?latitude=1&longitude=2');
    await screen.pick(screen.state.localVlist[0]);
    expect(app.platform.router.current()?.path).toBe('pages/school/school');
    expect(app.platform.feedback.toasts).toEqual(['学校不存在，请重新选择']);
    // Swapping in an accepting answer shows that a refusal leaves the picker usable: a lock
    // against double picks that was not released would swallow the second one.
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
    const body = JSON.parse(app.service.requests.find((r) => r.url.endsWith('/api/user/set_school_info'))!.body!) as unknown;
    // The nickname is in the stored user as well but must not be sent; edit mode limits itself to
    // these three fields.
    expect(body).toEqual({ school_level: '大学', school_rank: '大二', school_id: 7 });
    expect(app.rt.user.state.schoolName).toBe('浙江大学');
    // Checked before the flush, so store and profile screen are already up to date when pick
    // resolves. The user fetch checked afterwards runs on its own and brings step 3.
    expect(app.rt.user.state.userInfo.school_id).toBe(7);
    expect(profile.schoolName).toBe('浙江大学');
    await flush();
    expect(app.service.last().url).toMatch(/\/api\/userinfo$/);
    expect(app.rt.user.state.userInfo.step).toBe(3);
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/my/info']);
  });

  it('in edit mode stays after a refusal, and a lapse ends on the landing screen without going back', async () => {
    const app = schoolApp();
    app.rt.user.setUserInfo({ school_level: '大学', school_rank: '大二', school_id: 3 });
    app.platform.router.open('pages/my/info');
    const screen = await openSchool(app, 'pages/school/school?type=edit');
    app.service.on('POST /api/user/set_school_info', { status: 400000, msg: '学校不存在，请重新选择' });
    await screen.pick({ id: 9, name: '某大学' });
    expect(app.platform.router.current()?.path).toBe('pages/school/school');
    // A refused save must not touch the stored school: it stays 3 and does not become the 9 that
    // was picked.
    expect(app.rt.user.state.userInfo.school_id).toBe(3);
    app.service.on('POST /api/user/set_school_info', { status: 410000, msg: '请重新登录' });
    await screen.pick({ id: 9, name: '某大学' });
    await flush();
    // The list holds the landing screen alone. Going back after the lapse would act on a stack
    // that has already been replaced, so the edit flow has to stop there.
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
    expect(app.rt.user.state.schoolName).toBe('');
  });

  it('from the manual-add screen only fills that screen and goes back', async () => {
    const app = schoolApp(schools(2));
    app.platform.router.open('pages/addFriends/manuallyAdd');
    const form = reactive<SchoolForm>({ school: '', school_id: '' });
    app.platform.router.current()!.exposed.schoolForm = form;
    const screen = await openSchool(app, 'pages/school/school?addFriend=1&latitude=1&longitude=2');
    // Counted after opening, so the picker's own loads are left out and only requests caused by
    // the pick would change the number.
    const before = app.service.requests.length;
    await screen.pick(screen.state.localVlist[1]);
    expect(form).toEqual({ school: '第2中学', school_id: 2 });
    expect(app.service.requests).toHaveLength(before);
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/manuallyAdd');
  });
});

describe('school screen, what it shows', () => {
  // Mounts the real page and hands it the router's current page through injection, as the state
  // functions get it by argument in the other suites. It is attached to the body because the sheet
  // is looked up there, outside the wrapper.
  async function mountSchool(app: TestApp, url: string) {
    app.platform.router.open(url);
    const wrapper = mount(SchoolView, { global: { provide: { [PAGE_KEY]: app.platform.router.current()! } }, attachTo: document.body });
    await flush();
    return wrapper;
  }
  const lines = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((e) => e.text());

  it('without a position: the guesses, then the notice that opens the settings', async () => {
    const app = schoolApp();
    app.service.on('GET /api/school/guess', { status: 200, msg: 'ok', data: schools(1, 8) });
    const w = await mountSchool(app, 'pages/school/school');
    expect(w.find('.van-nav-bar__title').text()).toBe('选择你的学校加好友');
    expect(w.find('input').attributes('placeholder')).toBe('手动输入您的学校并加入');
    expect(lines(w, '.heading')).toEqual(['猜你的学校']);
    // The row's text runs name and count together without a space; the count is 0 because the
    // first generated school has index 0.
    expect(lines(w, '.row')).toEqual(['第8中学0 成员']);
    expect(w.find('.row .count').text()).toBe('0 成员');
    expect(lines(w, '.no-position p')).toEqual(['请在以上搜索匡手动搜索', '或', '未授权定位服务无法获取附近的大学', '打开定位授权']);
    expect(w.find('.no-position br').exists()).toBe(true);
    await w.find('.no-position').trigger('click');
    expect(app.platform.settings.opened).toEqual(['location']);
    w.unmount();
  });

  it('with a position: the nearby heading, the rows and "查看更多" while more than 5 wait', async () => {
    const app = schoolApp(schools(40));
    app.rt.user.state.school_num_level = 2;
    const w = await mountSchool(app, 'pages/school/school?latitude=1&longitude=2');
    expect(lines(w, '.heading')).toEqual(['你附近的中学']);
    // Of 40 schools 30 are drawn and 10 wait, more than 5, so the button is offered. One click
    // shows the rest and the button goes away.
    expect(w.findAll('.row')).toHaveLength(30);
    await w.find('.more').trigger('click');
    expect(w.findAll('.row')).toHaveLength(40);
    expect(w.find('.more').exists()).toBe(false);
    w.unmount();
  });

  it('with nothing nearby says so', async () => {
    const w = await mountSchool(schoolApp([]), 'pages/school/school?latitude=1&longitude=2');
    expect(w.find('.empty').text()).toBe('暂时没有，请在搜索匡手动搜索');
    w.unmount();
  });

  it('in a search: the not-found row, the nearby matches, the national results, and the sheet', async () => {
    const app = schoolApp(schools(3));
    const w = await mountSchool(app, 'pages/school/school?latitude=1&longitude=2');
    await w.find('input').setValue('没有这所');
    // Leaving the field is what starts the search; setting the value alone only changes the
    // keyword.
    await w.find('input').trigger('blur');
    await flush();
    expect(w.find('.search').classes()).toContain('filled');
    expect(w.find('.not-found').text()).toBe('找不到你的学校? 点这边');
    expect(lines(w, '.heading')).toEqual(['你附近的大学', '全国搜索结果']);
    // None of the three nearby names contains the keyword, and this first notice stands for that
    // empty nearby part.
    expect(w.find('.empty').text()).toBe('暂时没有');
    await w.find('.not-found').trigger('click');
    const sheet = document.body.querySelector('.sheet')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('找不到你的学校 ?!');
    // Text content drops line breaks, so each BR node is turned into a newline before joining.
    // This proves that the address from the configuration reply stands on a line of its own.
    const lineBroken = [...sheet.querySelector('p')!.childNodes].map((n) => (n.nodeName === 'BR' ? '\n' : n.textContent));
    expect(lineBroken.join('')).toBe('请联系官方新增\nhelp@lumiwa.test');
    expect(sheet.querySelector('.skip')!.textContent).toBe('先跳过不选取学校');
    w.unmount();
  });

  it('national results that found nothing say so and how to ask for the school; the notice opens the sheet', async () => {
    const app = schoolApp();
    let answer!: () => void;
    // Holds the reply back until answer is called. The page opens without a position, so the
    // search is the first request to reach this handler and sets the function.
    app.service.on('GET /api/school/list', () => new Promise<unknown>((resolve) => (answer = () => resolve(listReply([])))) as Promise<never>);
    const w = await mountSchool(app, 'pages/school/school');
    await w.find('input').setValue('没有这所');
    await w.find('input').trigger('blur');
    await flush();
    // While the reply is still on its way the page must not claim that nothing was found.
    expect(w.find('.none').exists()).toBe(false);
    answer();
    await flush();
    expect(lines(w, '.none p')).toEqual(['没有找到相关学校', '请联系官方新增：help@lumiwa.test']);
    await w.find('.none').trigger('click');
    await flush();
    expect(document.body.querySelector('.sheet h2')!.textContent).toBe('找不到你的学校 ?!');
    // A later search that does find schools has to take the notice away again.
    app.service.on('GET /api/school/list', listReply(schools(2)));
    await w.find('input').setValue('第');
    await w.find('input').trigger('blur');
    await flush();
    expect(w.find('.none').exists()).toBe(false);
    w.unmount();
  });
});
