/*
 * Checks the screen that asks for the address book, from tapping the button through reading
 * contacts to moving on. Tests call the screen composable directly for state, storage, requests
 * and navigation, or mount the page for texts and clicks. Each test builds its own app and sets up
 * contacts and server replies before the step that uses them. Reading a book, even an empty one,
 * leads to the add-friends page, while a refusal or a failed read stays on the prompt. The
 * dialog's own refusal also moves on, but without opening the contacts.
 */
import { describe, expect, it } from 'vitest';
import AddressPromptView from '../../app/pages/addFriendBanner/addFriendBanner.vue';
import { useAddressPromptScreen } from '../../app/pages/addFriendBanner/addFriendBanner';
import { flush } from '../support/runtime';
import { buttonNamed, mountPage, openScreen } from '../support/screens';
import { friendsApp, ok, sent } from '../support/friendsScreens';

const SCHOOL = { id: 12, name: '第一中学', p_count: 37, logo: 'https://img.test/logo.png' };
const PROMPT = 'pages/addFriendBanner/addFriendBanner';

/**
 * The school reply is registered before the screen opens, because a page opened with a school id
 * requests it straight away.
 */
function promptApp() {
  const app = friendsApp();
  app.service.on('GET /api/school/detail', ok(SCHOOL));
  return app;
}

