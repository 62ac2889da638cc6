import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialsVerdict, nicknameVerdict } from '../../protocol/index';
import { useAvatarStep } from '../../app/components/userInfo/setAvatar';
import { useNameStep } from '../../app/components/userInfo/setName';
import { useSexStep } from '../../app/components/userInfo/setSex';
import { useEducationScreen } from '../../app/pages/education/education';
import { useGradeScreen } from '../../app/pages/grade/grade';
import { useWizardScreen } from '../../app/pages/setUserInfo/setUserInfo';
import { useSupportScreen } from '../../app/pages/support/support';
import { useSchoolmatesScreen } from '../../app/pages/schoolFriendBanner/schoolFriendBanner';
import { TransportError } from '../../app/platform/http';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';

function openScreen<T>(app: TestApp, url: string, use: (page: any, rt: any) => T): T {
  app.platform.router.open(url);
  return use(app.platform.router.current()!, app.rt);
}
const path = (app: TestApp) => app.platform.router.current()?.url;
const picture = (name = 'me.jpg') => ({ path: `blob:local/${name}`, file: new Blob(['x'], { type: 'image/jpeg' }), name });

describe('wizard screen', () => {
  it('starts at the name step, steps back within itself and leaves from the name step', () => {
    const app = testApp();
    app.platform.router.open('pages/index/home');
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    expect(wizard.state).toMatchObject({ stepIdx: 0, type: '' });
    wizard.goTo(2);
    wizard.back();
    expect(wizard.state.stepIdx).toBe(1);
    wizard.back();
    wizard.back();
    expect(path(app)).toBe('pages/index/home');
  });

  it('jumps to a tapped dot; the fourth opens the completion screen and stays below it', () => {
    const app = testApp();
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    wizard.goTo(2);
    expect(path(app)).toBe('pages/setUserInfo/setUserInfo');
    wizard.goTo(3);
    expect(path(app)).toBe('pages/createComplete/createComplete');
    expect(app.platform.router.below()?.path).toBe('pages/setUserInfo/setUserInfo');
    expect(wizard.state.stepIdx).toBe(3);
  });

  it('opens the sex step in edit mode and leaves with its back arrow', () => {
    const app = testApp();
    app.platform.router.open('pages/my/info');
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo?step=1&type=edit', useWizardScreen);
    expect(wizard.state).toMatchObject({ stepIdx: 1, type: 'edit' });
    wizard.back();
    expect(path(app)).toBe('pages/my/info');
  });
});

describe('name step', () => {
  it.each([
    ['可安', 'LKA', true],
    ['Tom Lee', 'tl', true],
    ['。，', 'LK', false],
    ['可安', 'L', false],
    ['林1', 'LK', false],
  ])('with %j and %j goes on: %s', (nickname, initials, goes) => {
    const app = testApp();
    const next = vi.fn();
    const step = useNameStep(app.rt, next);
    step.nickChanged(nicknameVerdict(nickname), nickname);
    step.initChanged(initialsVerdict(initials), initials);
    step.submit();
    expect(next.mock.calls).toEqual(goes ? [[1]] : []);
    expect(app.rt.user.state.nickname).toBe(goes ? nickname : '');
    expect(app.rt.user.state.initName).toBe(goes ? initials : '');
  });
});

describe('sex step', () => {
  it('does nothing without a choice, then stores the sex and goes to the avatar step', () => {
    const app = testApp();
    const next = vi.fn();
    const step = useSexStep(app.rt, { edit: false, next });
    void step.submit();
    expect(next).not.toHaveBeenCalled();
    step.choose(2);
    void step.submit();
    expect(app.rt.user.state.sex).toBe(2);
    expect(next.mock.calls).toEqual([[2]]);
    expect(app.service.requests).toEqual([]);
  });

  it('in edit mode starts on the current sex, saves it with the rest unchanged, fetches the user and goes back', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ avatar: 'https://img.test/a.jpg', nickname: '可安', sex: 1 });
    app.service.on('POST /api/user/edit', { status: 200, msg: 'ok' });
    app.service.on('GET /api/userinfo', userReply({ nickname: '可安', sex: 2, step: 3 }));
    app.platform.router.open('pages/my/info');
    app.platform.router.open('pages/setUserInfo/setUserInfo?step=1&type=edit');
    const step = useSexStep(app.rt, { edit: true, next: vi.fn() });
    expect(step.state.sex).toBe(1);
    step.choose(2);
    await step.submit();
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ avatar: 'https://img.test/a.jpg', nickname: '可安', sex: 2 });
    expect(app.rt.user.state.userInfo.sex).toBe(2);
    expect(path(app)).toBe('pages/my/info');
  });

  it('in edit mode stays open when the save is refused', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ avatar: '', nickname: '可安', sex: 1 });
    app.service.on('POST /api/user/edit', { status: 400000, msg: '请选择性别' });
    app.platform.router.open('pages/my/info');
    app.platform.router.open('pages/setUserInfo/setUserInfo?step=1&type=edit');
    const step = useSexStep(app.rt, { edit: true, next: vi.fn() });
    step.choose(2);
    await step.submit();
    expect(path(app)).toBe('pages/setUserInfo/setUserInfo?step=1&type=edit');
    expect(app.platform.feedback.toasts).toEqual(['请选择性别']);
  });
});

