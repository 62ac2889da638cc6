/*
 * Drives the friend list screen through scripted service replies and checks its state, the
 * requests sent, the toasts and the current route. A case registers its replies first, then opens
 * the screen and flushes so that the first load has landed before it acts on rows. Actions that
 * talk to the service need another flush before their effect can be read. The later cases mount
 * the view instead and read text and classes from the rendered page. Cases that wait for a notice
 * to vanish run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import FriendListView from '../../app/pages/my/friendList.vue';
import { NOTICE_MS, PRAISED_TODAY, useFriendListScreen } from '../../app/pages/my/friendList';
import type { FriendEntry } from '../../protocol/index';
import { flush, userReply, type TestApp } from '../support/runtime';
import { mountPage, openScreen } from '../support/screens';
import { friendEntry, friendsApp, ok, refused, sent, userCard } from '../support/friendsScreens';

const PAGE = 'pages/my/friendList';

/**
 * The friend count travels in the user reply and the rows in the list reply, so the two may
 * differ: listApp(circle(1), 250) gives one row and a full count. Left out, the count equals the
 * number of rows.
 */
function listApp(friends: FriendEntry[], friendCount = friends.length) {
  const app = friendsApp();
  app.service.on('GET /api/userinfo', userReply({ step: 3, friend_count: friendCount }));
  app.service.on('GET /api/friend/list', ok(friends));
  return app;
}

/**
 * The flush lets the first load finish, so callers can index state.list at once. A case that must
 * hold replies back opens the screen directly instead.
 */
async function open(app: TestApp) {
  const screen = openScreen(app, PAGE, useFriendListScreen);
  await flush();
  return screen;
}

/**
 * Shown friends get ids from 1 and come first; hidden ones get ids from 100. circle(5, 1) yields
 * ids 1 to 5 and then 100, so the hidden row sits at index 5. More than 99 shown friends would
 * make ids collide.
 */
const circle = (shown: number, hidden = 0) => [
  ...Array.from({ length: shown }, (_, i) => friendEntry(i + 1, `友${i + 1}`)),
  ...Array.from({ length: hidden }, (_, i) => friendEntry(100 + i, `藏${i + 1}`, { is_hidden: 1 })),
];

describe('friend list, loading', () => {
  it('refreshes the user without routing, then loads with the keyword and names the rows', async () => {
    const app = listApp([friendEntry(1, 'Tom Lee', { mark: '老汤' })], 1);
    const screen = await open(app);
    expect(sent(app, '/api/friend/list')).toEqual([{ keyword: '' }]);
    expect(app.platform.router.current()?.path).toBe(PAGE);
    expect(screen.state).toMatchObject({ initialized: true, count: 1 });
    // The two letters come from the nickname, Tom Lee giving T and L, even though the row also has
    // the remark 老汤.
    expect(screen.state.list[0]).toMatchObject({ nickname: 'Tom Lee', left_name: 'T', right_name: 'L' });
    expect(screen.state.oldList).toHaveLength(1);
  });

  it('loads again on every show and at the bottom, sending the current keyword', async () => {
    const app = listApp(circle(2));
    const screen = await open(app);
    screen.setKeyword('友');
    // Leaving for another page and coming back makes the list show a second time, which is what
    // triggers the second load.
    app.platform.router.open('pages/addFriends/addFriends?type=add');
    app.platform.router.back();
    await flush();
    screen.scrolledToEnd();
    await flush();
    // One request each for the opening, the return and the scroll to the end. Typing the keyword
    // adds none by itself; it travels with the next load.
    expect(sent(app, '/api/friend/list')).toEqual([{ keyword: '' }, { keyword: '友' }, { keyword: '友' }]);
  });

  it('keeps the newest of two loads', async () => {
    const app = listApp([]);
    // Holds one resolver per request in the order sent: index 0 answers the load made on opening,
    // index 1 the explicit load() after it. The handler below takes the place of the immediate
    // reply set by listApp.
    const replies: ((list: FriendEntry[]) => void)[] = [];
    app.service.on('GET /api/friend/list', () => new Promise<unknown>((resolve) => replies.push((list) => resolve(ok(list)))) as Promise<never>);
    const screen = openScreen(app, PAGE, useFriendListScreen);
    await flush();
    void screen.load();
    await flush();
    // The newer load is answered first with 2 rows, the older one afterwards with 5. Storing
    // whichever reply arrives last would leave 5 rows.
    replies[1](circle(2));
    await flush();
    replies[0](circle(5));
    await flush();
    expect(screen.state.list).toHaveLength(2);
  });
});

