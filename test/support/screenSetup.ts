import { afterAll, vi } from 'vitest';

// Toolkit controls measure themselves on timers up to 300 ms after mounting; those timers must
// run while the DOM of the file still exists.
const SETTLE_MS = 350;

afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
});
