import { shallowReactive } from 'vue';
import type { NetworkWatch } from '../platform/network';
import type { PageInstance } from '../platform/router';
import type { TimerHandle, Timers } from '../platform/timers';

/** While the device reports a network that a read did not find, the read tries again after this, doubled each time. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60000;

export interface RetryDelays {
  firstMs: number;
  maxMs: number;
}

/**
 * Reads that found no network, counted by the screen that made them. Each waits until the device
 * is online again (or, while it says it is, for a while), or until its screen closes; meanwhile the
 * screen shows that the network is out. Calls sent again after a lost reply wait the same way,
 * counted apart, with their own `delays`.
 */
export function createOfflineReads(network: NetworkWatch, timers: Timers, delays: RetryDelays = { firstMs: RETRY_FIRST_MS, maxMs: RETRY_MAX_MS }) {
  const waiting = shallowReactive(new Map<PageInstance | undefined, number>());
  let wakers: (() => void)[] = [];
  network.onOnline(() => {
    const woken = wakers;
    wakers = [];
    woken.forEach((wake) => wake());
  });

  const count = (page: PageInstance | undefined, delta: number) => {
    const left = (waiting.get(page) ?? 0) + delta;
    if (left > 0) waiting.set(page, left);
    else waiting.delete(page);
  };

  return {
    /** Resolves once the device is online again, after the `attempt`th retry delay, or once `page` has closed. */
    untilOnline(page: PageInstance | undefined, attempt: number): Promise<void> {
      count(page, 1);
      return new Promise((resolve) => {
        let woken = false;
        let retry: TimerHandle | undefined;
        const wake = () => {
          if (woken) return;
          woken = true;
          timers.cancel(retry);
          count(page, -1);
          resolve();
        };
        if (network.online()) retry = timers.after(Math.min(delays.maxMs, delays.firstMs * 2 ** attempt), wake);
        wakers.push(wake);
        page?.onUnload(wake);
      });
    },
    /** Whether a read of `page` waits for the network. */
    waits: (page: PageInstance) => waiting.has(page),
  };
}
