/*
 * Checks the feed page with its three tabs: the praise wall (bar 1), the ranking (bar 2) and the
 * friend circle (bar 3). Most tests drive the screen logic without a view through openFeed, then
 * compare its state with the requests the fake service recorded. The last group mounts the real
 * view and reads the DOM. Paging, reloading on return and late replies are the main concern, so
 * many tests swap a route's answer midway, and the new answer must be in place before the action
 * that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import IndexView from '../../app/pages/index/index.vue';
import { useIndexScreen } from '../../app/pages/index/index';
import { flush, type TestApp } from '../support/runtime';
import { mountPage } from '../support/screens';
import { ok, refused, sent } from '../support/friendsScreens';
import { circleEvent, feedApp, message, pageOf, rankEntry } from '../support/praiseScreens';

const PAGE = 'pages/index/index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Rows are numbered upwards from `from`: messages(10, 21) gives 21 to 30, the second half of a
 * 20-row second page that ends the list.
 */
const messages = (count: number, from = 1) => Array.from({ length: count }, (_, i) => message(from + i));
const events = (count: number) => Array.from({ length: count }, (_, i) => circleEvent(i + 1));
const ids = (rows: { question_id: number }[]) => rows.map((r) => r.question_id);
/**
 * Query values are recorded as strings, hence the Number; the result is the order in which pages
 * were asked for, repeats included.
 */
const pagesAsked = (app: TestApp, path: string) => sent(app, path).map((q) => Number(q.page));

/**
 * Runs the screen logic alone. The tab must be current before useIndexScreen is called, as it is
 * bound to that page object; the flush lets the opening requests finish.
 */
async function openFeed(app: TestApp) {
  app.platform.router.switchTab(PAGE);
  const screen = useIndexScreen(app.platform.router.current()!, app.rt);
  await flush();
  return screen;
}