describe('friend list, search', () => {
  it('narrows the rows by the own name or the remark shown, Latin case ignored, and a blank search restores them', async () => {
    const app = listApp([friendEntry(1, 'Tom', { mark: '小汤' }), friendEntry(2, 'tomas'), friendEntry(3, '可安', { mark: 'Annie' })]);
    const screen = await open(app);
    // Friend 1 is found by the nickname Tom although the remark 小汤 is what the row displays, and
    // tomas matches because case is ignored.
    screen.setKeyword('TOM');
    screen.search();
    expect(screen.state.list.map((r) => r.to_uid)).toEqual([1, 2]);
    screen.setKeyword('小汤');
    screen.search();
    expect(screen.state.list.map((r) => r.to_uid)).toEqual([1]);
    // A single space must count as blank. Taken literally it would match none of these names, and
    // the list would be empty instead of whole.
    screen.setKeyword(' ');
    screen.search();
    screen.setKeyword('annie');
    screen.search();
    expect(screen.state.list.map((r) => r.to_uid)).toEqual([3]);
    screen.setKeyword(' ');
    screen.search();
    expect(screen.state.list).toHaveLength(3);
    // Only tomas contains "as", so the list is down to one row before clearSearch, which must
    // reset the keyword and bring back all three rows without a further search().
    screen.setKeyword('as');
    screen.search();
    screen.clearSearch();
    expect(screen.state).toMatchObject({ keyword: '' });
    expect(screen.state.list).toHaveLength(3);
  });
});

describe('friend list, hiding', () => {
  it('with 6 shown hides one, then refuses the next and sends nothing', async () => {
    // Five shown friends is the floor. Hiding the first of 6 leaves 5, so the second attempt is
    // stopped on the screen, before a request is made.
    const app = listApp(circle(6));
    const screen = await open(app);
    screen.toggleHidden(screen.state.list[0]);
    await flush();
    expect(sent(app, '/api/friend/set_hidden')).toEqual([{ to_uid: 1, is_hidden: 1 }]);
    expect(screen.state.list[0].is_hidden).toBe(1);
    expect(app.platform.feedback.toasts).toEqual(['隐藏成功，该用户不会出现在你的投票名单中']);
    screen.toggleHidden(screen.state.list[1]);
    await flush();
    expect(sent(app, '/api/friend/set_hidden')).toHaveLength(1);
    expect(app.platform.feedback.toasts.at(-1)).toBe('不能继续隐藏啦');
    // One accepted hide and one stopped at the floor bring closeRows to 2. A refusal by the
    // service leaves it at 0, as the case for showing a friend again checks.
    expect(screen.state.closeRows).toBe(2);
  });

  it('refuses with exactly 5 shown rows after a search, though more are shown overall', async () => {
    // Six friends in all, but the search for 友 drops "other" and leaves 5 rows. The floor is
    // therefore measured on the rows on screen, not on the full list.
    const app = listApp([...circle(5), friendEntry(50, 'other')]);
    const screen = await open(app);
    screen.setKeyword('友');
    screen.search();
    screen.toggleHidden(screen.state.list[0]);
    await flush();
    expect(sent(app, '/api/friend/set_hidden')).toEqual([]);
  });

  it('always shows a hidden friend again; a refusal changes nothing', async () => {
    const app = listApp(circle(5, 1));
    const screen = await open(app);
    // With 5 shown rows hiding would be refused, yet this row can be shown again, as the floor
    // applies to hiding alone. The same row object is kept through both attempts, since the screen
    // changes is_hidden in place.
    const hidden = screen.state.list[5];
    app.service.on('POST /api/friend/set_hidden', refused('请稍后再试'));
    screen.toggleHidden(hidden);
    await flush();
    expect([hidden.is_hidden, screen.state.closeRows]).toEqual([1, 0]);
    app.service.on('POST /api/friend/set_hidden', ok());
    screen.toggleHidden(hidden);
    await flush();
    expect(sent(app, '/api/friend/set_hidden').at(-1)).toEqual({ to_uid: 100, is_hidden: 0 });
    expect(hidden.is_hidden).toBe(0);
    expect(app.platform.feedback.toasts.at(-1)).toBe('显示成功，该用户会出现在你的投票名单中');
  });
});