describe('avatar step', () => {
  it.each([
    ['Tom Lee', 1, 'T', 'L'],
    ['Tom', 1, 'T', 'T'],
    ['可安', 2, '可', '安'],
    ['安', '', '安', ''],
  ] as const)('previews %j with sex %j as %s and %s', (nickname, sex, left, right) => {
    const app = testApp();
    app.rt.user.setNickname(nickname);
    app.rt.user.setSex(sex);
    expect(useAvatarStep(app.rt, vi.fn()).preview.value).toEqual({ sex: sex === 1 ? 1 : 2, left_name: left, right_name: right });
  });

  it('shows the camera picture at once and stores the uploaded address', async () => {
    const app = testApp({ token: 'tok' });
    app.service.on('UPLOAD /api/upload/image', { status: 200, msg: 'ok', data: { url: 'https://svc.test/uploads/a.jpg' } });
    app.platform.images.answer([picture()]);
    const step = useAvatarStep(app.rt, vi.fn());
    await step.pick('camera');
    expect(app.platform.images.sources).toEqual(['camera']);
    expect(step.state.localPath).toBe('blob:local/me.jpg');
    await flush();
    expect(app.service.uploads[0]).toMatchObject({ field: 'file', headers: { AuthoriZation: 'Bareer tok' } });
    expect(app.rt.user.state.avatar).toBe('https://svc.test/uploads/a.jpg');
  });

  it('ends the session when the upload meets a lapsed token', async () => {
    const app = testApp({ token: 'old', num: 0 });
    app.service.on('UPLOAD /api/upload/image', { status: 410000, msg: '登录已失效，请重新登录' });
    app.platform.images.answer([picture()]);
    await useAvatarStep(app.rt, vi.fn()).pick('album');
    await flush();
    expect(app.rt.user.state.token).toBe('');
    expect(app.platform.storage.dump()).toMatchObject({ token: '', num: '', localFriendAddress: [], friendAddress: [] });
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
  });

  it.each([
    ['a failed transfer', () => new TransportError('network', 'uploadFile:fail'), ['上传失败，请重试']],
    ['a refused picture', () => ({ status: 400000, msg: '只能上传JPG、PNG或WebP格式的图片' }), ['只能上传JPG、PNG或WebP格式的图片']],
  ])('keeps the picture but stores no avatar after %s', async (_case, reply, toasts) => {
    const app = testApp({ token: 't' });
    app.service.on('UPLOAD /api/upload/image', reply);
    app.platform.images.answer([picture()]);
    const step = useAvatarStep(app.rt, vi.fn());
    await step.pick('album');
    await flush();
    expect(step.state.localPath).toBe('blob:local/me.jpg');
    expect(app.rt.user.state.avatar).toBe('');
    expect(app.platform.feedback.toasts).toEqual(toasts);
  });

  it('does nothing when the picker is cancelled', async () => {
    const app = testApp();
    const step = useAvatarStep(app.rt, vi.fn());
    await step.pick('album');
    expect(step.state.localPath).toBe('');
    expect(app.service.uploads).toEqual([]);
  });

  it('finishes with a skip while the upload is still running', async () => {
    const app = testApp({ token: 't' });
    app.service.on('UPLOAD /api/upload/image', new Promise<never>(() => {}));
    app.platform.images.answer([picture()]);
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    const step = useAvatarStep(app.rt, wizard.goTo);
    await step.pick('camera');
    step.finish();
    expect(path(app)).toBe('pages/createComplete/createComplete');
  });
});