describe('feed, the praise wall', () => {
  it('opens on the wall with its first page, the unread count and the user', async () => {
    const app = feedApp({ wall: messages(3), noRead: 2 });
    const screen = await openFeed(app);
    expect(sent(app, '/api/message/list')).toEqual([{ page: '1', limit: '20' }]);
    expect(screen.state).toMatchObject({ bar: 1, page: 1, no_read: 2 });
    expect(ids(screen.state.wallList)).toEqual([1, 2, 3]);
    expect(screen.state.info.uid).toBe(7);
  });

  it('appends later pages and keeps the badge of the first', async () => {
    const app = feedApp({ wall: messages(45), noRead: 9 });
    let noRead = 9;
    // noRead is read when a request is answered, not when the route is registered, so the
    // assignment below changes what page 2 reports. The 45 rows split into pages of 20, 20 and 5.
    app.service.on('GET /api/message/list', (r) => ok({ list: messages(45).slice((pageOf(r) - 1) * 20, pageOf(r) * 20), no_read: noRead }));
    const screen = await openFeed(app);
    noRead = 0;
    screen.wallEnd();
    // The second end comes while page 2 is still on its way and must not ask for another page: the
    // state below stands at page 2, not 3.
    screen.wallEnd();
    await flush();
    // Page 2 reported 0 unread, yet the badge stays at 9, because only a first page may set it.
    expect(screen.state).toMatchObject({ page: 2, no_read: 9 });
    screen.wallEnd();
    await flush();
    expect(ids(screen.state.wallList)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    // Page 3 was short: the wall has ended.
    screen.wallEnd();
    await flush();
    expect(pagesAsked(app, '/api/message/list')).toEqual([1, 2, 3]);
  });

  it('reloads the first page on every return, so read marks and the badge follow the service', async () => {
    const rows = messages(25);
    const app = feedApp({ wall: rows, noRead: 25 });
    const screen = await openFeed(app);
    // Brings the wall to page 2 with all 25 rows, so that the fall back to 20 rows after the
    // return proves a real restart.
    screen.wallEnd();
    await flush();
    screen.openCard(rows[0]);
    expect(app.platform.router.current()?.url).toBe('pages/card/card?id=1');
    // Plays the service's part: the card was read while the wall was hidden, so the next first
    // page has row 1 read and one unread message fewer.
    rows[0].is_read = 1;
    app.service.on('GET /api/message/list', (r) => ok({ list: rows.slice((pageOf(r) - 1) * 20, pageOf(r) * 20), no_read: 24 }));
    app.platform.router.back();
    await flush();
    expect(screen.state).toMatchObject({ page: 1, no_read: 24 });
    expect(screen.state.wallList).toHaveLength(20);
    expect(screen.state.wallList[0].is_read).toBe(1);
  });

  it.each([
    ['wall', 1, '/api/message/list', 'page'],
    ['friend circle', 3, '/api/friend/circle/list', 'trendsPage'],
  ] as const)('the %s keeps its rows when a page fails, and the next end asks for that page again', async (_, bar, path, field) => {
    // With 60 rows, page 2 is a full page for either list, so the end of the list plays no part
    // here.
    const app = feedApp({ wall: messages(60), circle: events(60) });
    const screen = await openFeed(app);
    screen.choose(bar);
    await flush();
    // The wall pages on its own scroll end, the circle on the end of the whole screen.
    const more = () => (bar === 1 ? screen.wallEnd() : screen.screenBottom());
    const route = `GET ${path}`;
    app.service.on(route, refused('服务繁忙'));
    more();
    await flush();
    // The page number moves on only when a page arrives. Staying at 1 makes the next end ask for
    // page 2 again, which gives the [1, 2, 2] below.
    expect(screen.state[field]).toBe(1);
    expect(bar === 1 ? screen.state.wallList : screen.state.trendsList).toHaveLength(20);
    expect(app.platform.feedback.toasts).toContain('服务繁忙');
    app.service.on(route, (r) => ok({ list: (bar === 1 ? messages(60) : events(60)).slice((pageOf(r) - 1) * 20, pageOf(r) * 20), no_read: 0 }));
    more();
    await flush();
    expect(pagesAsked(app, path)).toEqual([1, 2, 2]);
    expect(bar === 1 ? screen.state.wallList : screen.state.trendsList).toHaveLength(40);
  });

  it('drops a later page that arrives after the wall started again', async () => {
    const app = feedApp({ wall: messages(30) });
    const screen = await openFeed(app);
    let release: () => void = () => {};
    // Holds back page 2 until release() is called, while page 1 is answered at once. release gets
    // its real function only when the request reaches this handler, so the flush after wallEnd has
    // to come first.
    app.service.on('GET /api/message/list', (r) =>
      pageOf(r) === 2 ? (new Promise<unknown>((resolve) => (release = () => resolve(ok({ list: messages(10, 21), no_read: 0 })))) as Promise<never>) : ok({ list: messages(20), no_read: 0 }),
    );
    screen.wallEnd();
    await flush();
    // Leaving the wall and coming back starts it again at page 1 while the old page 2 is still
    // open.
    screen.choose(3);
    screen.choose(1);
    await flush();
    release();
    await flush();
    // The late rows 21 to 30 belong to the earlier run of the list; appending them would give 30
    // rows here.
    expect(ids(screen.state.wallList)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('sends nothing for a tap on the chosen label', async () => {
    const app = feedApp();
    const screen = await openFeed(app);
    const before = app.service.requests.length;
    screen.choose(1);
    await flush();
    expect(app.service.requests.length).toBe(before);
  });
});

describe('feed, the friend circle', () => {
  it('loads page 1 named by remarks, pages on at the screen bottom and starts again at page 1 when chosen again', async () => {
    // The first row has an empty nickname and a remark, so the name shown must come from the
    // remark. With 44 rows, page 2 is full and page 3 would still have rows.
    const rows = [circleEvent(1, { nickname: '', mark: '老王' }), ...events(44).slice(1)];
    const app = feedApp({ circle: rows });
    const screen = await openFeed(app);
    screen.choose(3);
    await flush();
    expect(screen.state.trendsList[0].nickname).toBe('老王');
    screen.screenBottom();
    await flush();
    expect(screen.state.trendsList).toHaveLength(40);
    screen.choose(1);
    // Choosing the circle again replaces its 40 rows with page 1 instead of going on to page 3.
    screen.choose(3);
    await flush();
    expect(screen.state.trendsPage).toBe(1);
    expect(screen.state.trendsList.map((r) => r.date)).toEqual(rows.slice(0, 20).map((r) => r.date));
    expect(pagesAsked(app, '/api/friend/circle/list')).toEqual([1, 2, 1]);
  });

  it('the screen bottom on the wall loads nothing into the hidden friend circle', async () => {
    const app = feedApp({ wall: messages(30), circle: events(30) });
    const screen = await openFeed(app);
    screen.screenBottom();
    await flush();
    // Both tabs share the page's scroll end, so it has to act by the chosen tab: on the wall it
    // must not move the circle's page number.
    expect(sent(app, '/api/friend/circle/list')).toEqual([]);
    expect(screen.state.trendsPage).toBe(1);
    // Nor does the wall's own end page the circle while the circle is shown.
    screen.choose(3);
    await flush();
    screen.wallEnd();
    await flush();
    expect(pagesAsked(app, '/api/message/list')).toEqual([1]);
  });

  it('does nothing on return while the circle is chosen', async () => {
    const app = feedApp({ circle: events(3) });
    const screen = await openFeed(app);
    screen.choose(3);
    await flush();
    // Counted after the circle has loaded, so any request made by the return shows up as a
    // difference.
    const before = app.service.requests.length;
    app.platform.router.switchTab('pages/my/my');
    app.platform.router.switchTab(PAGE);
    await flush();
    expect(app.service.requests.length).toBe(before);
    expect(screen.state.trendsList).toHaveLength(3);
  });
});

describe('feed, the ranking tab', () => {
  it('shows the board loading at once and the pairs when they come', async () => {
    const app = feedApp();
    let answer: () => void = () => {};
    // The answer is held back so that the loading state can be seen. `answer` is set when the
    // handler runs, so it may only be called after choose(2) has sent the request.
    app.service.on('GET /api/rank/list', () => new Promise<unknown>((resolve) => (answer = () => resolve(ok({ praised_list: [1, 2, 3].map((n) => rankEntry(n)), praise_list: [rankEntry(9)] })))) as Promise<never>);
    const screen = await openFeed(app);
    screen.choose(2);
    expect(screen.state).toMatchObject({ bar: 2, showList: true, billboardLoading: true });
    answer();
    await flush();
    expect(screen.state.billboardLoading).toBe(false);
    // The board takes entries two by two, and a pair's id is the index of its first entry: three
    // entries give pairs 0 and 2. A single entry makes a pair with one child, as the next line
    // shows.
    expect(screen.state.praisedList.map((p) => p.id)).toEqual([0, 2]);
    expect(screen.state.praiseList.map((p) => p.child.map((e) => e.rank_id))).toEqual([[9]]);
  });

  it('keeps loading when the ranking fails', async () => {
    const app = feedApp();
    app.service.on('GET /api/rank/list', refused('服务繁忙'));
    const screen = await openFeed(app);
    screen.choose(2);
    await flush();
    // A refusal does not clear the loading flag; only a board that arrives does.
    expect(screen.state.billboardLoading).toBe(true);
  });

  it('reloads with a fresh user on return and at the screen bottom', async () => {
    const app = feedApp();
    const screen = await openFeed(app);
    screen.choose(2);
    await flush();
    screen.screenBottom();
    app.platform.router.switchTab('pages/my/my');
    app.platform.router.switchTab(PAGE);
    await flush();
    // One request each for choosing the tab, reaching the bottom and returning. The wall's list
    // was asked for only on opening, as it is not the chosen tab on return.
    expect(sent(app, '/api/rank/list')).toHaveLength(3);
    expect(sent(app, '/api/userinfo')).toHaveLength(2);
    expect(sent(app, '/api/message/list')).toHaveLength(1);
  });
});

describe('feed view', () => {
  it('shows the empty wall text once the first page has come, and no badge', async () => {
    const app = feedApp();
    let answer: () => void = () => {};
    app.service.on('GET /api/message/list', () => new Promise<unknown>((resolve) => (answer = () => resolve(ok({ list: [], no_read: 0 })))) as Promise<never>);
    const wrapper = mountPage(app, PAGE, IndexView, 'relaunch');
    await flush();
    // A list that has not been answered yet is not an empty one, so the text must wait for the
    // first page.
    expect(wrapper.find('.empty').exists()).toBe(false);
    answer();
    await flush();
    expect(wrapper.find('.empty p').text()).toBe('目前还没有东西赶紧来玩Lumiwa');
    expect(wrapper.find('.empty p br').exists()).toBe(true);
    expect(wrapper.find('.van-badge').exists()).toBe(false);
    wrapper.unmount();
  });

  it('draws rows by the giver\'s sex, unread dots, times and the badge', async () => {
    // Row times are relative to now, so the clock is fixed five hours past a set instant; with the
    // real clock the expected text would change from run to run.
    vi.setSystemTime(new Date(1_700_000_000_000 + 5 * 3600_000));
    const app = feedApp({
      wall: [message(1, { gender: 2 }), message(2, { gender: 0, is_read: 1 }), message(3, { gender: 1 })],
      noRead: 2,
    });
    const wrapper = mountPage(app, PAGE, IndexView, 'relaunch');
    await flush();
    const rows = wrapper.findAll('.wall .row');
    // Text and class follow different tests: only gender 1 reads 男生, so gender 0 reads 女生, while
    // the girl class on the next line is given for gender 2 alone.
    expect(rows.map((r) => r.find('.text').text())).toEqual(['女生夸你：问题1', '女生夸你：问题2', '男生夸你：问题3']);
    expect(rows.map((r) => r.classes('girl'))).toEqual([true, false, false]);
    expect(rows.map((r) => r.find('.dot').exists())).toEqual([true, false, true]);
    expect(rows[0].find('.time').text()).toBe('5个小时前');
    expect(wrapper.find('.van-badge').text()).toBe('2');
    await rows[2].trigger('click');
    expect(app.platform.router.current()?.url).toBe('pages/card/card?id=3');
    wrapper.unmount();
  });

  it('makes the ranking board afresh on side 0 each time its tab is chosen again', async () => {
    const app = feedApp();
    app.service.on('GET /api/rank/list', ok({ praised_list: [rankEntry(1)], praise_list: [rankEntry(2)] }));
    const wrapper = mountPage(app, PAGE, IndexView, 'relaunch');
    await flush();
    const label = (n: number) => wrapper.findAll('.nav .label')[n];
    await label(1).trigger('click');
    await flush();
    expect(wrapper.find('.entry .name').text()).toBe('榜1');
    const board = wrapper.find('.billboard').element;
    // A swipe to the left, from x 200 to x 100 at the same height. Plain events are given a
    // changedTouches field, which is what the board reads.
    board.dispatchEvent(Object.assign(new Event('touchstart'), { changedTouches: [{ clientX: 200, clientY: 100 }] }));
    board.dispatchEvent(Object.assign(new Event('touchmove'), { changedTouches: [{ clientX: 100, clientY: 100 }] }));
    board.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: 100, clientY: 100 }] }));
    // Gives the swipe its 300 ms before the other side's entry is expected.
    vi.advanceTimersByTime(300);
    await flush();
    expect(wrapper.find('.entry .name').text()).toBe('榜2');
    // Leaving the tab removes the board, so choosing it again makes a new one that knows nothing
    // of the swipe.
    await label(0).trigger('click');
    await label(1).trigger('click');
    await flush();
    expect(wrapper.find('.entry .name').text()).toBe('榜1');
    wrapper.unmount();
  });

  it('draws friend-circle lines of both kinds with the friend-circle date', async () => {
    // 130 hours are more than five days, old enough for the circle to show a date instead of a
    // relative time.
    vi.setSystemTime(new Date(1_700_000_000_000 + 130 * 3600_000));
    const app = feedApp({
      circle: [
        circleEvent(1, { circle_type: 2, verb_content: '加入了Lumiwa', tag: '新人', color: '#FF88C8' }),
        circleEvent(2, { praise_gender: 1, school_rank: '初二', tag: '最会讲笑话' }),
      ],
    });
    const wrapper = mountPage(app, PAGE, IndexView, 'relaunch');
    await flush();
    await wrapper.findAll('.nav .label')[2].trigger('click');
    await flush();
    const rows = wrapper.findAll('.trends .row');
    expect(rows[0].find('.verb').text()).toBe('加入了Lumiwa');
    expect(rows[0].find('.label').text()).toBe('新人');
    expect(rows[1].find('.line').text()).toBe('收到初二男孩的夸夸');
    expect(rows[1].find('.line em').classes('girl')).toBe(false);
    expect(rows[1].find('.tag').text()).toBe('最会讲笑话');
    // Only the form of the date is checked, since the day itself depends on the time zone of the
    // machine.
    expect(rows[1].find('.time').text()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    wrapper.unmount();
  });
});
