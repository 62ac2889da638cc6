/*
 * Checks that the resend countdown shows each second once, even when its timer fires late or the
 * app was in the background. `lateTimers` replaces the platform timers with ones of a fixed delay,
 * and the tests compare the values shown with `EVERY_SECOND`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { RESEND_MS, useCodeScreen } from '../../app/pages/phoneCode/phoneCode';
import type { TimerHandle, Timers } from '../../app/platform/timers';
import { testApp } from '../support/runtime';
import { openScreen } from '../support/screens';

/** Timers whose every firing comes `lateMs` after it was due, as on a busy phone. */
function lateTimers(lateMs: number): Timers {
  // Maps the handle given to the caller to the timeout now pending, since each firing of a
  // repeating timer creates a new timeout.
  const repeating = new Map<TimerHandle, TimerHandle>();
  return {
    after: (ms, fn) => setTimeout(fn, ms + lateMs),
    every(ms, fn) {
      const key = Symbol('every') as unknown as TimerHandle;
      let due = Date.now() + ms;
      const arm = () =>
        void repeating.set(
          key,
          setTimeout(() => {
            // The next delay is measured from the planned time, so lateness does not add up. With
            // 1000 ms and 250 ms late, firings come at 1250 and 2250, not at 1250 and 2500.
            due += ms;
            // Arming comes before `fn` so that `fn` can cancel the repetition; the other way
            // round, a cancelled timer would be armed again.
            arm();
            fn();
          }, due + lateMs - Date.now()),
        );
      arm();
      return key;
    },
    cancel(handle) {
      if (handle === undefined) return;
      // Handles from `after` are not in the map and are passed to `clearTimeout` directly.
      clearTimeout(repeating.get(handle) ?? handle);
      repeating.delete(handle);
    },
  };
}

const EVERY_SECOND = Array.from({ length: RESEND_MS / 1000 + 1 }, (_, i) => RESEND_MS / 1000 - i);

describe('code screen countdown on late timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([1, 250, 999])('shows every second from 60 down to 0 when each tick comes %i ms late', (lateMs) => {
    const app = testApp();
    app.platform.timers = lateTimers(lateMs);
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    const shown = [screen.secondsLeft.value];
    // Time advances without a pause for Vue's queue, so only a sync watcher records each value; a
    // queued one would miss those in between.
    watch(screen.secondsLeft, (seconds) => shown.push(seconds), { flush: 'sync' });

    // This reaches the late tick for 59 seconds, with one second still to show.
    vi.advanceTimersByTime(RESEND_MS - 1000 + lateMs);
    expect(screen.state.showTimer).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(EVERY_SECOND);
    expect(screen.state.showTimer).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again at 60 after a resend and counts every second down once more', () => {
    const app = testApp();
    app.service.on('POST /api/register/verify', { status: 200, msg: '' });
    app.platform.timers = lateTimers(1);
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    vi.advanceTimersByTime(RESEND_MS + 1);
    expect(screen.state.showTimer).toBe(false);
    vi.advanceTimersByTime(5000);
    screen.resend();
    const shown = [screen.secondsLeft.value];
    watch(screen.secondsLeft, (seconds) => shown.push(seconds), { flush: 'sync' });
    vi.advanceTimersByTime(RESEND_MS + 1);
    expect(shown).toEqual(EVERY_SECOND);
    expect(screen.state.showTimer).toBe(false);
  });

  it('shows the right second at once on return from the background, and the next one when it is due', () => {
    const app = testApp();
    const screen = openScreen(app, 'pages/phoneCode/phoneCode?phone=13812345678', useCodeScreen);
    vi.advanceTimersByTime(10000);
    app.platform.router.suspend();
    vi.advanceTimersByTime(20400);
    app.platform.router.resume();
    // After 30.4 s there are 29.6 s left, shown as 30. The next change is due at 31 s, hence the
    // 599 ms and 1 ms steps below.
    expect(screen.secondsLeft.value).toBe(30);
    vi.advanceTimersByTime(599);
    expect(screen.secondsLeft.value).toBe(30);
    vi.advanceTimersByTime(1);
    expect(screen.secondsLeft.value).toBe(29);
  });
});
