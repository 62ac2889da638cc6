/*
 * Exercises the profile screen and the editors that return to it, partly through mounted views and
 * partly by calling the screen functions directly. Each test starts from a fresh app with a stored
 * user, a scripted service, and controllable router, location, image and feedback parts. Actions
 * are checked from three sides: the requests sent, the stored user, and the route or rows the user
 * ends up with. Replies, positions and pictures must be queued before the action that consumes
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Popup } from 'vant';
import { useSexStep } from '../../app/components/userInfo/setSex';
import { useEducationScreen } from '../../app/pages/education/education';
import { useGradeScreen } from '../../app/pages/grade/grade';
import InfoView from '../../app/pages/my/info.vue';
import { LOCATING, useInfoScreen } from '../../app/pages/my/info';
import { useSchoolScreen } from '../../app/pages/school/school';
import type { PickedImage } from '../../app/platform/images';
import { TransportError } from '../../app/platform/http';
import { ok, refused, sent } from '../support/friendsScreens';
import { paths } from '../support/polls';
import { profileApp, PROFILE_USER, type ProfileApp } from '../support/profile';
import { flush } from '../support/runtime';
import { mountPage, openScreen } from '../support/screens';

const INFO = 'pages/my/info';
/**
 * The name appears both in the local path and on the file, and the blob holds just enough bytes to
 * be uploaded.
 */
const picture = (name = 'me.png'): PickedImage => ({ path: `blob:local/${name}`, file: new Blob(['png']), name });
/**
 * The url keeps its query, so comparisons with it also check the parameters handed to the next
 * screen.
 */
const current = (app: ProfileApp) => app.platform.router.current()?.url;

/** The profile screen opened from the me tab, as most users reach it. */
async function openInfo(app: ProfileApp, url = INFO) {
  // Puts the me tab beneath the profile, which gives going back a defined place to land.
  app.platform.router.switchTab('pages/my/my');
  const screen = openScreen(app, url, useInfoScreen);
  await flush();
  return screen;
}

async function mountInfo(app: ProfileApp): Promise<VueWrapper> {
  app.platform.router.switchTab('pages/my/my');
  const wrapper = mountPage(app, INFO, InfoView);
  // The fetch on show has to settle before the tick, or the rows would still be drawn from the
  // earlier user.
  await flush();
  await nextTick();
  return wrapper;
}

const rows = (wrapper: VueWrapper) =>
  wrapper.findAll('.row').map((row) => [row.find('.label').text(), row.find('.value').text()]);
/**
 * Matches by prefix because the phone label contains its note: its full text starts with "电话" and
 * runs on. An unknown label gives undefined, and the test fails at the first use of it.
 */
const row = (wrapper: VueWrapper, label: string) => wrapper.findAll('.row').find((r) => r.find('.label').text().startsWith(label))!;

// One test below fakes the clock, and the avatar sheet is looked up in the whole document, so both
// are reset to keep a test from seeing what an earlier one left.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('profile screen rows', () => {
  it('shows the avatar and every field with its value, then the sign-out', async () => {
    const wrapper = await mountInfo(profileApp());
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('编辑资料');
    expect(wrapper.find('.portrait img.own').attributes('src')).toBe(PROFILE_USER.avatar);
    expect(rows(wrapper)).toEqual([
      ['姓名', '小明'],
      ['学校', '实验中学'],
      ['年级', '高二'],
      ['性别', '男'],
      ['邮箱', 'ming@school.cn'],
      ['更多', ''],
      ['电话电话号码暂不可修改，待未来开放', '+86 13812345678'],
    ]);
    expect(row(wrapper, '电话').find('.note').text()).toBe('电话号码暂不可修改，待未来开放');
    expect(wrapper.find('.sign-out').text()).toBe('退出登录');
  });

  // Sex 0 is drawn like 2, so 1 alone of these values gives "男". In the last case the school id of
  // 0 decides: the old name still present in school_info must not be shown.
  it.each([
    ['a boy', { sex: 1 }, '性别', '男'],
    ['a girl', { sex: 2 }, '性别', '女'],
    ['no sex recorded', { sex: 0 }, '性别', '女'],
    ['no school', { school_id: 0, school_info: { id: 0, name: '旧名', p_count: 0, logo: '' } }, '学校', 'NA请尽快更新'],
  ])('shows %s', async (_case, user, label, value) => {
    const wrapper = await mountInfo(profileApp(user));
    expect(row(wrapper, label).find('.value').text()).toBe(value);
    expect(row(wrapper, label).find('.value').classes('missing')).toBe(value === 'NA请尽快更新');
  });

  // School is not in this table because its row asks for a position before it opens anything; it
  // has its own group below.
  it.each([
    ['姓名', 'pages/my/editName'],
    ['年级', 'pages/education/education?type=edit'],
    ['性别', 'pages/setUserInfo/setUserInfo?step=1&type=edit'],
    ['邮箱', 'pages/my/editEmail'],
    ['更多', 'pages/my/more'],
  ])('opens the editor of "%s"', async (label, url) => {
    const app = profileApp();
    const wrapper = await mountInfo(app);
    await row(wrapper, label).trigger('click');
    expect(current(app)).toBe(url);
  });

  // The row is drawn like the others but its number cannot be edited, so a tap has to leave the
  // route as it was.
  it('leads nowhere from the phone row', async () => {
    const app = profileApp();
    const wrapper = await mountInfo(app);
    await row(wrapper, '电话').trigger('click');
    expect(current(app)).toBe(INFO);
  });
});

