/*
 * Checks adding a friend by hand, either by phone number or by school, initials and grade. The
 * manual add screen works on a stack of pages: after a successful add it goes back and calls the
 * handle exposed by the add-friends page below, so that page has to be opened first. Stage, school
 * and position come from the user store, which manualApp fills before the screen opens. The last
 * case mounts the view and walks through both ways.
 */
import { describe, expect, it } from 'vitest';
import ManualAddView from '../../app/pages/addFriends/manuallyAdd.vue';
import { useManualAddScreen } from '../../app/pages/addFriends/manuallyAdd';
import type { AddFriendsHandle, SchoolForm } from '../../app/utils/screenHandles';
import { flush, type TestApp } from '../support/runtime';
import { buttonNamed, mountPage, openScreen } from '../support/screens';
import { friendsApp, refused, sent } from '../support/friendsScreens';

const PAGE = 'pages/addFriends/manuallyAdd';

/** The add-friends screen below, recording what the manual add asks of it. */
function belowHandle(app: TestApp, url = 'pages/addFriends/addFriends') {
  const calls: string[] = [];
  // Has to run before the manual add screen is opened, so that this page lies directly beneath it
  // and the handle is attached to the right page.
  app.platform.router.open(url);
  const handle: AddFriendsHandle = {
    getAddFriendList: () => calls.push('getAddFriendList'),
    // The number is recorded with the call, so one comparison of the array covers which calls were
    // made, their order and the number passed.
    duplicateCheck: (phone) => calls.push(`duplicateCheck ${phone}`),
    getCount: () => calls.push('getCount'),
  };
  app.platform.router.current()!.exposed.addFriends = handle;
  return calls;
}

function manualApp(level = '高中生') {
  const app = friendsApp();
  // The stage is put in the store and not in the profile set on the next line. Cases about the
  // profile's stage add it there themselves.
  app.rt.user.state.school_level = level;
  app.rt.user.setUserInfo({ school_id: 12, school_info: { id: 12, name: '第一中学', p_count: 1, logo: '' } });
  Object.assign(app.rt.user.state, { latitude: 30.5, longitude: 120.1 });
  return app;
}

describe('manual add by number', () => {
  // The name is acceptable in each case, so the number alone decides: 12800000000 fails on its
  // second digit, 19800000000 passes, and 1380000000 is one digit short.
  it.each([
    ['a number beginning with 12', '12800000000', false],
    ['a number beginning with 19', '19800000000', true],
    ['ten digits', '1380000000', false],
  ])('%s: valid %s', (_case, phone, valid) => {
    const screen = openScreen(manualApp(), PAGE, useManualAddScreen);
    screen.nickChanged(1, '可安');
    screen.setPhone(phone);
    expect(screen.valid.value).toBe(valid);
  });

  it('keeps at most 11 characters and needs a valid name', () => {
    const screen = openScreen(manualApp(), PAGE, useManualAddScreen);
    // Fifteen characters go in and the first 11 stay, which form a valid number. The name is then
    // the sole reason for valid being false below.
    screen.setPhone('138000000001234');
    expect(screen.state.phone).toBe('13800000000');
    screen.nickChanged(2, '可安Ann');
    expect(screen.valid.value).toBe(false);
  });

  it('sends the number and name once, goes back and has the add-friends screen reload and drop the number', async () => {
    const app = manualApp();
    const calls = belowHandle(app);
    const screen = openScreen(app, `${PAGE}?type=`, useManualAddScreen);
    screen.nickChanged(1, '可安');
    screen.setPhone('13800000007');
    // Both calls start before either has its reply, so the second must be dropped for the request
    // list to hold a single entry.
    await Promise.all([screen.add(), screen.add()]);
    expect(sent(app, '/api/friend/pre_add')).toEqual([{ phone: '13800000007', mark: '可安' }]);
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/addFriends');
    expect(calls).toEqual(['getAddFriendList', 'duplicateCheck 13800000007', 'getCount']);
  });

  it('a refusal keeps everything typed and allows another try', async () => {
    const app = manualApp();
    belowHandle(app);
    app.service.on('POST /api/friend/pre_add', refused('已经是好友了'));
    const screen = openScreen(app, PAGE, useManualAddScreen);
    screen.nickChanged(1, '可安');
    screen.setPhone('13800000007');
    await screen.add();
    expect(app.platform.router.current()?.path).toBe(PAGE);
    // adding has to be false again after a refusal, or the guard against double sending would
    // block the next try. The typed name and number stay for the same reason.
    expect(screen.state).toMatchObject({ nickname: '可安', phone: '13800000007', adding: false });
    expect(app.platform.feedback.toasts).toEqual(['已经是好友了']);
  });

  it('from the friend list goes straight back to it', async () => {
    const app = manualApp();
    // Builds three pages: the friend list, add-friends, and manual add on top. With type=add a
    // success skips the middle page, so its handle is never called.
    app.platform.router.open('pages/my/friendList');
    const calls = belowHandle(app, 'pages/addFriends/addFriends?type=add');
    const screen = openScreen(app, `${PAGE}?type=add`, useManualAddScreen);
    screen.nickChanged(1, '可安');
    screen.setPhone('13800000007');
    await screen.add();
    expect(app.platform.router.current()?.path).toBe('pages/my/friendList');
    expect(calls).toEqual([]);
  });
});

