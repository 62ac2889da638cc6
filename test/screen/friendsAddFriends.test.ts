/*
 * Covers the add-friends screen, first through its state object and at the end through the mounted
 * view. addApp sets up the fake routes, open builds the screen and settles its first reads, and
 * the tests then act on rows and compare the state with the bodies sent. The rows come from three
 * lists (recommended users, same school, address book) that can hold the same person, so much of
 * the work is to show that a mark, a name or the count stays in step across them and the search
 * results. User rows are marked with true; address-book rows use 0 for open to invite, 1 for a
 * name to change first and 2 for added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AddFriendsView from '../../app/pages/addFriends/addFriends.vue';
import { NOTICE_MS, useAddFriendsScreen } from '../../app/pages/addFriends/addFriends';
import type { AddFriendsHandle } from '../../app/utils/screenHandles';
import { flush, type TestApp } from '../support/runtime';
import { buttonNamed, mountPage, openScreen } from '../support/screens';
import { addressEntry, friendEntry, friendsApp, ok, refused, sent, userCard, userEntry } from '../support/friendsScreens';

const PAGE = 'pages/addFriends/addFriends';
/**
 * One Chinese and one Latin name. Tests that need a user without a stored book pass an empty list
 * instead.
 */
const BOOK = [
  { phone: '13800000001', nickname: '林可安' },
  { phone: '13800000002', nickname: 'Tom' },
];

/**
 * Every list is empty and the count 0 unless given, so a test names just the data it is about. One
 * recommend reply feeds both the may-know and the same-school list, while the address reply is a
 * plain array.
 */
function addApp(options: { book?: typeof BOOK; recommend?: unknown[]; school?: unknown[]; address?: unknown[]; count?: number } = {}) {
  const app = friendsApp({ localFriendAddress: options.book ?? BOOK });
  app.service.on('POST /api/friend/recommend', ok({ recommend: options.recommend ?? [], same_school: options.school ?? [] }));
  app.service.on('POST /api/friend/address', ok(options.address ?? []));
  app.service.on('GET /api/friend/count', ok({ count: options.count ?? 0 }));
  return app;
}

/**
 * The url may carry a query such as ?type=add. After the flush the replies to the load calls are
 * in the state.
 */
async function open(app: TestApp, url = PAGE) {
  const screen = openScreen(app, url, useAddFriendsScreen);
  await flush();
  return screen;
}

const names = (rows: { nickname: string }[]) => rows.map((r) => r.nickname);

describe('add-friends screen, on load', () => {
  it('sends the stored book to both matching calls, and reads the count and the friends made by hand', async () => {
    const app = addApp({
      recommend: [userEntry(5, '小明')],
      school: [userEntry(6, '小红')],
      address: [addressEntry('13800000001', '林可安'), addressEntry('13800000002', 'Tom', { status: 2 }), addressEntry('13800000003', '可安Ann', { status: 2 })],
      count: 3,
    });
    app.service.on('GET /api/friend/list', ok([friendEntry(-4, '手动')]));
    const screen = await open(app);
    // The book travels as one JSON string, not as an array, so the order of the keys matters for
    // this comparison.
    const upload = '[{"phone":"13800000001","nickname":"林可安"},{"phone":"13800000002","nickname":"Tom"}]';
    expect(sent(app, '/api/friend/recommend')).toEqual([{ address: upload }]);
    expect(sent(app, '/api/friend/address')).toEqual([{ address: upload }]);
    expect(sent(app, '/api/friend/list')).toEqual([{ is_user_create: '1' }]);
    expect(screen.state).toMatchObject({ title: '需至少添加五位好友', num: 3, isFriendAddress: true, localFriendressList: BOOK });
    expect(names(screen.state.friendList)).toEqual(['小明']);
    expect(names(screen.state.schoolList)).toEqual(['小红']);
    // The status is worked out on arrival and not simply copied. 可安Ann comes with 2, but its name
    // must be changed first and so it gets 1; Tom passes the name check and keeps his 2.
    expect(screen.state.friendAddressList.map((e) => e.status)).toEqual([0, 2, 1]);
    // The list holds the friend_info part of each entry, not the whole entry.
    expect(screen.state.addFriendsList).toEqual([friendEntry(-4, '手动').friend_info]);
  });

  it('without a stored book sends "" to recommend and "[]" to the address call', async () => {
    const app = addApp({ book: [] });
    const screen = await open(app, `${PAGE}?type=add`);
    // An empty book is written in two ways: an empty string for this call and an empty JSON array
    // for the next. The two must not be merged into one value.
    expect(sent(app, '/api/friend/recommend')).toEqual([{ address: '' }]);
    expect(sent(app, '/api/friend/address')).toEqual([{ address: '[]' }]);
    expect(screen.state).toMatchObject({ type: 'add', title: '新增好友', isFriendAddress: false });
  });

  it('drops the address reply that arrives in search mode', async () => {
    const app = addApp({ recommend: [userEntry(5, 'Anna')] });
    let release!: () => void;
    // This reply stays pending until release is called, which lets the test start the search
    // before it arrives.
    app.service.on('POST /api/friend/address', () => new Promise<unknown>((resolve) => (release = () => resolve(ok([addressEntry('1', 'Ann')])))) as Promise<never>);
    const screen = await open(app);
    screen.setKeyword('an');
    screen.search();
    release();
    await flush();
    // Ann would match the keyword too. Her absence from both lists shows that the late reply was
    // dropped, not just filtered.
    expect(screen.state.friendAddressList).toEqual([]);
    expect(names(screen.state.searchList)).toEqual(['Anna']);
  });
});

