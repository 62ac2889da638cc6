/**
 * Puts the global timer functions behind one interface, so one-shot and repeating timers are
 * cancelled the same way.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot and repeating timers. Tests drive them with fake timers. */
export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | undefined): void;
}

export const globalTimers: Timers = {
  after: (ms, fn) => setTimeout(fn, ms),
  every: (ms, fn) => setInterval(fn, ms),
  cancel: (handle) => {
    // A handle does not show its kind, so both clears run.
    if (handle !== undefined) {
      clearTimeout(handle);
      clearInterval(handle);
    }
  },
};