describe('address-book read (getPhoneContact)', () => {
  it('stores one contact per person with a number, first number cleaned, and moves on', async () => {
    const app = promptApp();
    // The three people cover a person with two numbers, one with none and one with a single number
    // containing spaces. Only the first and last should yield an entry.
    app.platform.contacts.fill([
      { name: '林可安', phones: ['+86 138-0013-8000', '139'] },
      { name: '没号码', phones: [] },
      { name: 'Tom Lee', phones: ['139 1234 0001'] },
    ]);
    const screen = openScreen(app, `${PROMPT}?id=12`, useAddressPromptScreen);
    await screen.allow();
    // Cleaning strips spaces and hyphens but keeps a leading plus: "+86 138-0013-8000" becomes
    // "+8613800138000". The second number "139" is dropped, since a person contributes one entry
    // at most.
    const stored = [
      { phone: '+8613800138000', nickname: '林可安' },
      { phone: '13912340001', nickname: 'Tom Lee' },
    ];
    expect(app.rt.user.state.localFriendAddress).toEqual(stored);
    expect(app.rt.user.state.isUseFriendAddress).toBe(true);
    // The list must reach platform storage as well as the in-memory user state; checking one would
    // not prove the other.
    expect(app.platform.storage.dump().localFriendAddress).toEqual(stored);
    expect(screen.state.arr).toEqual(stored);
    // The full url is compared here, so the id=12 the prompt was opened with must not be carried
    // over to the next page.
    expect(app.platform.router.current()?.url).toBe('pages/addFriends/addFriends');
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('of a book whose people all lack numbers stores an empty list and moves on', async () => {
    const app = promptApp();
    // An old entry is seeded so that the empty result proves a replacement. Without it, a read
    // that stored nothing would look the same.
    app.rt.user.setLocalFriendAddress([{ phone: '1', nickname: 'old' }]);
    app.platform.contacts.fill([{ name: '甲', phones: [] }]);
    await openScreen(app, PROMPT, useAddressPromptScreen).allow();
    expect(app.rt.user.state.localFriendAddress).toEqual([]);
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/addFriends');
  });

  it('of an empty book stores nothing, says so, and still moves on', async () => {
    const app = promptApp();
    // Same seed, opposite outcome: a book with no people leaves the earlier list alone, whereas a
    // book of people without numbers overwrites it with an empty list.
    app.rt.user.setLocalFriendAddress([{ phone: '1', nickname: 'old' }]);
    app.platform.contacts.fill([]);
    await openScreen(app, PROMPT, useAddressPromptScreen).allow();
    expect(app.rt.user.state.localFriendAddress).toEqual([{ phone: '1', nickname: 'old' }]);
    expect(app.platform.feedback.toasts).toEqual(['获取通讯录失败，请重新获取']);
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/addFriends');
    // An empty book is told to the user but not reported to the server, unlike a refusal or a
    // failed find.
    expect(sent(app, '/api/app/report')).toEqual([]);
  });

  it.each([
    ['refused', 'refused'],
    ['cancelled', 'cancelled'],
  ] as const)('%s: toast, a report, the settings; stays with the dialog open', async (_case, kind) => {
    const app = promptApp();
    app.platform.contacts.refuse(kind);
    const screen = openScreen(app, PROMPT, useAddressPromptScreen);
    // The dialog is opened first so that the later check on show means something: a refusal has to
    // leave it open.
    screen.openDialog();
    await screen.allow();
    await flush();
    expect(app.platform.feedback.toasts).toEqual(['获取通讯录失败']);
    // The logged text is a fixed prefix followed by the error as JSON, so the order of kind and
    // message matters to this comparison.
    expect(sent(app, '/api/app/report')).toEqual([{ log: `获取失败===>{"kind":"${kind}","message":"permission denied"}` }]);
    expect(app.platform.settings.opened).toEqual(['contacts']);
    expect(app.platform.router.current()?.path).toBe(PROMPT);
    expect(screen.state.show).toBe(true);
    expect(app.platform.storage.dump()).not.toHaveProperty('localFriendAddress');
  });

  it('a failed find shows the toast and reports, and nothing else happens', async () => {
    const app = promptApp();
    app.platform.contacts.failFind();
    // The report request itself fails here. The single toast expected below proves that this
    // second failure stays silent and its message never reaches the user.
    app.service.on('POST /api/app/report', { status: 500000, msg: '服务忙' });
    await openScreen(app, PROMPT, useAddressPromptScreen).allow();
    await flush();
    expect(app.platform.feedback.toasts).toEqual(['获取通讯录失败，请重新获取']);
    expect(sent(app, '/api/app/report')).toEqual([{ log: 'findError===>{"kind":"unreadable","message":"find failed"}' }]);
    // A failed find doesn't lead to the settings, which open only when permission was refused or
    // cancelled.
    expect(app.platform.settings.opened).toEqual([]);
    expect(app.platform.router.current()?.path).toBe(PROMPT);
  });

  it('a second tap while the book is open reads it once', async () => {
    const app = promptApp();
    app.platform.contacts.fill([{ name: '甲', phones: ['1'] }]);
    const screen = openScreen(app, PROMPT, useAddressPromptScreen);
    // Both calls start before either has settled, so the second must be stopped by a guard set
    // synchronously in the first, not by the finished result.
    await Promise.all([screen.allow(), screen.allow()]);
    expect(app.platform.contacts.opened).toBe(1);
    // The whole page stack is searched, because a doubled navigation would leave two copies that a
    // look at the current page alone would miss.
    expect(app.platform.router.pages().filter((p) => p.path === 'pages/addFriends/addFriends')).toHaveLength(1);
  });
});

describe('address-book prompt', () => {
  // Ids arrive from the query as strings, so the request carries '12'. An id of '0' counts as no
  // school and sends nothing, just like a missing one.
  it.each([
    ['a school id', '?id=12', [{ id: '12' }]],
    ['the school id 0', '?id=0', []],
    ['no id', '', []],
  ])('with %s asks for the school as needed', async (_case, query, asked) => {
    const app = promptApp();
    openScreen(app, `${PROMPT}${query}`, useAddressPromptScreen);
    await flush();
    expect(sent(app, '/api/school/detail')).toEqual(asked);
  });

  it('shows the school block, the button and the dialog, whose refusal moves on without reading', async () => {
    const app = promptApp();
    const w = mountPage(app, `${PROMPT}?id=12`, AddressPromptView);
    await flush();
    // Whitespace from the template's line breaks is removed before comparing, so layout changes
    // don't break the check; name and count come from SCHOOL.
    expect(w.find('.school').text().replace(/\s+/g, '')).toBe('第一中学有37个小伙伴正在玩Lumiwa');
    expect(w.find('.logo').attributes('src')).toBe(SCHOOL.logo);
    expect(w.find('.picture').attributes('src')).toMatch(/static\/addFriendBanner\/school\.png$/);
    expect(w.findAll('.join span').map((s) => s.text())).toEqual(['加入认识的好友', '开始互夸有自信，发现自己的天赋优点']);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    await w.find('.join').trigger('click');
    expect(w.find('h2').text()).toBe('“Lumiwa“ 想获取你的通讯录资料');
    expect(w.find('.dialog p').text()).toBe('将助你快速新增好友');
    // Tapping the overlay merely closes the dialog and leaves the page in place. The button is
    // clicked again afterwards to reach the refusal, which does navigate.
    await w.find('.overlay').trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    await w.find('.join').trigger('click');
    await buttonNamed(w, '不允许').trigger('click');
    expect(app.platform.contacts.opened).toBe(0);
    expect(app.platform.router.current()?.url).toBe('pages/addFriends/addFriends');
    w.unmount();
  });

  it('without a school shows no block and the full-screen picture', async () => {
    const app = promptApp();
    const w = mountPage(app, PROMPT, AddressPromptView);
    await flush();
    expect(w.find('.school').exists()).toBe(false);
    expect(w.find('.picture').attributes('src')).toMatch(/static\/addFriendBanner\/noschool\.png$/);
    await w.find('.join').trigger('click');
    // Contacts are filled after mounting and after the dialog opens. This works because the book
    // is read on the allow tap, not when the page loads.
    app.platform.contacts.fill([{ name: '甲', phones: ['13800000000'] }]);
    await buttonNamed(w, '对我有好处，当然允许').trigger('click');
    await flush();
    expect(app.rt.user.state.localFriendAddress).toEqual([{ phone: '13800000000', nickname: '甲' }]);
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/addFriends');
    w.unmount();
  });
});