describe('add-friends screen, adding users', () => {
  it('adds once however often tapped, marks the row and counts it', async () => {
    const app = addApp({ recommend: [userEntry(5, 'a'), userEntry(6, 'b')], count: 4 });
    const screen = await open(app);
    const row = screen.state.friendList[1];
    screen.addUser(row, 1, 'friend');
    // The second tap comes while the first call is still out, when the row has no mark yet.
    screen.addUser(row, 1, 'friend');
    await flush();
    expect(sent(app, '/api/friend/add')).toEqual([{ to_uids: 6 }]);
    expect(screen.state.friendList.map((r) => !!r.status)).toEqual([false, true]);
    // The count route still answers 4, so the 5 comes from adding one on the screen and not from
    // reading again.
    expect(screen.state.num).toBe(5);
    // Now the row is marked as added, and that mark has to stop the tap, since no call is under
    // way any more.
    screen.addUser(row, 1, 'friend');
    await flush();
    expect(sent(app, '/api/friend/add')).toHaveLength(1);
  });

  it('sends nothing for a friend already', async () => {
    // is_friend comes with the reply, before anything is added here, and must stop the call just
    // as the screen's own mark does.
    const app = addApp({ school: [userEntry(6, 'b', { is_friend: 1 })] });
    const screen = await open(app);
    screen.addUser(screen.state.schoolList[0], 0, 'coeducation');
    await flush();
    expect(sent(app, '/api/friend/add')).toEqual([]);
  });

  it('after a refusal leaves the row and count as they were, and may be tried again', async () => {
    const app = addApp({ school: [userEntry(6, 'b')], count: 2 });
    app.service.on('POST /api/friend/add', refused('对方不存在'));
    const screen = await open(app);
    screen.addUser(screen.state.schoolList[0], 0, 'coeducation');
    await flush();
    // The status is still undefined, not false: a refused call leaves the row untouched.
    expect([screen.state.schoolList[0].status, screen.state.num]).toEqual([undefined, 2]);
    expect(app.platform.feedback.toasts).toEqual(['对方不存在']);
    app.service.on('POST /api/friend/add', ok());
    // The same row goes through this time, so the refusal must have freed it for another tap.
    screen.addUser(screen.state.schoolList[0], 0, 'coeducation');
    await flush();
    expect([screen.state.schoolList[0].status, screen.state.num]).toEqual([true, 3]);
  });

});