describe('stage and grade screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, '初中生', 2, ['初三及以上', '初二', '初一']],
    [2, '高中生', 1, ['高三及以上', '高二', '高一']],
    [3, '大学', 3, ['大四及以上', '大三', '大二', '大一']],
  ] as const)('choice %i stores %s and type %i, and the grade screen offers its years', (value, level, type, ranks) => {
    const app = testApp();
    const stage = openScreen(app, 'pages/education/education', useEducationScreen);
    stage.choose(value);
    expect(app.rt.user.state).toMatchObject({ school_level: level, school_num_level: type });
    vi.advanceTimersByTime(499);
    expect(path(app)).toBe('pages/education/education');
    vi.advanceTimersByTime(1);
    expect(path(app)).toBe('pages/grade/grade?type=');
    const grade = useGradeScreen(app.platform.router.current()!, app.rt);
    expect(grade.options.value.map((o) => o.rank)).toEqual(ranks);
  });

  it('in sign-up stores the class label and opens the schoolmates prompt 500 ms later', () => {
    const app = testApp();
    app.rt.user.state.school_level = '高中生';
    const grade = openScreen(app, 'pages/grade/grade?type=', useGradeScreen);
    grade.choose(grade.options.value[1]);
    expect(app.rt.user.state.school_rank).toBe('高二');
    vi.advanceTimersByTime(499);
    expect(path(app)).toBe('pages/grade/grade?type=');
    vi.advanceTimersByTime(1);
    expect(path(app)).toBe('pages/schoolFriendBanner/schoolFriendBanner');
    expect(app.service.requests).toEqual([]);
  });

  it.each([
    ['changes the stage', 3, 0, '大三'],
    ['keeps the stage', 2, 41, '高一'],
  ] as const)('in edit mode %s: sends school_id %i, stores the label and goes back two screens', async (_case, stageValue, schoolId, rank) => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ school_level: '高中生', school_id: 41, school_rank: '高二' });
    app.service.on('POST /api/user/set_school_info', { status: 200, msg: 'ok' });
    app.platform.router.open('pages/my/info');
    const stage = openScreen(app, 'pages/education/education?type=edit', useEducationScreen);
    stage.choose(stageValue);
    vi.advanceTimersByTime(500);
    expect(path(app)).toBe('pages/grade/grade?type=edit');
    const grade = useGradeScreen(app.platform.router.current()!, app.rt);
    grade.choose(grade.options.value.find((o) => o.rank === rank)!);
    vi.advanceTimersByTime(500);
    await flush();
    expect(JSON.parse(app.service.last().body!)).toEqual({
      school_rank: rank,
      school_level: stageValue === 3 ? '大学' : '高中生',
      school_id: schoolId,
      school_type: stageValue === 3 ? 3 : 1,
    });
    expect(app.rt.user.state.userInfo.school_rank).toBe(rank);
    expect(path(app)).toBe('pages/my/info');
  });

  it('in edit mode stays when the save is refused', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ school_level: '高中生', school_id: 41, school_rank: '高二' });
    app.rt.user.state.school_level = '高中生';
    app.service.on('POST /api/user/set_school_info', { status: 400000, msg: '年级与学段不符' });
    const grade = openScreen(app, 'pages/grade/grade?type=edit', useGradeScreen);
    grade.choose(grade.options.value[0]);
    vi.advanceTimersByTime(500);
    await flush();
    expect(path(app)).toBe('pages/grade/grade?type=edit');
    expect(app.rt.user.state.userInfo.school_rank).toBe('高二');
  });

  it('the support screen confirms and goes back a second later without sending anything', () => {
    const app = testApp();
    app.platform.router.open('pages/index/home');
    const support = openScreen(app, 'pages/support/support', useSupportScreen);
    support.submit();
    expect(app.platform.feedback.toasts).toEqual([]);
    support.input('a@b.cn');
    support.submit();
    expect(app.platform.feedback.toasts).toEqual(['已提交成功']);
    vi.advanceTimersByTime(999);
    expect(path(app)).toBe('pages/support/support');
    vi.advanceTimersByTime(1);
    expect(path(app)).toBe('pages/index/home');
    expect(app.service.requests).toEqual([]);
  });
});

describe('schoolmates prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with the position granted stores it and opens the school screen with both coordinates', async () => {
    const app = testApp();
    app.platform.location.grant({ latitude: 39.99, longitude: 116.3 });
    const prompt = openScreen(app, 'pages/schoolFriendBanner/schoolFriendBanner', useSchoolmatesScreen);
    await prompt.allow();
    expect(app.rt.user.state).toMatchObject({ latitude: 39.99, longitude: 116.3 });
    expect(path(app)).toBe('pages/school/school?latitude=39.99&longitude=116.3');
    expect(app.platform.feedback.loading).toBe(false);
  });

  it('with the position refused tells so and opens the school screen 800 ms later without a query', async () => {
    const app = testApp();
    const prompt = openScreen(app, 'pages/schoolFriendBanner/schoolFriendBanner', useSchoolmatesScreen);
    await prompt.allow();
    expect(app.platform.feedback.toasts).toEqual(['获取位置失败，请重新获取']);
    vi.advanceTimersByTime(799);
    expect(path(app)).toBe('pages/schoolFriendBanner/schoolFriendBanner');
    vi.advanceTimersByTime(1);
    expect(path(app)).toBe('pages/school/school');
    expect(app.rt.user.state.latitude).toBe('');
  });

  it('"不允许" opens the school screen at once without asking; a tap outside only closes the dialog', () => {
    const app = testApp();
    const prompt = openScreen(app, 'pages/schoolFriendBanner/schoolFriendBanner', useSchoolmatesScreen);
    prompt.close();
    expect(prompt.state.show).toBe(false);
    expect(path(app)).toBe('pages/schoolFriendBanner/schoolFriendBanner');
    prompt.deny();
    expect(path(app)).toBe('pages/school/school');
    expect(app.platform.location.requests).toBe(0);
  });
});
