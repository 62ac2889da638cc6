import { reactive } from 'vue';
import { LANDING_PAGE } from '../../pageTable';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';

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

/** The loading face animates for 4000 ms, then the landing screen replaces it. */
export function useLoadingScreen(page: PageInstance, rt: Runtime) {
  const { timers, router } = rt.platform;
  const face = reactive<FaceState>({ eyeScale: 1, angle: 0, pivot: 'left' });
  let pending: TimerHandle | undefined;
  let handover: TimerHandle | undefined;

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

  page.onLoad(() => {
    Object.assign(face, { angle: 0, pivot: 'left' });
    arm(0);
    handover = timers.after(HANDOVER_MS, () => {
      stop();
      router.replace(LANDING_PAGE);
    });
  });
  page.onUnload(stop);

  return { face };
}