describe('friend list, remark and card', () => {
  it('a remark shows at once, renames the friend and is sent', async () => {
    const app = listApp(circle(2));
    // The service refuses the remark, yet the new name must still appear: the screen does not undo
    // the change when the reply is a refusal.
    app.service.on('POST /api/friend/set_mark', refused());
    const screen = await open(app);
    // openRemark takes the row index, not the friend's id. Index 1 is the friend with id 2, which
    // is the to_uid expected in the request.
    screen.openRemark(1);
    expect(screen.state.editDialog).toBe(true);
    screen.edit('新名');
    await flush();
    expect(screen.state.list[1]).toMatchObject({ mark: '新名', friend_info: { nickname: '新名' } });
    expect(screen.state.editDialog).toBe(false);
    expect(sent(app, '/api/friend/set_mark')).toEqual([{ to_uid: 2, mark: '新名' }]);
  });

  it('a hidden row opens no card; a shown one opens it with the school', async () => {
    const app = listApp(circle(1, 1));
    app.service.on('GET /api/user/card', ok(userCard(1, { school_id: 12 })));
    app.service.on('GET /api/school/detail', ok({ id: 12, name: '第一中学', p_count: 1, logo: '' }));
    const screen = await open(app);
    screen.openCard(screen.state.list[1], 1);
    await flush();
    expect(sent(app, '/api/user/card')).toEqual([]);
    screen.openCard(screen.state.list[0], 0);
    await flush();
    // The uid goes out in the query of a GET, so it is compared as text. The card's school_id 12
    // then leads to the school detail that fills schoolInfo.
    expect(sent(app, '/api/user/card')).toEqual([{ uid: '1' }]);
    expect(screen.state).toMatchObject({ showFriendInfo: true, childIdx: 0, schoolInfo: { name: '第一中学' } });
  });
});

describe('friend list, praising', () => {
  // The timers must be fake before the screen opens, so that the notice timers it starts later can
  // be run out with advanceTimersByTime. Restoring them in afterEach also covers a case that fails
  // halfway.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('confirms, praises once, and the next try shows the once-a-day notice without a reload', async () => {
    const app = listApp(circle(1));
    app.service.on('GET /api/user/card', ok(userCard(1, { nickname: '小明', sex: 1 })));
    const screen = await open(app);
    screen.openCard(screen.state.list[0], 0);
    await flush();
    screen.praising();
    expect(screen.state).toMatchObject({ showFriendInfo: false, sureShow: true });
    // The second call comes while the first is still waiting for its reply, and exactly one
    // request may result.
    screen.confirmPraise();
    screen.confirmPraise();
    await flush();
    expect(sent(app, '/api/item/praise/friend')).toEqual([{ to_uid: 1 }]);
    // The name in the title comes from the card reply, 小明, not from the row, whose nickname is 友1.
    expect(screen.state).toMatchObject({ sureShow: false, showComplete: true, title: '小明将随机出现在你投票名单三次' });
    expect(screen.state.list[0].kua_count).toBe(1);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(screen.state.showComplete).toBe(false);
    screen.openCard(screen.state.list[0], 0);
    await flush();
    // The row's kua_count was raised to 1 on the screen itself, so this same call now leads to the
    // notice instead of the confirmation sheet.
    screen.praising();
    expect(screen.state).toMatchObject({ showFriendInfo: false, sureShow: false, showErr: true });
    vi.advanceTimersByTime(NOTICE_MS);
    expect(screen.state.showErr).toBe(false);
  });

  it('a refused praise leaves the sheet open and the count as it was', async () => {
    const app = listApp(circle(1));
    app.service.on('GET /api/user/card', ok(userCard(1)));
    app.service.on('POST /api/item/praise/friend', refused('今天已经夸过了'));
    const screen = await open(app);
    screen.openCard(screen.state.list[0], 0);
    await flush();
    screen.praising();
    screen.confirmPraise();
    await flush();
    expect(screen.state).toMatchObject({ sureShow: true, showComplete: false });
    expect(screen.state.list[0].kua_count).toBe(0);
  });
});

