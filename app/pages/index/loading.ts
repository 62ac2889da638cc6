import { reactive } from 'vue';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { LANDING_PAGE } from '../../pagePaths';

export const HANDOVER_MS = 4000;
export const STEP_MS = 500;

export interface FaceState {
  eyeScale: number;
  /** Degrees the mouth line is turned by; the eyes turn by the negative. */
  angle: number;
  pivot: 'left' | 'right';
}

// The four steps of one 2000 ms cycle; the last one starts the next cycle.
const steps: ((s: FaceState) => void)[] = [
  (s) => Object.assign(s, { eyeScale: 1, angle: 20 }),
  (s) => Object.assign(s, { angle: 0 }),
  (s) => Object.assign(s, { pivot: 'right' }),
  (s) => Object.assign(s, { eyeScale: 0.4, angle: 0, pivot: 'left' }),
];

/**
 * The loading face animates for 4000 ms, then the landing screen replaces it. While another screen
 * covers it (a legal text opened from the privacy prompt) it pauses, so that it only ever replaces
 * itself; shown again, it plays out the time it had left.
 */
export function useLoadingScreen(page: PageInstance, rt: Runtime) {
  const { timers, router } = rt.platform;
  const face = reactive<FaceState>({ eyeScale: 1, angle: 0, pivot: 'left' });
  let pending: TimerHandle | undefined;
  let handover: TimerHandle | undefined;
  let remainingMs = HANDOVER_MS;
  let startedAt = 0;
  let paused = false;

  const arm = (index: number) => {
    pending = timers.after(STEP_MS, () => {
      steps[index](face);
      arm((index + 1) % steps.length);
    });
  };

  const stop = () => {
    timers.cancel(pending);
    timers.cancel(handover);
    pending = handover = undefined;
  };

  const start = () => {
    Object.assign(face, { angle: 0, pivot: 'left' });
    arm(0);
    startedAt = Date.now();
    handover = timers.after(remainingMs, () => {
      stop();
      router.replace(LANDING_PAGE);
    });
  };

  page.onLoad(start);
  page.onHide(() => {
    if (!handover) return;
    stop();
    remainingMs = Math.max(0, remainingMs - (Date.now() - startedAt));
    paused = true;
  });
  page.onShow(() => {
    if (!paused) return;
    paused = false;
    start();
  });
  page.onUnload(stop);

  return { face };
}
