/*
 * Checks the timed hand-over from the loading screen to the landing screen, using a fake clock and
 * the router's page stack. Starting the screen launches its timers, and hiding, showing or
 * dropping the page must pause, resume or end them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOVER_MS, useLoadingScreen } from '../../app/pages/index/loading';
import { testApp } from '../support/runtime';

function launch(storage: Record<string, unknown> = {}) {
  const app = testApp(storage);
  app.platform.router.relaunch('pages/index/loading');
  const loading = app.platform.router.current()!;
  const { face } = useLoadingScreen(loading, app.rt);
  const paths = () => app.platform.router.pages().map((p) => p.path);
  return { ...app, loading, face, paths };
}

describe('loading screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stopping 1 ms short and then adding that last one pins the exact moment. The signed-in row
  // shows that a stored session neither shortens the wait nor causes a request.
  it.each([
    ['signed out', {}],
    ['signed in', { token: 'stored', localFriendAddress: [{ phone: '1', nickname: 'a' }] }],
  ])('replaces itself with the landing screen after 4000 ms, %s, opening nothing first', (_name, storage) => {
    const { loading, paths, service } = launch(storage);
    vi.advanceTimersByTime(HANDOVER_MS - 1);
    expect(paths()).toEqual(['pages/index/loading']);
    vi.advanceTimersByTime(1);
    expect(paths()).toEqual(['pages/index/home']);
    expect(loading.unloaded).toBe(true);
    expect(service.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Samples are taken every 500 ms from 0 to 3500. The fifth, at 2000 ms, marks the start of the
  // second cycle and is the only one at 0.4.
  it('keeps the eyes at full size through the first cycle and shrinks them at the start of each later one', () => {
    const { face } = launch();
    const scales: number[] = [];
    for (let t = 0; t < HANDOVER_MS; t += 500) {
      scales.push(face.eyeScale);
      vi.advanceTimersByTime(500);
    }
    expect(scales).toEqual([1, 1, 1, 1, 0.4, 1, 1, 1]);
  });

  // Time spent covered does not count: 1000 ms have run before the legal text opens, so 3000 of
  // the 4000 remain afterwards, however long the cover lasts.
  it('pauses while a legal text covers it and plays out its time when shown again', () => {
    const { platform, loading, paths } = launch();
    vi.advanceTimersByTime(1000);
    platform.router.open('pages/register/agree');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(paths()).toEqual(['pages/index/loading', 'pages/register/agree']);

    platform.router.back();
    expect(loading.visible).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(paths()).toEqual(['pages/index/loading']);
    vi.advanceTimersByTime(1);
    expect(paths()).toEqual(['pages/index/home']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops every timer when a relaunch drops it', () => {
    const { platform } = launch();
    vi.advanceTimersByTime(700);
    platform.router.relaunch('pages/register/register');
    expect(vi.getTimerCount()).toBe(0);
  });
});
