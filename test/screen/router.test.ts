/*
 * Checks the page stack of the router and the table of pages it is built from. Navigations run
 * against the real table, and a recorder writes down the load, show, hide and unload events so
 * that their order can be compared. The stack cases cover opening, replacing, relaunching,
 * switching tabs and going back, along with pages that navigate again while loading. The table
 * cases compare the settings of the pages with a copy written out in this test, so a change to a
 * page has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { PageRouter, parseUrl } from '../../app/platform/router';
import { pageTable, tabPages } from '../../app/pageTable';

/**
 * Builds a router that logs lifecycle events by the last part of the path, such as "show home".
 * The hooks are attached after a navigation, which works because a hook added late still runs for
 * an event that has already happened.
 */
function recordingRouter() {
  const events: string[] = [];
  let left = 0;
  const router = new PageRouter({ knownPaths: pageTable.map((p) => p.path), tabPaths: tabPages, leaveApp: () => void left++ });
  router.onNavigate(() => {
    for (const page of router.alive.value) {
      // A page can stay alive over several navigations; without the mark it would get its hooks
      // again and log events twice.
      if ((page as unknown as { recorded?: boolean }).recorded) continue;
      (page as unknown as { recorded?: boolean }).recorded = true;
      for (const event of ['load', 'show', 'hide', 'unload'] as const) page.on(event, () => events.push(`${event} ${page.path.split('/').pop()}`));
    }
  });
  // The count is handed out as a function because the bare number would stay at the value it had
  // here.
  return { router, events, left: () => left };
}