describe('add-friends screen, address-book people who have an account', () => {
  it('are invited by number and name, not added at once; the same user above is marked too', async () => {
    // Uid 9 stands in both lists, so a mark made on one row has to find its way to the other.
    const app = addApp({ recommend: [userEntry(9, '林可安')], address: [addressEntry('13800000001', '林可安', { uid: 9 })] });
    const screen = await open(app);
    screen.invite(screen.state.friendAddressList[0], 0);
    await flush();
    expect(sent(app, '/api/friend/invite')).toEqual([{ phone: '13800000001', mark: '林可安' }]);
    expect(sent(app, '/api/friend/add')).toEqual([]);
    // Two rows are marked, 2 in the address book and true among the users, but the count rises by
    // one because they are the same person.
    expect([screen.state.friendAddressList[0].status, screen.state.friendList[0].status, screen.state.num]).toEqual([2, true, 1]);
    expect(screen.state.localSearchArr.map((e) => e.phone)).toEqual(['13800000001']);
  });

  it('added from the recommendations, shows added in the address book too and is not offered again', async () => {
    const app = addApp({ school: [userEntry(9, '林可安')], address: [addressEntry('13800000001', '林可安', { uid: 9 }), addressEntry('13800000002', 'Tom')] });
    const screen = await open(app);
    screen.addUser(screen.state.schoolList[0], 0, 'coeducation');
    await flush();
    // The address entry is found by its uid. Tom is given no matching uid and stays open to
    // invite.
    expect(screen.state.friendAddressList.map((e) => e.status)).toEqual([2, 0]);
    screen.invite(screen.state.friendAddressList[0], 0);
    await flush();
    expect(sent(app, '/api/friend/invite')).toEqual([]);
    expect(screen.state.num).toBe(1);
  });

  it.each([
    ['from the address section', false],
    ['from the search results', true],
  ])('a name that must change opens the name dialog first, %s; the new name goes out with the invitation', async (_case, searching) => {
    const app = addApp({ address: [addressEntry('13800000001', 'Ann可安', { uid: 9 })] });
    const screen = await open(app);
    if (searching) {
      screen.setKeyword('ann');
      screen.search();
    }
    // The entry is taken from the address section even when the taps go through the search
    // results. The checks on it below therefore prove that a rename and an invitation made in the
    // results reach the section's own entry.
    const entry = screen.state.friendAddressList[0];
    // The two cases differ only here. The search result is looked up again on each tap, not kept
    // from the first one.
    const tap = () => (searching ? screen.addResult(screen.state.searchList[0], 0) : screen.invite(entry, 0));
    tap();
    await flush();
    expect(screen.state).toMatchObject({ dialog: 'remark', remarkType: 'editAddress', uid: 9 });
    expect(sent(app, '/api/friend/add')).toEqual([]);
    screen.edit('可安');
    // Accepting the new name moves the entry from 1 to 0 and closes the dialog, but sends nothing
    // yet.
    expect([entry.nickname, entry.status, screen.state.dialog]).toEqual(['可安', 0, '']);
    expect(sent(app, '/api/friend/set_mark')).toEqual([]);
    // The second tap finds a valid name and sends the invitation, with the new name as its mark.
    tap();
    await flush();
    expect(sent(app, '/api/friend/invite')).toEqual([{ phone: '13800000001', mark: '可安' }]);
    expect(sent(app, '/api/friend/add')).toEqual([]);
    expect([entry.status, screen.state.num]).toEqual([2, 1]);
  });
});

