import { describe, expect, it } from 'vitest';
import { PageRouter, parseUrl } from '../../app/platform/router';
import { pageTable, tabPages } from '../../app/pageTable';

function recordingRouter() {
  const events: string[] = [];
  let left = 0;
  const router = new PageRouter({ knownPaths: pageTable.map((p) => p.path), tabPaths: tabPages, leaveApp: () => void left++ });
  router.onNavigate(() => {
    for (const page of router.alive.value) {
      if ((page as unknown as { recorded?: boolean }).recorded) continue;
      (page as unknown as { recorded?: boolean }).recorded = true;
      for (const event of ['load', 'show', 'hide', 'unload'] as const) page.on(event, () => events.push(`${event} ${page.path.split('/').pop()}`));
    }
  });
  return { router, events, left: () => left };
}

describe('page stack', () => {
  it('keeps opened screens alive beneath and goes back with lifecycle events', () => {
    const { router, events } = recordingRouter();
    router.relaunch('pages/index/home');
    router.open('/pages/register/register');
    router.open('pages/phoneCode/phoneCode?phone=13800000000');
    expect(router.current()?.query).toEqual({ phone: '13800000000' });
    expect(router.below()?.path).toBe('pages/register/register');
    events.length = 0;
    router.back();
    expect(events).toEqual(['hide phoneCode', 'unload phoneCode', 'show register']);
    expect(router.pages().map((p) => p.path)).toEqual(['pages/index/home', 'pages/register/register']);
  });

  it('replaces the top screen and relaunches dropping everything', () => {
    const { router } = recordingRouter();
    router.relaunch('pages/index/loading');
    router.replace('pages/index/home');
    expect(router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
    router.open('pages/register/register');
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
    router.switchTab('pages/my/my');
    expect(router.alive.value.map((p) => p.path).sort()).toEqual(['pages/index/index', 'pages/my/my']);
    events.length = 0;
    router.switchTab('pages/index/index');
    expect(router.current()).toBe(feed);
    expect(events).toEqual(['hide my', 'show index']);
    events.length = 0;
    router.switchTab('pages/index/index');
    expect(events).toEqual([]);
  });

  it('refuses to open a tab page on the stack or an unknown page', () => {
    const { router } = recordingRouter();
    expect(() => router.open('pages/my/my')).toThrow();
    expect(() => router.open('pages/nope/nope')).toThrow();
  });

  it('leaves the app when back has nowhere to go', () => {
    const { router, left } = recordingRouter();
    router.relaunch('pages/index/home');
    router.back();
    expect(left()).toBe(1);
    expect(router.current()?.path).toBe('pages/index/home');
  });

  it('runs a hook registered after the event already happened', () => {
    const { router } = recordingRouter();
    router.relaunch('pages/register/register?x=1');
    const seen: unknown[] = [];
    router.current()!.onLoad((q) => seen.push(q));
    router.current()!.onShow(() => seen.push('shown'));
    expect(seen).toEqual([{ x: '1' }, 'shown']);
  });

  it.each([
    ['pages/a/b', { path: 'pages/a/b', query: {} }],
    ['/pages/a/b?id=0&x=%E4%B8%AD', { path: 'pages/a/b', query: { id: '0', x: '中' } }],
    ['#/pages/a/b?id=', { path: 'pages/a/b', query: { id: '' } }],
  ])('parses %s', (url, route) => {
    expect(parseUrl(url)).toEqual(route);
  });
});

describe('page table', () => {
  it('registers 34 pages, the loading screen first, and three tab pages', () => {
    expect(pageTable).toHaveLength(34);
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(34);
    expect(pageTable[0].path).toBe('pages/index/loading');
    expect(pageTable.filter((p) => p.tab).map((p) => [p.path, p.tab])).toEqual([
      ['pages/index/zaiwan', '夸夸'],
      ['pages/index/index', '动态'],
      ['pages/my/my', '我的'],
    ]);
    expect(pageTable.filter((p) => p.exit).map((p) => p.path).sort()).toEqual(
      ['pages/index/loading', 'pages/index/zaiwan', 'pages/index/index', 'pages/my/my'].sort(),
    );
  });
});
