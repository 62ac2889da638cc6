/*
 * Checks the closing of an account from the more screen, partly through the mounted view and
 * partly through the screen's own functions called without a view. A scripted service decides how
 * the closing request ends, and the cases then read the stored token, the two address lists, the
 * toasts and the current page. The path runs from the row to the question, from there to the
 * request, and after a success to the notice, whose button relaunches the app. The popups are
 * drawn into document.body, so they are looked up there and not in the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Popup } from 'vant';
import MoreView from '../../app/pages/my/more.vue';
import { MAKER_NOTICE, useMoreScreen } from '../../app/pages/my/more';
import { ok, refused } from '../support/friendsScreens';
import { paths } from '../support/polls';
import { profileApp, type ProfileApp } from '../support/profile';
import { flush } from '../support/runtime';
import { mountPage, openScreen } from '../support/screens';

const MORE = 'pages/my/more';
const CONTACTS = [{ nickname: '阿杰', phone: '13922220001' }];
const current = (app: ProfileApp) => app.platform.router.current()?.url;

/** A signed-in user with a captured address book, on the more screen reached from the profile. */
function signedInApp(): ProfileApp {
  const app = profileApp();
  // Both lists are filled so that an empty array after the closing proves they were cleared, not
  // that they were never set.
  app.rt.user.setLocalFriendAddress(CONTACTS);
  app.rt.user.setFriendAddress(CONTACTS);
  app.platform.router.switchTab('pages/my/my');
  app.platform.router.open('pages/my/info');
  return app;
}

async function mountMore(app: ProfileApp): Promise<VueWrapper> {
  const wrapper = mountPage(app, MORE, MoreView);
  await nextTick();
  return wrapper;
}

/** The lines of a text broken by <br>. */
const lines = (element: Element) => element.innerHTML.split(/<br[^>]*>/);
/**
 * Finds a dialog by its accessible name, which has to match to the character: the question's title
 * is written with 帐号, while the row and the button use 账号.
 */