describe('add-friends screen, invitations', () => {
  // Faked for this group alone, which times the notice and counts pending timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The index padded to four digits ends the number, so index 1 gives 13800000001 and no two
  // entries share a phone. The names repeat after ten, but each is Chinese throughout and passes
  // the name check.
  const people = (n: number) => Array.from({ length: n }, (_, i) => addressEntry(`1380000${String(i).padStart(4, '0')}`, `友${'一二三四五六七八九十'[i % 10]}`));

  it('invites by number and name, marks the entry, counts it and keeps it in the visit list', async () => {
    const app = addApp({ address: people(2) });
    const screen = await open(app);
    screen.invite(screen.state.friendAddressList[1], 1);
    // Tapped again before the reply: one request, and the count goes up by one.
    screen.invite(screen.state.friendAddressList[1], 1);
    await flush();
    expect(sent(app, '/api/friend/invite')).toEqual([{ phone: '13800000001', mark: '友二' }]);
    expect(screen.state.friendAddressList.map((e) => e.status)).toEqual([0, 2]);
    expect(screen.state.num).toBe(1);
    expect(screen.state.localSearchArr.map((e) => e.phone)).toEqual(['13800000001']);
  });

  it('the 21st invitation of a visit, also of someone with an account, shows the notice for 2500 ms and sends nothing; a rename still opens', async () => {
    const book = people(21);
    // The entry at index 20 gets an account, so the limit is tested on someone with a uid. The
    // extra person at index 21 has a name that must change first.
    book[20].uid = 30;
    const app = addApp({ address: [...book, addressEntry('13900000000', 'Ann可安')] });
    const screen = await open(app);
    // All 20 taps follow each other without waiting for replies, so the stop against repeated taps
    // must hold per entry and not for the whole screen.
    for (let i = 0; i < 20; i++) screen.invite(screen.state.friendAddressList[i], i);
    await flush(60);
    expect(sent(app, '/api/friend/invite')).toHaveLength(20);
    screen.invite(screen.state.friendAddressList[20], 20);
    await flush();
    // Still 20: the 21st tap shows the notice in place of a call.
    expect(sent(app, '/api/friend/invite')).toHaveLength(20);
    expect(screen.state.showTips).toBe(true);
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(screen.state.showTips).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.showTips).toBe(false);
    // The name is looked at before the limit. A rename sends no invitation, so the dialog opens
    // even with the limit reached. The uid is an empty string because this person has no account.
    screen.invite(screen.state.friendAddressList[21], 21);
    expect(screen.state).toMatchObject({ dialog: 'remark', remarkType: 'editAddress', uid: '' });
  });

  it('a new visit starts from no invitations', async () => {
    const app = addApp({ address: people(21) });
    const first = await open(app);
    for (let i = 0; i < 20; i++) first.invite(first.state.friendAddressList[i], i);
    await flush(60);
    // Going back ends the visit. The second screen runs in the same app, so the tally must belong
    // to the screen: 20 from the first visit and 1 from the second make 21.
    app.platform.router.back();
    const second = await open(app);
    second.invite(second.state.friendAddressList[20], 20);
    await flush();
    expect(sent(app, '/api/friend/invite')).toHaveLength(21);
  });

  it('a name that fails the check is changed first and then goes out with the invitation', async () => {
    const app = addApp({ address: [addressEntry('13800000009', 'Ann可安', { status: 2 })] });
    const screen = await open(app);
    const entry = screen.state.friendAddressList[0];
    // The reply said 2, but a name that fails the check outranks it. After the rename the entry is
    // 0 and not 2, so it can still be invited.
    expect(entry.status).toBe(1);
    screen.invite(entry, 0);
    expect(screen.state.dialog).toBe('remark');
    screen.edit('可安');
    expect(screen.state.dialog).toBe('');
    expect([entry.nickname, entry.status]).toEqual(['可安', 0]);
    expect(sent(app, '/api/friend/set_mark')).toEqual([]);
    screen.invite(entry, 0);
    await flush();
    expect(sent(app, '/api/friend/invite')).toEqual([{ phone: '13800000009', mark: '可安' }]);
  });

  it('the notice stops when the screen hides', async () => {
    const app = addApp({ address: people(21) });
    const screen = await open(app);
    for (let i = 0; i < 20; i++) screen.invite(screen.state.friendAddressList[i], i);
    await flush(60);
    screen.invite(screen.state.friendAddressList[20], 20);
    // Opening another page on top hides this one. The pending timer has to go along with the
    // notice, which the timer count confirms.
    app.platform.router.open('pages/addFriends/manuallyAdd');
    expect(screen.state.showTips).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('add-friends screen, search', () => {
  // A function, so that each test gets its own app and rows; marks set in one test cannot show up
  // in the other.
  const lists = () =>
    addApp({
      recommend: [userEntry(5, 'ANNA'), userEntry(6, '小明')],
      school: [userEntry(7, 'Hanna')],
      address: [addressEntry('13800000001', 'Joanne'), addressEntry('13800000002', 'Bob')],
    });

  it('finds capitals by lower-case letters in all three lists; spaces alone leave search off', async () => {
    const screen = await open(lists());
    screen.setKeyword('an');
    screen.search();
    expect(screen.state.isearch).toBe(true);
    // The match ignores case and may fall anywhere in the name: ANNA, hANna, joANne. The results
    // keep the order of the sections: may-know, same school, address book.
    expect(names(screen.state.searchList)).toEqual(['ANNA', 'Hanna', 'Joanne']);
    // A keyword of blanks counts as no keyword, so search mode ends and does not show an empty
    // result.
    screen.setKeyword('   ');
    screen.search();
    expect(screen.state.isearch).toBe(false);
    screen.setKeyword('an');
    screen.search();
    screen.clearSearch();
    expect(screen.state).toMatchObject({ keyword: '', isearch: false });
  });

  it('adds users and invites address people from the results, and the marks show in the sections', async () => {
    const app = lists();
    const screen = await open(app);
    screen.setKeyword('an');
    screen.search();
    // Index 1 is Hanna, a user, and index 2 is Joanne from the address book. The same function
    // must tell the rows apart and send an add for one and an invitation for the other.
    screen.addResult(screen.state.searchList[1], 1);
    screen.addResult(screen.state.searchList[2], 2);
    await flush();
    expect(sent(app, '/api/friend/add')).toEqual([{ to_uids: 7 }]);
    expect(sent(app, '/api/friend/invite')).toEqual([{ phone: '13800000001', mark: 'Joanne' }]);
    screen.clearSearch();
    expect(screen.state.schoolList[0].status).toBe(true);
    expect(screen.state.friendAddressList.map((e) => e.status)).toEqual([2, 0]);
    // One added user and one invited person count alike, so the total is 2.
    expect(screen.state.num).toBe(2);
  });
});

describe('add-friends screen, names', () => {
  it.each([
    ['may-know, which drops the initials', 'friend', false, 'friendList'],
    ['same-school, which drops the initials', 'coeducation', false, 'schoolList'],
  ] as const)('a remark for a %s row is shown and sent', async (_case, kind, _search, list) => {
    // The same uid stands in both lists with initials, so each case can rename its own row and
    // check it there.
    const app = addApp({ recommend: [userEntry(5, 'a', { initial: 'LKA' })], school: [userEntry(5, 'a', { initial: 'LKA' })] });
    const screen = await open(app);
    screen.openRemark(screen.state[list][0], kind);
    screen.edit('可安');
    // The initials are emptied together with the rename, since they were formed from the old name.
    // Nothing is awaited here: the row and the dialog change at once, without waiting for the
    // reply.
    expect(screen.state[list][0]).toMatchObject({ nickname: '可安', initial: '' });
    expect(screen.state.dialog).toBe('');
    expect(sent(app, '/api/friend/set_mark')).toEqual([{ to_uid: 5, mark: '可安' }]);
  });

  it('a remark for a friend made by hand renames it there; a refused remark keeps the new name', async () => {
    const app = addApp();
    app.service.on('GET /api/friend/list', ok([friendEntry(-4, '手动')]));
    app.service.on('POST /api/friend/set_mark', refused());
    const screen = await open(app);
    screen.openRemark(screen.state.addFriendsList[0], 'addFriends');
    screen.edit('新名');
    await flush();
    // The new name is set without waiting for the service and is not rolled back on refusal. The
    // negative id goes out unchanged.
    expect(screen.state.addFriendsList[0].nickname).toBe('新名');
    expect(sent(app, '/api/friend/set_mark')).toEqual([{ to_uid: -4, mark: '新名' }]);
  });
});

describe('add-friends screen, the card', () => {
  it('opens for a user with the row mark and school, and its add marks the row', async () => {
    const app = addApp({ school: [userEntry(7, 'b')] });
    // The card names school 12, and the school's details come from a second call that fills
    // schoolInfo.
    app.service.on('GET /api/user/card', ok(userCard(7, { school_id: 12 })));
    app.service.on('GET /api/school/detail', ok({ id: 12, name: '第一中学', p_count: 1, logo: '' }));
    const screen = await open(app);
    screen.openCard(screen.state.schoolList[0], 0, 'coeducation');
    await flush();
    expect(sent(app, '/api/user/card')).toEqual([{ uid: '7' }]);
    expect(screen.state).toMatchObject({ showCard: true, childIdx: 0, friendType: 'coeducation', schoolInfo: { name: '第一中学' } });
    // Status 0 reflects the row, which has not been marked as added yet.
    expect(screen.state.info).toMatchObject({ uid: 7, status: 0 });
    // Stands in for the card reporting its add. It passes the index and list kind that opening
    // stored as childIdx and friendType, and these lead back to the right row.
    screen.cardAdded(0, 'coeducation');
    expect([screen.state.schoolList[0].status, screen.state.num]).toEqual([true, 1]);
  });

  it('opens nothing for a row without an account', async () => {
    // A uid of 0 means that there is no account behind the row, so there is no card to ask for.
    const app = addApp({ recommend: [userEntry(0, '占位')] });
    const screen = await open(app);
    screen.openCard(screen.state.friendList[0], 0, 'friend');
    await flush();
    expect(sent(app, '/api/user/card')).toEqual([]);
    expect(screen.state.showCard).toBe(false);
  });
});

describe('add-friends screen, share invitation', () => {
  it('shares the link card with the code, then asks for the name, registers the friend and counts it', async () => {
    const app = addApp();
    // Set because the summary on the share card opens with the user's own nickname.
    app.rt.user.setUserInfo({ nickname: '可安' });
    app.service.on('GET /api/friend/invite_code', ok({ invite_code: 'AB12' }));
    const screen = await open(app);
    screen.toggleShare();
    screen.shareWeixin();
    await flush();
    // The link carries the invitation code, so the code has to be fetched before anything can be
    // shared.
    expect(app.platform.share.cards).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        kind: 0,
        title: '看你的好友Lumiwa什么！',
        summary: '可安给你个神秘夸奖神器，想知道好友们夸你什么优点吗?快来看看你的优点跟天赋领域吧',
        href: 'https://service.test/h5/#/?invite_code=AB12',
        imageUrl: 'https://service.test/h5/static/icon.png',
      },
    ]);
    // The code stays in the state after the share, because registering the friend sends it once
    // more along with the name.
    expect(screen.state).toMatchObject({ showShare: false, dialog: 'shareName', inviteCode: 'AB12' });
    // These replies change only after loading, so the new friend in the list below shows that the
    // screen read it again after registering.
    app.service.on('GET /api/friend/list', ok([friendEntry(-8, '新朋友')]));
    app.service.on('GET /api/friend/count', ok({ count: 1 }));
    screen.edit('新朋友');
    // The second confirm comes before the reply and must not register the friend twice.
    screen.edit('新朋友');
    await flush();
    expect(sent(app, '/api/friend/share_invite')).toEqual([{ nickname: '新朋友', invite_code: 'AB12' }]);
    expect(app.platform.feedback.toasts).toEqual(['添加成功']);
    expect(screen.state.dialog).toBe('');
    expect(names(screen.state.addFriendsList)).toEqual(['新朋友']);
    expect(screen.state.num).toBe(1);
  });

  it('a cancelled share still asks for the name; a refused registration keeps the dialog open', async () => {
    const app = addApp();
    app.service.on('GET /api/friend/invite_code', ok({ invite_code: 'AB12' }));
    app.service.on('POST /api/friend/share_invite', refused('邀请码无效'));
    // The share itself fails here. The screen logs that and goes on to the name dialog just as
    // after a success.
    app.platform.share.failNext = true;
    const screen = await open(app);
    screen.shareWeixin();
    await flush();
    expect(screen.state.dialog).toBe('shareName');
    expect(app.platform.logs.some((line) => line[0] === '分享失败')).toBe(true);
    screen.edit('新朋友');
    await flush();
    // The dialog stays after a refusal, so the name can be sent again or the dialog closed;
    // closing it sends nothing more.
    expect(screen.state.dialog).toBe('shareName');
    screen.closeDialog();
    expect(sent(app, '/api/friend/share_invite')).toHaveLength(1);
  });

  it('a refused invitation code shares nothing', async () => {
    const app = addApp();
    // The code is the first step of the chain. Without it there is no card and no name dialog, and
    // the share sheet stays open.
    app.service.on('GET /api/friend/invite_code', refused());
    const screen = await open(app);
    screen.toggleShare();
    screen.shareWeixin();
    await flush();
    expect(app.platform.share.cards).toEqual([]);
    expect(screen.state).toMatchObject({ showShare: true, dialog: '' });
  });
});

