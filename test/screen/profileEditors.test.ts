/*
 * Tests the name and e-mail editors opened above the profile screen, along with the address rule
 * taken from the protocol module. A value passes a local check first, then goes to the service,
 * and a success updates the stored user, shows a toast and returns to the profile. A refusal at
 * either stage leaves the editor open and the stored user unchanged. Views are mounted where the
 * drawn text or buttons matter, and otherwise the screen functions are called directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import EditEmailView from '../../app/pages/my/editEmail.vue';
import { useEditEmailScreen } from '../../app/pages/my/editEmail';
import EditNameView from '../../app/pages/my/editName.vue';
import { useEditNameScreen } from '../../app/pages/my/editName';
import InfoView from '../../app/pages/my/info.vue';
import type { PageInstance } from '../../app/platform/router';
import type { Runtime } from '../../app/runtime';
import { emailAccepted } from '../../protocol/index';
import { refused, sent } from '../support/friendsScreens';
import { paths } from '../support/polls';
import { profileApp, PROFILE_USER, type ProfileApp } from '../support/profile';
import { flush } from '../support/runtime';
import { buttonNamed, mountPage, openScreen } from '../support/screens';

const INFO = 'pages/my/info';
const current = (app: ProfileApp) => app.platform.router.current()?.url;

/** An editor opened from the profile screen. */
function fromProfile<T>(app: ProfileApp, url: string, use: (page: PageInstance, rt: Runtime) => T): T {
  // The profile is opened as a route alone, without running its screen. Going back therefore has a
  // target, yet no user request of the profile mixes with those of the editor.
  app.platform.router.switchTab('pages/my/my');
  app.platform.router.open(INFO);
  return openScreen(app, url, use);
}

/**
 * Same stack as fromProfile, but with the view drawn on top for tests that type and tap.
 */
