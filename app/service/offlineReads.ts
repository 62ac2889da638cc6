import { shallowReactive } from 'vue';
import type { NetworkWatch } from '../platform/network';
import type { PageInstance } from '../platform/router';

/**
 * Reads that found no network, counted by the screen that made them. Each waits until the device
 * is online again, or until its screen closes; meanwhile the screen shows that the network is out.
 */
export function createOfflineReads(network: NetworkWatch) {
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
    /** Resolves once the device is online again or `page` has closed. */
    untilOnline(page: PageInstance | undefined): Promise<void> {
      count(page, 1);
      return new Promise((resolve) => {
        let woken = false;
        const wake = () => {
          if (woken) return;
          woken = true;
          count(page, -1);
          resolve();
        };
        wakers.push(wake);
        page?.onUnload(wake);
      });
    },
    /** Whether a read of `page` waits for the network. */
    waits: (page: PageInstance) => waiting.has(page),
  };
}