describe('add-friends screen, the address book and the manual add', () => {
  it('without a stored book reads it on request and matches the new list', async () => {
    const app = addApp({ book: [] });
    const screen = await open(app);
    // The contact's number has spaces in it. The upload checked below carries it without them, and
    // the contact's name goes out as nickname.
    app.platform.contacts.fill([{ name: '甲', phones: ['138 0000 0001'] }]);
    app.service.on('POST /api/friend/address', ok([addressEntry('13800000001', '甲')]));
    await screen.readAddressBook();
    await flush();
    // The first call belongs to loading with an empty book, the second to the list just read.
    expect(sent(app, '/api/friend/address').map((b) => b.address)).toEqual(['[]', '[{"phone":"13800000001","nickname":"甲"}]']);
    expect(screen.state.isFriendAddress).toBe(true);
    expect(names(screen.state.friendAddressList)).toEqual(['甲']);
  });

  it('the manual-add screen reloads the friends made by hand and the count, and removes the added number', async () => {
    const app = addApp({
      recommend: [userEntry(5, 'a', { phone: '13800000001' }), userEntry(6, 'b', { phone: '13800000001' })],
      address: [addressEntry('13800000002', 'x', { mobile: '13800000001' }), addressEntry('13800000001', 'y')],
    });
    const screen = await open(app);
    app.service.on('GET /api/friend/count', ok({ count: 1 }));
    app.service.on('GET /api/friend/list', ok([friendEntry(-3, '手加')]));
    // The handle is taken from the page object, where the manual-add screen finds it. Its three
    // functions are separate: one removes a row, the other two read again.
    const handle = app.platform.router.current()!.exposed.addFriends as AddFriendsHandle;
    handle.duplicateCheck('13800000001');
    handle.getAddFriendList();
    handle.getCount();
    await flush();
    // Rows a and b have the same phone, and only the first of them goes.
    expect(names(screen.state.friendList)).toEqual(['b']);
    // In the address section mobile is compared and not phone: x goes because of its mobile, while
    // y stays although its phone is the same number.
    expect(names(screen.state.friendAddressList)).toEqual(['y']);
    expect(screen.state.num).toBe(1);
    expect(names(screen.state.addFriendsList)).toEqual(['手加']);
  });

  it('opens the manual add with its own type and goes on to the first round', async () => {
    const app = addApp();
    const screen = await open(app, `${PAGE}?type=add`);
    screen.manualAdd();
    // The type of this page is passed on, so the manual add knows which way the user came.
    expect(app.platform.router.current()?.url).toBe('pages/addFriends/manuallyAdd?type=add');
    // go must run from this page, so the manual-add page is taken off the stack first.
    app.platform.router.back();
    screen.go();
    expect(app.platform.storage.dump().num).toBe(0);
    expect(app.platform.router.current()?.url).toBe('pages/index/home?type=last');
  });
});