function mountFromProfile(app: ProfileApp, url: string, view: Component): VueWrapper {
  app.platform.router.switchTab('pages/my/my');
  app.platform.router.open(INFO);
  return mountPage(app, url, view);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('name editor', () => {
  it('shows the question, the tip, an empty nickname box and a dim "完成"', () => {
    const wrapper = mountFromProfile(profileApp(), 'pages/my/editName', EditNameView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('更改名字');
    expect(wrapper.find('h1').text()).toBe('你是谁');
    expect(wrapper.find('.tip').text()).toBe('别乱写，不然你的朋友认不得就夸不了你');
    const input = wrapper.find('input');
    // The box starts empty although the stored user has a nickname, which is why the button starts
    // dim.
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(input.attributes('placeholder')).toBe('（你朋友认得）你的昵称');
    expect(buttonNamed(wrapper, '完成').classes('dim')).toBe(true);
    expect(wrapper.find('img.decoration').exists()).toBe(true);
  });

  // Two Chinese characters pass and six do not; "Tom Lee" passes with its space, while 16 letters
  // are too long. A digit after a Chinese character or punctuation by itself is rejected whatever
  // the length.
  it.each([
    ['two Chinese characters', '小红', true],
    ['two Latin words', 'Tom Lee', true],
    ['six Chinese characters', '一二三四五六', false],
    ['sixteen Latin letters', 'abcdefghijklmnop', false],
    ['Chinese with a digit', '小1', false],
    ['punctuation only', '！？', false],
  ])('%s (%s) can be saved: %s', async (_case, name, saves) => {
    const app = profileApp();
    const wrapper = mountFromProfile(app, 'pages/my/editName', EditNameView);
    await wrapper.find('input').setValue(name);
    expect(buttonNamed(wrapper, '完成').classes('dim')).toBe(!saves);
    // The button is tapped even when dim, because dimming is just a look here: a rejected name
    // must still send nothing and leave the editor open.
    await buttonNamed(wrapper, '完成').trigger('click');
    await flush();
    expect(sent(app, '/api/user/edit')).toEqual(saves ? [{ avatar: PROFILE_USER.avatar, nickname: name, sex: 1 }] : []);
    expect(current(app)).toBe(saves ? INFO : 'pages/my/editName');
  });

  it('saves, fetches the user again, then tells it and goes back to the profile', async () => {
    const app = profileApp();
    const screen = fromProfile(app, 'pages/my/editName', useEditNameScreen);
    screen.changed(1, '阿花');
    await screen.submit();
    // The exact list fixes the order: the save comes first and the user is fetched after it, so
    // the stored nickname below reflects what the service kept.
    expect(paths(app)).toEqual(['POST /api/user/edit', 'GET /api/userinfo']);
    expect(app.rt.user.state.userInfo.nickname).toBe('阿花');
    expect(app.platform.feedback.toasts).toEqual(['修改成功']);
    expect(current(app)).toBe(INFO);
  });

  it('stays open and changes nothing when the save is refused', async () => {
    const app = profileApp();
    app.service.on('POST /api/user/edit', refused('昵称已被使用'));
    const screen = fromProfile(app, 'pages/my/editName', useEditNameScreen);
    screen.changed(1, '阿花');
    await screen.submit();
    expect(app.platform.feedback.toasts).toEqual(['昵称已被使用']);
    expect(app.rt.user.state.userInfo.nickname).toBe('小明');
    expect(current(app)).toBe('pages/my/editName');
    // The saving mark has to be dropped after a refusal as well as after a success, or the editor
    // would stay busy.
    expect(screen.state.saving).toBe(false);
  });

  it('sends one save for a double tap', async () => {
    const app = profileApp();
    const screen = fromProfile(app, 'pages/my/editName', useEditNameScreen);
    screen.changed(1, '阿花');
    await Promise.all([screen.submit(), screen.submit()]);
    expect(sent(app, '/api/user/edit')).toHaveLength(1);
    // The stack also matters for a double tap: going back twice would have closed the profile and
    // left the me tab alone.
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/my/my', INFO]);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['letters, "@", letters, a dot and letters', 'abc@def.com', true],
    ['digits, "_" and "-" on both sides', 'a_1-b@x-2_y.cn', true],
    ['several dotted groups', 'ming@mail.school.edu.cn', true],
    ['upper case', 'Ming@School.CN', true],
    ['a dot before the "@"', 'xiao.ming@school.cn', false],
    ['no dot after the "@"', 'ming@school', false],
    ['nothing before the "@"', '@school.cn', false],
    ['a dot at the end', 'ming@school.', false],
    ['two dots in a row', 'ming@school..cn', false],
    ['two "@"', 'ming@@school.cn', false],
    ['a space', 'ming @school.cn', false],
    ['a trailing space', 'ming@school.cn ', false],
    ['Chinese characters', '小明@school.cn', false],
    ['a plus sign', 'ming+1@school.cn', false],
    ['nothing', '', false],
  ])('%s: %s is accepted: %s', (_case, address, accepted) => {
    expect(emailAccepted(address)).toBe(accepted);
  });
});

describe('e-mail editor', () => {
  it('shows an empty box with its placeholder and the two buttons; "取消" goes back', async () => {
    const app = profileApp();
    const wrapper = mountFromProfile(app, 'pages/my/editEmail', EditEmailView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('编辑邮箱');
    const input = wrapper.find('input');
    // As with the name, the stored address is not filled in for editing.
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(input.attributes('placeholder')).toBe('请输入E-mail');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['保存', '取消']);
    await buttonNamed(wrapper, '取消').trigger('click');
    expect(current(app)).toBe(INFO);
    // The route alone would not show how the editor was left; the missing request proves that
    // cancelling saved nothing.
    expect(paths(app)).not.toContain('POST /api/user/set_email');
  });

  // A rejected address is stopped before the service: no request, a toast asking for a correct
  // one, and the editor still open with the stored address kept.
  it.each([
    ['abc@def.com', true],
    ['xiao.ming@school.cn', false],
    ['ming@school', false],
  ])('"保存" with %s sends it: %s', async (address, accepted) => {
    const app = profileApp();
    const wrapper = mountFromProfile(app, 'pages/my/editEmail', EditEmailView);
    await wrapper.find('input').setValue(address);
    await buttonNamed(wrapper, '保存').trigger('click');
    await flush();
    expect(sent(app, '/api/user/set_email')).toEqual(accepted ? [{ email: address }] : []);
    expect(app.platform.feedback.toasts).toEqual([accepted ? '修改成功' : '请输入正确的邮箱']);
    expect(app.rt.user.state.userInfo.email).toBe(accepted ? address : PROFILE_USER.email);
    expect(current(app)).toBe(accepted ? INFO : 'pages/my/editEmail');
  });

  it('stays open and keeps the stored address when the save is refused', async () => {
    const app = profileApp();
    // The address used below passes the local rule, so this refusal comes from the service, and
    // its own message is the one shown.
    app.service.on('POST /api/user/set_email', refused('邮箱格式不正确'));
    const screen = fromProfile(app, 'pages/my/editEmail', useEditEmailScreen);
    screen.input('new@school.cn');
    await screen.save();
    expect(app.platform.feedback.toasts).toEqual(['邮箱格式不正确']);
    expect(app.rt.user.state.userInfo.email).toBe(PROFILE_USER.email);
    expect(current(app)).toBe('pages/my/editEmail');
  });

  it('shows the new address on the profile screen after the save', async () => {
    const app = profileApp();
    app.platform.router.switchTab('pages/my/my');
    // The profile is really mounted here and stays beneath the editor, so the last check covers
    // its redraw and not a fresh mount.
    const info = mountPage(app, INFO, InfoView);
    // Lets the profile finish its first fetch, so that it cannot be mistaken for the update made
    // by the save.
    await flush();
    const screen = openScreen(app, 'pages/my/editEmail', useEditEmailScreen);
    screen.input('new@school.cn');
    await screen.save();
    await flush();
    await nextTick();
    expect(current(app)).toBe(INFO);
    // The text of a row runs label and value together, hence the address directly after "邮箱".
    expect(info.findAll('.row').map((r) => r.text())).toContain('邮箱new@school.cn');
  });
});