describe('friend list, adding more', () => {
  // The limit is 250 friends: 249 still opens the add screen, 250 stays on the list. Both cases
  // have a single row, so the decision rests on the user's friend count.
  it.each([
    [249, 'pages/addFriends/addFriends?type=add'],
    [250, 'pages/my/friendList'],
  ])('with %i friends the button leads to %s', async (count, top) => {
    const app = listApp(circle(1), count);
    const screen = await open(app);
    screen.addFriends();
    expect(app.platform.router.current()?.url).toBe(top);
  });
});

describe('friend list, what it shows', () => {
  it('rows with remarks, dimmed hidden rows, the title count and the bottom button', async () => {
    const app = listApp([friendEntry(1, 'Tom', { mark: '老汤' }), friendEntry(2, '可安', { is_hidden: 1 })], 250);
    const w = mountPage(app, PAGE, FriendListView);
    await flush();
    expect(w.find('.van-nav-bar__title').text()).toBe('好友名单(250)');
    expect(w.find('input').attributes('placeholder')).toBe('搜索朋友姓名');
    expect(w.findAll('.name').map((n) => n.text())).toEqual(['老汤', '可安']);
    // The hidden row is not wrapped in a swipe cell; it carries its own 显示 button instead, so two
    // rows give one cell.
    expect(w.findAll('.van-swipe-cell')).toHaveLength(1);
    expect(w.find('.van-swipe-cell').text()).toContain('隐藏');
    expect(w.find('.row.hidden .dim').exists()).toBe(true);
    expect(w.find('.row.hidden .show').text()).toBe('显示');
    expect(w.find('.add').text()).toBe('新增好友已达上限');
    expect(w.find('.add').classes()).toContain('full');
    w.unmount();
  });

  it('for a user without friends: the count 0, "加载中" until loaded, then "没有搜索到"', async () => {
    const app = listApp([], 0);
    const w = mountPage(app, PAGE, FriendListView);
    // Read before the flush, while the load is still pending. After it the same element must tell
    // an empty result from an unfinished one.
    expect(w.find('.empty').text()).toBe('加载中');
    await flush();
    expect(w.find('.van-nav-bar__title').text()).toBe('好友名单(0)');
    expect(w.find('.empty').text()).toBe('没有搜索到');
    expect(w.find('.add').text()).toBe('新增好友');
    w.unmount();
  });

  it('the praise sheet and the notices', async () => {
    // The timer hooks of the praising block do not apply here, so the case switches the timers
    // itself and switches back at its end.
    vi.useFakeTimers();
    const app = listApp([friendEntry(1, '小红', { kua_count: 1 }), friendEntry(2, '小明')]);
    app.service.on('GET /api/user/card', (r) => ok(userCard(Number(new URL(r.url).searchParams.get('uid')), { nickname: '小明', sex: 1 })));
    const w = mountPage(app, PAGE, FriendListView);
    await flush();
    await w.findAll('.row')[0].trigger('click');
    await flush();
    ((w.element as HTMLElement).querySelector('.friend-card .action') as HTMLElement).click();
    await flush();
    // text() trims what it returns, so the constant has to be trimmed as well for the two to be
    // equal.
    expect(w.find('.use-tips').text()).toBe(PRAISED_TODAY.trim());
    await w.findAll('.row')[1].trigger('click');
    await flush();
    ((w.element as HTMLElement).querySelector('.friend-card .action') as HTMLElement).click();
    await flush();
    const sheet = (w.element as HTMLElement).querySelector('.sure')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('夸夸他');
    expect(sheet.querySelector('p')!.textContent).toBe('小明将出现在你下回投票名单随机三次');
    vi.useRealTimers();
    w.unmount();
  });
});