describe('profile screen data', () => {
  it('shows the stored user at once, then the one fetched without routing on every show', async () => {
    const app = profileApp();
    // Changes the account at the service after the app has stored its user, so the old and the new
    // name tell the stored copy from the fetched one.
    app.account.nickname = '新名';
    app.platform.router.switchTab('pages/my/my');
    const screen = openScreen(app, INFO, useInfoScreen);
    // Read before anything is awaited, so this value can come from the store but not from a reply.
    expect(screen.state.info.nickname).toBe('小明');
    await flush();
    expect(screen.state.info.nickname).toBe('新名');
    expect(current(app)).toBe(INFO);

    // Leaving for another page and coming back shows the screen a second time, which accounts for
    // the second user request. The school id set to 0 in between empties the name.
    app.platform.router.open('pages/my/editName');
    app.account.school_id = 0;
    app.platform.router.back();
    await flush();
    expect(sent(app, '/api/userinfo')).toHaveLength(2);
    expect(screen.state.schoolName).toBe('');
  });

  it('works the school name out again whenever the stored user changes', async () => {
    const app = profileApp();
    const screen = await openInfo(app);
    expect(screen.state.schoolName).toBe('实验中学');
    // Writes to the store directly, with no request in between, so the name has to follow the
    // stored user and not just a finished fetch.
    app.rt.user.setUserInfo({ ...app.rt.user.state.userInfo, school_id: 8, school_info: { id: 8, name: '第一中学', p_count: 0, logo: '' } });
    await nextTick();
    expect(screen.state.schoolName).toBe('第一中学');
  });

  it.each([
    ['from the landing reminder, back goes back a screen', 'update', 'pages/index/home'],
    ['from the me tab, back switches to the me tab', '', 'pages/my/my'],
  ])('%s', async (_case, type, landing) => {
    const app = profileApp();
    // Both cases start with the landing screen beneath the profile. The query alone makes the
    // difference: with type=update back pops to the landing screen, without it back goes to the me
    // tab even though that was not below.
    app.platform.router.relaunch('pages/index/home');
    const wrapper = mountPage(app, type ? `${INFO}?type=${type}` : INFO, InfoView);
    await flush();
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(current(app)).toBe(landing);
  });

  it('signs out at the service, clears the session and relaunches at the landing screen', async () => {
    const app = profileApp();
    // Gives the address list something to lose; otherwise the empty list expected below would
    // prove nothing.
    app.rt.user.setLocalFriendAddress([{ nickname: '阿杰', phone: '13922220001' }]);
    const wrapper = await mountInfo(app);
    await wrapper.find('.sign-out').trigger('click');
    await flush();
    expect(paths(app)).toContain('GET /api/logout');
    expect(app.platform.storage.get('token')).toBe('');
    expect(app.rt.user.state.localFriendAddress).toEqual([]);
    // The whole stack is compared, because a plain open would leave the profile underneath and
    // reachable by going back.
    expect(app.platform.router.pages().map((p) => p.url)).toEqual(['pages/index/home']);
  });
});

describe('profile screen school row', () => {
  it('shows the indicator while it locates, then opens the school screen with the position', async () => {
    const app = profileApp();
    const screen = await openInfo(app);
    app.platform.location.grant({ latitude: 31.23, longitude: 121.47 });
    // Left unawaited so that the indicator can be read while the position is still pending.
    const opening = screen.openSchool();
    expect(app.platform.feedback).toMatchObject({ loading: true, loadingText: LOCATING });
    // A second tap during the wait. The single school page and the single location request below
    // show that it started nothing.
    void screen.openSchool();
    await opening;
    await flush();
    expect(app.platform.feedback.loading).toBe(false);
    expect(current(app)).toBe('pages/school/school?type=edit&latitude=31.23&longitude=121.47');
    expect(app.platform.router.pages().filter((p) => p.path === 'pages/school/school')).toHaveLength(1);
    expect(app.platform.location.requests).toBe(1);
  });

  it('opens the school screen in edit mode without a position when it is refused', async () => {
    const app = profileApp();
    const screen = await openInfo(app);
    // No position was granted to this app, so the request is refused. The screen still opens, and
    // its address simply lacks the coordinates.
    await screen.openSchool();
    expect(app.platform.feedback.loading).toBe(false);
    expect(current(app)).toBe('pages/school/school?type=edit');
  });

  it('opens nothing when the user has left the screen before the position came', async () => {
    const app = profileApp();
    const screen = await openInfo(app);
    let answer!: (p: { latitude: number; longitude: number }) => void;
    // The resolver is captured when openSchool asks for the position. That has to happen before
    // its first wait, since answer is called below without anything being awaited in between.
    app.platform.location.current = () => new Promise((resolve) => (answer = resolve));
    const opening = screen.openSchool();
    // Going back before the position arrives is the point of the test: a late answer must not push
    // the school screen over the me tab.
    app.platform.router.back();
    answer({ latitude: 1, longitude: 2 });
    await opening;
    expect(current(app)).toBe('pages/my/my');
  });
});