describe('manual add by school', () => {
  // An empty stage, and one without a set of its own such as 小学生, fall back to the four university
  // grades.
  it.each([
    ['初中生', ['初一', '初二', '初三及以上']],
    ['高中生', ['高一', '高二', '高三及以上']],
    ['大学', ['大一', '大二', '大三', '大四及以上']],
    ['', ['大一', '大二', '大三', '大四及以上']],
    ['小学生', ['大一', '大二', '大三', '大四及以上']],
  ])('stage %j gives the buttons %j', (level, labels) => {
    const screen = openScreen(manualApp(level), PAGE, useManualAddScreen);
    expect(screen.buttons.value.map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ['after a relaunch, with no stage chosen in this run', '高中生', '', ['高一', '高二', '高三及以上']],
    ['over a stage left in memory', '初中生', '大学', ['初一', '初二', '初三及以上']],
  ])('takes the stage of the signed-in profile %s', (_case, profileLevel, storeLevel, labels) => {
    const app = manualApp(storeLevel);
    // The spread carries the school already in the profile along with the new stage. In the second
    // case the profile says 初中生 and the store 大学, and the profile wins.
    app.rt.user.setUserInfo({ ...app.rt.user.state.userInfo, school_level: profileLevel });
    const screen = openScreen(app, PAGE, useManualAddScreen);
    expect(screen.buttons.value.map((b) => b.label)).toEqual(labels);
  });

  it('presets the own school, needs initials and a grade, and sends them without a number check', async () => {
    const app = manualApp('高中生');
    const calls = belowHandle(app);
    const screen = openScreen(app, PAGE, useManualAddScreen);
    screen.nickChanged(1, '可安');
    screen.bySchool();
    expect(screen.state).toMatchObject({ addType: 2, school: '第一中学', school_id: 12 });
    // Name and school are already filled in here, but valid needs the initials and the grade too.
    // Each is added in turn, and valid turns true with the last one.
    expect(screen.valid.value).toBe(false);
    screen.initChanged(1, 'LKA');
    expect(screen.valid.value).toBe(false);
    screen.chooseGrade(screen.buttons.value[2]);
    expect(screen.valid.value).toBe(true);
    await screen.add();
    expect(sent(app, '/api/friend/pre_add')).toEqual([{ mark: '可安', initial: 'LKA', school_id: 12, school_rank: '高三及以上' }]);
    // There is no phone number in this way of adding, so duplicateCheck is left out while the list
    // and the count are still refreshed.
    expect(calls).toEqual(['getAddFriendList', 'getCount']);
  });

  it('takes the school picked on the school screen, opened with the stored position', () => {
    const app = manualApp();
    const screen = openScreen(app, PAGE, useManualAddScreen);
    screen.bySchool();
    screen.pickSchool();
    expect(app.platform.router.current()?.url).toBe('pages/school/school?addFriend=1&latitude=30.5&longitude=120.1');
    // With the school screen on top, below() is the manual add page, which exposes its form there.
    // Writing to the form plays the part of choosing a school, and the choice must be in the state
    // after going back.
    const form = app.platform.router.below()!.exposed.schoolForm as SchoolForm;
    form.school = '第二中学';
    form.school_id = 13;
    app.platform.router.back();
    expect(screen.state).toMatchObject({ school: '第二中学', school_id: 13 });
  });

  it('with no position stored opens the school screen with empty values', () => {
    const app = manualApp();
    // manualApp stores a position, so it is blanked here. Both query keys must remain with empty
    // values.
    Object.assign(app.rt.user.state, { latitude: '', longitude: '' });
    openScreen(app, PAGE, useManualAddScreen).pickSchool();
    expect(app.platform.router.current()?.url).toBe('pages/school/school?addFriend=1&latitude=&longitude=');
  });
});

describe('manual add, what it shows', () => {
  it('the first way, then the second with the grade buttons', async () => {
    const app = manualApp('初中生');
    const w = mountPage(app, PAGE, ManualAddView);
    await flush();
    expect(w.find('.van-nav-bar__title').text()).toBe('手动添加好友');
    // A function, not a stored array, because switching to the second way replaces the inputs and
    // they have to be read again.
    const inputs = () => w.findAll('input').map((i) => i.attributes('placeholder'));
    expect(inputs()).toEqual(['好友备注名', '好友手机号']);
    expect(w.find('input[type="tel"]').attributes('maxlength')).toBe('11');
    expect(w.find('.switch').text()).toBe('不知道好友的手机号？试试点这边');
    const add = buttonNamed(w, '添加');
    expect(add.classes()).not.toContain('enabled');
    await w.findAll('input')[0].setValue('可安');
    await w.find('input[type="tel"]').setValue('13800000000');
    expect(add.classes()).toContain('enabled');
    await w.find('.switch span').trigger('click');
    // attributes() does not trim, so the trailing space in the second placeholder is part of the
    // expected value.
    expect(inputs()).toEqual(['好友备注名', '好友本名首字母，如林可安就是LKA ']);
    expect(w.find('.school').text()).toBe('第一中学');
    expect(w.findAll('.grades button').map((b) => b.text())).toEqual(['初一', '初二', '初三及以上']);
    await w.findAll('.grades button')[1].trigger('click');
    expect(w.findAll('.grades button').map((b) => b.classes().includes('chosen'))).toEqual([false, true, false]);
    w.unmount();
  });
});