const dialog = (title: string) => document.body.querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`);
/**
 * A closed popup can stay in the document with display: none, so finding the dialog is not enough.
 * A dialog that was never drawn counts as not shown.
 */
const shown = (title: string) => {
  const popup = dialog(title)?.closest<HTMLElement>('.van-popup');
  return !!popup && popup.style.display !== 'none';
};
/**
 * The dialog has to be drawn before this is called, and the button is matched by its whole text.
 */
const dialogButton = (title: string, text: string) =>
  [...dialog(title)!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
/**
 * Takes the first overlay on display, so the popup meant must be the one that is open.
 */
const visibleOverlay = () => [...document.body.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none')!;
/** Whether the question and the notice are asked to show. */
const dialogs = (wrapper: VueWrapper) => wrapper.findAllComponents(Popup).map((popup) => popup.props('show'));
/**
 * The flush lets the service's replies arrive; the tick after it lets Vue draw the state they
 * changed. The other way round, the old screen would be read.
 */
const settle = async () => {
  await flush();
  await nextTick();
};

// The wrappers are not unmounted here, so a popup left in the body would answer to the same title
// in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('more screen', () => {
  it('shows the four rows and the two-line notice of the maker', async () => {
    const wrapper = await mountMore(signedInApp());
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('更多');
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['用户服务协议', '用户隐私政策', '屏蔽名单', '注销账号']);
    expect(lines(wrapper.find('.maker').element)).toEqual([...MAKER_NOTICE]);
  });

  it.each([
    ['用户服务协议', 'pages/register/agree'],
    ['用户隐私政策', 'pages/register/privacy'],
  ])('"%s" opens %s', async (text, url) => {
    const app = signedInApp();
    const wrapper = await mountMore(app);
    await wrapper.findAll('.row').find((r) => r.text() === text)!.trigger('click');
    expect(current(app)).toBe(url);
  });

  it('asks before closing; "我再想想" and the overlay both close the question and keep the account', async () => {
    const app = signedInApp();
    const wrapper = await mountMore(app);
    const closeRow = wrapper.findAll('.row').find((r) => r.text() === '注销账号')!;
    await closeRow.trigger('click');
    await nextTick();
    expect(shown('申请注销帐号？')).toBe(true);
    expect(dialog('申请注销帐号？')!.querySelector('h2')!.textContent).toBe('申请注销帐号？');
    expect(lines(dialog('申请注销帐号？')!.querySelector('p')!)).toEqual(['你的帐号和所有资料将永久删除，', '且无法复原。是否继续？']);
    expect([...dialog('申请注销帐号？')!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['注销账号', '我再想想']);

    dialogButton('申请注销帐号？', '我再想想').click();
    await nextTick();
    expect(dialogs(wrapper)).toEqual([false, false]);

    // The question has to be asked again, because the first way out has already closed it and no
    // overlay would be on display.
    await closeRow.trigger('click');
    await nextTick();
    visibleOverlay().click();
    await nextTick();
    expect(dialogs(wrapper)).toEqual([false, false]);
    // One check covers both ways out: neither sent a request, and the token is the one the user
    // began with.
    expect(paths(app)).not.toContain('GET /api/logoff');
    expect(app.platform.storage.get('token')).toBe('t');
  });
});

describe('closing the account', () => {
  it('empties the token and both address lists as soon as the service has closed it, before "我知道了"', async () => {
    const app = signedInApp();
    let answer!: (reply: ReturnType<typeof ok>) => void;
    // The handler keeps its resolve function in answer, which holds the reply back until the test
    // gives it. The variable is filled when the request arrives, so a flush must come before its
    // first use.
    app.service.on('GET /api/logoff', () => new Promise((resolve) => (answer = resolve)) as never);
    const screen = openScreen(app, MORE, useMoreScreen);
    screen.ask();
    // Kept as a promise: awaiting it here would wait for a reply that is given further down.
    const closing = screen.closeAccount();
    await flush();
    // With the request still open nothing is cleared yet and the question stays up; a closing that
    // fails can then leave the account as it was.
    expect(app.platform.storage.get('token')).toBe('t');
    expect(screen.state).toMatchObject({ question: true, notice: false });

    answer(ok());
    await closing;
    expect(app.platform.storage.get('token')).toBe('');
    expect(app.rt.user.state.token).toBe('');
    expect(app.platform.storage.get('localFriendAddress')).toEqual([]);
    expect(app.platform.storage.get('friendAddress')).toEqual([]);
    expect(screen.state).toMatchObject({ question: false, notice: true });
    // Signing out does not move the user by itself. The relaunch waits for the button of the
    // notice.
    expect(current(app)).toBe(MORE);
  });

  it('shows the notice, and "我知道了" relaunches at the signed-out landing screen', async () => {
    const app = signedInApp();
    app.service.on('GET /api/common/config', ok({ pay_switch: 1, config: { report_email: '', account_grace_days: 7 } }));
    const wrapper = await mountMore(app);
    await wrapper.findAll('.row').find((r) => r.text() === '注销账号')!.trigger('click');
    await nextTick();
    dialogButton('申请注销帐号？', '注销账号').click();
    await settle();
    expect(shown('申请注销成功')).toBe(true);
    expect(dialog('申请注销成功')!.querySelector('h2')!.textContent).toBe('申请注销成功');
    expect(dialog('申请注销成功')!.querySelector('p')!.textContent).toBe(
      '账号数据将在7天之后被彻底删除且无法恢复。在此之前若重新登录此账号则视为撤销注销账号。',
    );
    dialogButton('申请注销成功', '我知道了').click();
    await settle();
    // One page left on the stack shows a relaunch: opening the landing screen would have kept the
    // profile screens beneath it.
    expect(app.platform.router.pages().map((p) => p.url)).toEqual(['pages/index/home']);
    expect(app.rt.user.state.token).toBe('');
    expect(paths(app).filter((p) => p === 'GET /api/logoff')).toHaveLength(1);
  });

  // The days decide the wording: 30 is put into the sentence, 0 drops both the wait and the offer
  // to undo, and an unreadable configuration speaks of a wait without a number but keeps the
  // offer.
  it.each([
    ['the configured days', ok({ pay_switch: 1, config: { report_email: '', account_grace_days: 30 } }), '账号数据将在30天之后被彻底删除且无法恢复。在此之前若重新登录此账号则视为撤销注销账号。'],
    ['no days at all: nothing to undo', ok({ pay_switch: 1, config: { report_email: '', account_grace_days: 0 } }), '账号数据将被彻底删除且无法恢复。'],
    ['a wait, when the configuration could not be read', refused('配置读取失败'), '账号数据将在等待期过后被彻底删除且无法恢复。在此之前若重新登录此账号则视为撤销注销账号。'],
  ])('the notice tells %s', async (_case, config, text) => {
    const app = signedInApp();
    app.service.on('GET /api/common/config', config);
    const wrapper = await mountMore(app);
    await wrapper.findAll('.row').find((r) => r.text() === '注销账号')!.trigger('click');
    await nextTick();
    dialogButton('申请注销帐号？', '注销账号').click();
    await settle();
    expect(dialog('申请注销成功')!.querySelector('p')!.textContent).toBe(text);
    // This matters for the refused configuration: its message stays silent and the general wording
    // takes its place.
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('leaves the user signed out on the more screen when the notice is closed by its overlay', async () => {
    const app = signedInApp();
    const wrapper = await mountMore(app);
    await wrapper.findAll('.row').find((r) => r.text() === '注销账号')!.trigger('click');
    await nextTick();
    dialogButton('申请注销帐号？', '注销账号').click();
    await settle();
    // The question closed when the service agreed, so the overlay on display belongs to the
    // notice.
    visibleOverlay().click();
    await settle();
    expect(dialogs(wrapper)).toEqual([false, false]);
    expect(current(app)).toBe(MORE);
    expect(app.platform.storage.get('token')).toBe('');
  });

  it('keeps the user signed in with the question open when the service refuses', async () => {
    const app = signedInApp();
    app.service.on('GET /api/logoff', refused('操作太频繁'));
    const screen = openScreen(app, MORE, useMoreScreen);
    screen.ask();
    // closeAccount resolves even when the service refuses; the failure shows in the toast and in
    // the state, not as a rejection.
    await screen.closeAccount();
    expect(app.platform.feedback.toasts).toEqual(['操作太频繁']);
    expect(app.platform.storage.get('token')).toBe('t');
    expect(app.rt.user.state.localFriendAddress).toEqual(CONTACTS);
    expect(screen.state).toMatchObject({ question: true, notice: false, closing: false });
  });

  it('sends one closing for a double tap', async () => {
    const app = signedInApp();
    const screen = openScreen(app, MORE, useMoreScreen);
    screen.ask();
    // Both calls start before a reply can arrive, so the second one meets a closing under way. It
    // must still resolve, or Promise.all would not finish.
    await Promise.all([screen.closeAccount(), screen.closeAccount()]);
    expect(paths(app).filter((p) => p === 'GET /api/logoff')).toHaveLength(1);
  });
});