describe('page stack', () => {
  it('keeps opened screens alive beneath and goes back with lifecycle events', () => {
    const { router, events } = recordingRouter();
    router.relaunch('pages/index/home');
    // The leading slash is accepted and removed: further down the same page is found as
    // pages/register/register.
    router.open('/pages/register/register');
    router.open('pages/phoneCode/phoneCode?phone=13800000000');
    expect(router.current()?.query).toEqual({ phone: '13800000000' });
    expect(router.below()?.path).toBe('pages/register/register');
    // Empties the array in place, since the hooks keep pushing into this same array.
    events.length = 0;
    router.back();
    // The top screen is hidden before it is unloaded, and the one beneath is shown without a new
    // load because it was kept alive.
    expect(events).toEqual(['hide phoneCode', 'unload phoneCode', 'show register']);
    expect(router.pages().map((p) => p.path)).toEqual(['pages/index/home', 'pages/register/register']);
  });

  it('replaces the top screen and relaunches dropping everything', () => {
    const { router } = recordingRouter();
    router.relaunch('pages/index/loading');
    router.replace('pages/index/home');
    expect(router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
    router.open('pages/register/register');
    // Taken before the relaunch, so the pages that leave the stack can still be examined. The old
    // landing page is among them: going to the same path makes a new page.
    const dropped = router.pages();
    router.relaunch('pages/index/home');
    expect(dropped.every((p) => p.unloaded)).toBe(true);
    expect(router.pages()).toHaveLength(1);
  });

  it('keeps tab pages alive between switches and drops the other screens', () => {
    const { router, events } = recordingRouter();
    router.relaunch('pages/index/home');
    router.switchTab('pages/index/index');
    const feed = router.current();
    router.open('pages/card/card');
    // The card is not a tab page, so the switch drops it, while the feed beneath is kept.
    router.switchTab('pages/my/my');
    expect(router.alive.value.map((p) => p.path).sort()).toEqual(['pages/index/index', 'pages/my/my']);
    events.length = 0;
    router.switchTab('pages/index/index');
    // Compares the object itself: the feed that comes back is the page left earlier, with its
    // state.
    expect(router.current()).toBe(feed);
    expect(events).toEqual(['hide my', 'show index']);
    events.length = 0;
    // Switching to the tab already in view must not fire hide or show again.
    router.switchTab('pages/index/index');
    expect(events).toEqual([]);
  });

  it('refuses to open a tab page on the stack or an unknown page', () => {
    const { router } = recordingRouter();
    // A tab page is reached with switchTab; opening it on the stack is an error, as is a path the
    // router was not given.
    expect(() => router.open('pages/my/my')).toThrow();
    expect(() => router.open('pages/nope/nope')).toThrow();
  });

  it('leaves the app when back has nowhere to go', () => {
    const { router, left } = recordingRouter();
    router.relaunch('pages/index/home');
    // With one page left, back calls leaveApp and keeps that page as the current one.
    router.back();
    expect(left()).toBe(1);
    expect(router.current()?.path).toBe('pages/index/home');
  });

  // The old page is hidden before the new one loads. open leaves it loaded beneath, while replace
  // and relaunch unload it first; switchTab does so here as well, because the landing page is not
  // a tab page.
  it.each([
    ['open', (r: PageRouter) => r.open('pages/register/agree'), ['hide home', 'load agree', 'show agree']],
    ['replace', (r: PageRouter) => r.replace('pages/register/agree'), ['hide home', 'unload home', 'load agree', 'show agree']],
    ['relaunch', (r: PageRouter) => r.relaunch('pages/register/agree'), ['hide home', 'unload home', 'load agree', 'show agree']],
    ['switchTab', (r: PageRouter) => r.switchTab('pages/my/my'), ['hide home', 'unload home', 'load my', 'show my']],
  ])('runs the lifecycle of %s in order', (_kind, navigate, expected) => {
    const { router, events } = recordingRouter();
    router.relaunch('pages/index/home');
    events.length = 0;
    navigate(router);
    expect(events).toEqual(expected);
  });

  it.each([
    ['opens', (r: PageRouter) => r.open('pages/register/register'), ['pages/school/school', 'pages/register/register']],
    ['replaces', (r: PageRouter) => r.replace('pages/register/register'), ['pages/register/register']],
  ])('leaves a screen hidden when its load hook %s at once', (_kind, navigate, stack) => {
    const { router, events } = recordingRouter();
    router.relaunch('pages/index/home');
    router.onNavigate(() => {
      const top = router.current()!;
      // The load hook navigates while the relaunch is still under way. When control returns to the
      // relaunch, the school screen is no longer on top and must not be shown. The check of the
      // path keeps the second navigation from adding the hook again.
      if (top.path === 'pages/school/school') top.onLoad(() => navigate(router));
    });
    router.relaunch('pages/school/school');
    expect(router.pages().map((p) => p.path)).toEqual(stack);
    // Opening keeps the school screen in the stack but hidden, and replacing drops it; in both
    // cases one page is visible.
    expect(router.pages().filter((p) => p.visible).map((p) => p.path)).toEqual(['pages/register/register']);
    expect(events).not.toContain('show school');
  });

  it('runs a hook registered after the event already happened', () => {
    const { router } = recordingRouter();
    router.relaunch('pages/register/register?x=1');
    const seen: unknown[] = [];
    router.current()!.onLoad((q) => seen.push(q));
    router.current()!.onShow(() => seen.push('shown'));
    // Both hooks have run by the time they are registered, since nothing is awaited before this
    // check. The load hook is still given the query.
    expect(seen).toEqual([{ x: '1' }, 'shown']);
  });

  // A leading / or #/ is cut off. Values stay strings, so id=0 gives '0' and not a number, escapes
  // are decoded, and id= gives an empty string instead of leaving the key out.
  it.each([
    ['pages/a/b', { path: 'pages/a/b', query: {} }],
    ['/pages/a/b?id=0&x=%E4%B8%AD', { path: 'pages/a/b', query: { id: '0', x: '中' } }],
    ['#/pages/a/b?id=', { path: 'pages/a/b', query: { id: '' } }],
  ])('parses %s', (url, route) => {
    expect(parseUrl(url)).toEqual(route);
  });
});

describe('page table', () => {
  // path, tab text, exit, own bar, fixed, title
  const table: [string, string?, boolean?, boolean?, boolean?, string?][] = [
    ['pages/index/loading', undefined, true, true, true],
    ['pages/login/login', undefined, false, false, false],
    ['pages/index/dati', undefined, false, true, true],
    ['pages/index/kaibaoxiang', undefined, false, true, true],
    ['pages/index/home', undefined, false, true, true],
    ['pages/index/zaiwan', '夸夸', true, true, false],
    ['pages/index/index', '动态', true, true, false],
    ['pages/register/register', undefined, false, true, false],
    ['pages/phoneCode/phoneCode', undefined, false, true, false],
    ['pages/setUserInfo/setUserInfo', undefined, false, true, false],
    ['pages/createComplete/createComplete', undefined, false, true, false, '创建账号完成'],
    ['pages/education/education', undefined, false, true, false, '请问你目前是'],
    ['pages/support/support', undefined, false, true, false, '感谢你的支持'],
    ['pages/grade/grade', undefined, false, true, false, '请问你的年级是'],
    ['pages/school/school', undefined, false, true, false, '请选择就读学校'],
    ['pages/addFriendBanner/addFriendBanner', undefined, false, true, false],
    ['pages/addFriends/addFriends', undefined, false, true, false],
    ['pages/addFriends/manuallyAdd', undefined, false, true, false],
    ['pages/go/go', undefined, false, true, false],
    ['pages/invite/invite', undefined, false, true, true],
    ['pages/card/card', undefined, false, true, true],
    ['pages/kua/kua', undefined, false, false, false],
    ['pages/my/my', '我的', true, true, true],
    ['pages/my/info', undefined, false, true, false, '编辑资料'],
    ['pages/my/more', undefined, false, true, false, '更多'],
    ['pages/my/editEmail', undefined, false, true, false, '编辑邮箱'],
    ['pages/my/propList', undefined, false, true, true, '夸夸道具'],
    ['pages/my/friendList', undefined, false, true, false],
    ['pages/schoolFriendBanner/schoolFriendBanner', undefined, false, true, false],
    ['pages/my/editName', undefined, false, true, false, '更改名字'],
    ['pages/register/agree', undefined, false, true, false, '用户服务协议'],
    ['pages/register/privacy', undefined, false, true, false, '用户隐私政策'],
    ['pages/my/talent', undefined, false, true, false],
    ['pages/my/about', undefined, false, true, false, '关于'],
    ['pages/my/blockList', undefined, false, true, false, '屏蔽名单'],
  ];

  it('holds every page in registration order with its window settings', () => {
    // exit and fixed may be left out of the page table, so both are turned into booleans; ownBar
    // is compared as it stands. Rebuilding the rows below fills a missing title with undefined,
    // which is needed because toEqual compares the lengths of arrays.
    expect(pageTable.map((p) => [p.path, p.tab, !!p.exit, p.ownBar, !!p.fixed, p.title])).toEqual(
      table.map(([path, tab, exit, ownBar, fixed, title]) => [path, tab, exit, ownBar, fixed, title]),
    );
  });

  it('sets its own backgrounds and bounce only where asked', () => {
    const special = pageTable
      .filter((p) => p.navBackground || p.windowBackground || p.bounce !== undefined)
      .map((p) => [p.path, p.navBackground, p.windowBackground, p.bounce]);
    expect(special).toEqual([
      ['pages/index/index', undefined, undefined, false],
      ['pages/support/support', '#E2DCD6', undefined, undefined],
      ['pages/my/my', undefined, undefined, false],
      ['pages/my/info', undefined, '#F9F8F4', undefined],
      ['pages/my/more', undefined, '#F9F8F4', undefined],
      ['pages/my/propList', '#E5E936', undefined, undefined],
      ['pages/my/blockList', undefined, '#F9F8F4', undefined],
    ]);
    // The order counts: the feed comes first here, although the page table lists
    // pages/index/zaiwan before it.
    expect(tabPages).toEqual(['pages/index/index', 'pages/index/zaiwan', 'pages/my/my']);
  });

  it('registers 35 pages, the loading screen first, and three tab pages', () => {
    expect(pageTable).toHaveLength(35);
    // A set drops repeated paths, so a size equal to the length means that no page is registered
    // twice.
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(35);
    expect(pageTable[0].path).toBe('pages/index/loading');
    expect(pageTable.filter((p) => p.tab).map((p) => [p.path, p.tab])).toEqual([
      ['pages/index/zaiwan', '夸夸'],
      ['pages/index/index', '动态'],
      ['pages/my/my', '我的'],
    ]);
    // Both sides are sorted because this check is about which pages may leave the app, not about
    // their order: the loading screen and the three tab pages.
    expect(pageTable.filter((p) => p.exit).map((p) => p.path).sort()).toEqual(
      ['pages/index/loading', 'pages/index/zaiwan', 'pages/index/index', 'pages/my/my'].sort(),
    );
  });
});