describe('add-friends screen, what it shows', () => {
  // Removes all white space, so line breaks and gaps in the template do not affect the
  // comparisons.
  const text = (el: { text(): string }) => el.text().replace(/\s+/g, '');

  it('in sign-up: the counter, the go button from 5, the sections and their buttons', async () => {
    const app = addApp({
      recommend: [userEntry(5, '小明', { initial: 'XM' }), userEntry(6, 'b'), userEntry(7, 'c'), userEntry(8, 'd')],
      address: [addressEntry('13800000001', 'Ann可安'), addressEntry('13800000002', '甲', { status: 2 }), addressEntry('13800000003', '乙')],
      count: 4,
    });
    app.service.on('GET /api/friend/list', ok([friendEntry(-4, '手动')]));
    const w = mountPage(app, PAGE, AddFriendsView);
    await flush();
    expect(text(w.find('.van-nav-bar__title'))).toBe('需至少添加五位好友（4/5）');
    // Four friends are one short of the five needed, so there is no go button yet.
    expect(w.find('.go').exists()).toBe(false);
    expect(w.find('input').attributes('placeholder')).toBe('搜索朋友姓名');
    expect(w.findAll('.header').map(text)).toEqual(['你可能认识的好友', '跟你同校', '邀请通讯录好友', '我添加的好友']);
    const sections = w.findAll('.friend-section');
    // Four people are recommended, but a folded section shows three. The more button opens the
    // rest, and a tap on the header folds it again.
    expect(sections[0].findAll('.person-row')).toHaveLength(3);
    expect(text(sections[0].find('.name'))).toBe('小明/XM');
    expect(text(sections[1])).toBe('跟你同校目前没有');
    // The three labels follow the statuses 1, 2 and 0: the first name must change, the second
    // person is already added, the third can be invited.
    expect(sections[2].findAll('.act').map(text)).toEqual(['修改昵称', '已添加', '添加']);
    expect(sections[2].find('.name').classes()).toContain('error');
    expect(w.find('.authorise').exists()).toBe(false);
    expect(w.findAll('.bottom > *').map(text)).toEqual(['找不到好友？', '手动添加好友', '邀请好友']);
    await sections[0].find('.more').trigger('click');
    expect(sections[0].findAll('.person-row')).toHaveLength(4);
    await sections[0].find('.header').trigger('click');
    expect(sections[0].findAll('.person-row')).toHaveLength(3);
    // Inviting the third person lifts the count from 4 to 5, which brings up the go button.
    await sections[2].findAll('.act')[2].trigger('click');
    await flush();
    expect(text(w.find('.van-nav-bar__title'))).toBe('需至少添加五位好友（5/5）');
    expect(text(w.find('.go'))).toBe('开始Lumiwa>');
    w.unmount();
  });

  it('from the friend list: no counter, no go button, no friends-made-by-hand section; the link without a book', async () => {
    // The count of 7 is well past five, so it is the type in the url that keeps the go button
    // away. The friend made by hand in the reply below must not bring up a section either.
    const app = addApp({ book: [], count: 7 });
    app.service.on('GET /api/friend/list', ok([friendEntry(-4, '手动')]));
    const w = mountPage(app, `${PAGE}?type=add`, AddFriendsView);
    await flush();
    expect(text(w.find('.van-nav-bar__title'))).toBe('新增好友');
    expect(w.find('.go').exists()).toBe(false);
    expect(w.findAll('.header').map(text)).toEqual(['你可能认识的好友', '跟你同校', '邀请通讯录好友']);
    expect(text(w.findAll('.friend-section')[2])).toBe('邀请通讯录好友点此授权通讯录，新增更多好友');
    w.unmount();
  });

  it('in search mode: only the results, or "目前没有"', async () => {
    const app = addApp({ recommend: [userEntry(5, 'Anna')] });
    const w = mountPage(app, PAGE, AddFriendsView);
    await flush();
    await w.find('input').setValue('zz');
    // Leaving the field is what runs the search here. The result list then takes the place of all
    // the sections, and the bottom bar goes too.
    await w.find('input').trigger('blur');
    expect(w.findAll('.friend-section')).toHaveLength(1);
    expect(text(w.find('.friend-section'))).toBe('目前没有');
    expect(w.find('.bottom').exists()).toBe(false);
    w.unmount();
  });

  it('in search mode an address row with an account reads as in its section, and a name to change opens the dialog with the warning', async () => {
    const app = addApp({ address: [addressEntry('13800000001', 'Ann可安', { uid: 9 }), addressEntry('13800000002', 'Anna', { uid: 10, status: 2 })] });
    const w = mountPage(app, PAGE, AddFriendsView);
    await flush();
    await w.find('input').setValue('ann');
    await w.find('input').trigger('blur');
    const rows = w.findAll('.person-row');
    // The columns are label, error mark on the button, error mark on the name, and edit button. A
    // name that must change has no separate edit button, since its main button already opens the
    // rename; the added person keeps one.
    expect(rows.map((r) => [text(r.find('.act')), r.find('.act').classes('error'), r.find('.name').classes('error'), r.find('.edit').exists()])).toEqual([
      ['修改昵称', true, true, false],
      ['已添加', false, false, true],
    ]);
    await rows[0].find('.act').trigger('click');
    await flush();
    const dialog = (w.element as HTMLElement).querySelector('.mark-dialog')!;
    expect(dialog.querySelector('.warning')!.textContent).toBe('通讯录的好友名称跟夸夸的最佳体验有冲突，请修改。');
    // The tap on someone with an account opens the dialog and must not add that person on the
    // side.
    expect(sent(app, '/api/friend/add')).toEqual([]);
    w.unmount();
  });

  it('the share sheet and the name dialog after a share', async () => {
    const app = addApp();
    app.service.on('GET /api/friend/invite_code', ok({ invite_code: 'C0DE' }));
    const w = mountPage(app, PAGE, AddFriendsView);
    await flush();
    await buttonNamed(w, '邀请好友').trigger('click');
    await flush();
    const sheet = (w.element as HTMLElement).querySelector('.share-sheet')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('邀请好友');
    expect([...sheet.querySelectorAll('.items button')].map((b) => b.textContent)).toEqual(['微信好友', 'QQ好友']);
    // The first item is the WeChat friend. The click goes through the code request and the share
    // before the name dialog appears, hence the flush.
    (sheet.querySelector('.items button') as HTMLElement).click();
    await flush();
    const dialog = (w.element as HTMLElement).querySelector('.mark-dialog')!;
    expect(dialog.querySelector('h2')!.textContent).toBe('更改好友备注名');
    expect(dialog.querySelector('.tips')!.textContent).toBe('请输入刚刚邀请好友的名字：');
    expect(dialog.querySelector('input')!.getAttribute('placeholder')).toBe('');
    w.unmount();
  });
});