describe('profile screen avatar sheet', () => {
  // Searches the document and not the wrapper, because the sheet may be rendered outside the
  // page's own element.
  const sheet = () => document.body.querySelector('.avatar-sheet') as HTMLElement | null;
  const sheetButton = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.avatar-sheet button')].find((b) => b.textContent === text)!;

  it('opens from the avatar with its three rows, and "取消" closes it', async () => {
    const app = profileApp();
    const wrapper = await mountInfo(app);
    await wrapper.find('.portrait').trigger('click');
    await nextTick();
    expect([...sheet()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['从手机相簿选择', '拍照', '取消']);
    // A native click returns no promise, unlike trigger, so the tick has to be awaited separately.
    sheetButton('取消').click();
    await nextTick();
    // Reads the requested state of the popup, which does not depend on how far its closing
    // transition has come.
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  it.each([
    ['从手机相簿选择', 'album'],
    ['拍照', 'camera'],
  ] as const)('"%s" picks from the %s, uploads, saves the avatar with the stored name and sex, and shows it', async (text, source) => {
    const app = profileApp();
    app.service.on('UPLOAD /api/upload/image', ok({ url: 'https://img.test/new.png' }));
    // Queues one picture for the picker. Without a queued answer the picker counts as cancelled,
    // as the last test of this group uses.
    app.platform.images.answer([picture()]);
    const wrapper = await mountInfo(app);
    await wrapper.find('.portrait').trigger('click');
    await nextTick();
    sheetButton(text).click();
    await flush();
    await nextTick();
    expect(app.platform.images.sources).toEqual([source]);
    expect(app.service.uploads).toHaveLength(1);
    // The save carries the nickname and sex of the stored user beside the new address, although
    // just the picture changed.
    expect(sent(app, '/api/user/edit')).toEqual([{ avatar: 'https://img.test/new.png', nickname: '小明', sex: 1 }]);
    expect(app.rt.user.state.userInfo.avatar).toBe('https://img.test/new.png');
    expect(wrapper.find('.portrait img.own').attributes('src')).toBe('https://img.test/new.png');
  });

  // A refusal by the service shows the service's own message. The other three, a broken transfer,
  // an unreadable body and a success without an address, end in the same general toast.
  it.each([
    ['a refused upload shows its message', () => refused('图片太大'), '图片太大'],
    ['a failed transfer asks to try again', () => new TransportError('network', 'uploadFile:fail'), '上传失败，请重试'],
    ['a reply that is not JSON asks to try again', () => ({ statusCode: 200, text: '<html>' }), '上传失败，请重试'],
    ['a reply without an address asks to try again', () => ok({}), '上传失败，请重试'],
  ])('%s and saves nothing', async (_case, reply, toast) => {
    const app = profileApp();
    app.service.on('UPLOAD /api/upload/image', reply);
    const screen = await openInfo(app);
    // Opened first so that the closed sheet checked below is a real change and not the initial
    // state.
    screen.openSheet();
    app.platform.images.answer([picture()]);
    await screen.pick('album');
    expect(screen.state.visible).toBe(false);
    expect(app.platform.feedback.toasts).toEqual([toast]);
    expect(sent(app, '/api/user/edit')).toEqual([]);
    expect(app.rt.user.state.userInfo.avatar).toBe(PROFILE_USER.avatar);
  });

  // The upload succeeds here and the save fails, so the stored avatar may change only once the
  // service has accepted the save.
  it('keeps the old avatar when the save is refused', async () => {
    const app = profileApp();
    app.service.on('UPLOAD /api/upload/image', ok({ url: 'https://img.test/new.png' }));
    app.service.on('POST /api/user/edit', refused('昵称不合规'));
    const screen = await openInfo(app);
    app.platform.images.answer([picture()]);
    await screen.pick('camera');
    expect(app.platform.feedback.toasts).toEqual(['昵称不合规']);
    expect(app.rt.user.state.userInfo.avatar).toBe(PROFILE_USER.avatar);
  });

  it('ends the session when the upload finds it lapsed', async () => {
    const app = profileApp();
    // This status in an upload reply ends the session the way signing out does: the token is
    // emptied and the stack restarts at the landing screen.
    app.service.on('UPLOAD /api/upload/image', { status: 410000, msg: '请登录' });
    const screen = await openInfo(app);
    app.platform.images.answer([picture()]);
    await screen.pick('album');
    expect(app.platform.storage.get('token')).toBe('');
    expect(app.platform.router.pages().map((p) => p.url)).toEqual(['pages/index/home']);
  });

  it('stays open and uploads nothing when the picker is cancelled', async () => {
    const app = profileApp();
    const screen = await openInfo(app);
    screen.openSheet();
    // No picture was queued, so the pick comes back empty. The sheet stays open for another
    // choice.
    await screen.pick('album');
    expect(screen.state.visible).toBe(true);
    expect(app.service.uploads).toEqual([]);
  });
});

describe('editors in edit mode return to the profile screen', () => {
  it('the sex step saves the new sex and the profile shows it', async () => {
    const app = profileApp({ sex: 1 });
    const screen = await openInfo(app);
    // Only the route is opened; the step itself is driven by the calls below. The entry is needed
    // because a finished save goes back one page.
    app.platform.router.open('pages/setUserInfo/setUserInfo?step=1&type=edit');
    const step = useSexStep(app.rt, { edit: true, next: vi.fn() });
    step.choose(2);
    await step.submit();
    await flush();
    expect(sent(app, '/api/user/edit')).toEqual([{ avatar: PROFILE_USER.avatar, nickname: '小明', sex: 2 }]);
    expect(current(app)).toBe(INFO);
    // The profile screen was set up before the edit and is still the same instance, so it must
    // pick up the change from the store.
    expect(screen.state.info.sex).toBe(2);
  });

  // The stored user is in "高二" with school 5. Stage 2 sends the level "高中生" and keeps that id;
  // stage 3 sends "大学" with school_id 0, which leaves the profile without a school name.
  it.each([
    ['the same stage keeps the school', 2, '高三及以上', { school_level: '高中生', school_id: 5, school_type: 1 }, '实验中学'],
    ['another stage clears the school', 3, '大一', { school_level: '大学', school_id: 0, school_type: 3 }, ''],
  ] as const)('the stage and grade screens save the grade, close both, and the profile shows it: %s', async (_case, stageValue, rank, sentFields, schoolName) => {
    vi.useFakeTimers();
    const app = profileApp();
    const screen = await openInfo(app);
    const stage = openScreen(app, 'pages/education/education?type=edit', useEducationScreen);
    stage.choose(stageValue);
    // The chosen stage leads on to the grade screen after a delay. Without this step the router
    // would still be at the stage screen when the grade screen is built from its current page.
    vi.advanceTimersByTime(500);
    const grade = useGradeScreen(app.platform.router.current()!, app.rt);
    // Options are found by their rank text, so their order does not matter; the assertion fails
    // the test if the stage offers no such rank.
    grade.choose(grade.options.value.find((o) => o.rank === rank)!);
    vi.advanceTimersByTime(500);
    await flush();
    expect(sent(app, '/api/user/set_school_info')).toEqual([{ school_rank: rank, ...sentFields }]);
    // Two pages were opened above the profile, so being here means that both have been closed.
    expect(current(app)).toBe(INFO);
    expect(screen.state.info.school_rank).toBe(rank);
    expect(screen.state.schoolName).toBe(schoolName);
  });

  it('the school screen saves the pick and the profile shows its name', async () => {
    const app = profileApp();
    // Replies for what the school screen reads; they must be in place before it starts.
    app.service.on('GET /api/school/guess', ok([{ id: 8, name: '第一中学', p_count: 12 }]));
    app.service.on('GET /api/common/config', ok({ pay_switch: 1, config: { report_email: 'help@school.cn' } }));
    const screen = await openInfo(app);
    await screen.openSchool();
    // Runs on the page that openSchool has just opened, so its query is the one the profile built.
    const school = useSchoolScreen(app.platform.router.current()!, app.rt);
    await flush();
    await school.pick({ id: 8, name: '第一中学' });
    await flush();
    // Level and grade are taken from the stored user, and the picked school adds just its id.
    expect(sent(app, '/api/user/set_school_info')).toEqual([{ school_level: '高中生', school_rank: '高二', school_id: 8 }]);
    expect(current(app)).toBe(INFO);
    expect(screen.state.schoolName).toBe('第一中学');
    expect(app.platform.feedback.toasts).toEqual([]);
  });
});
