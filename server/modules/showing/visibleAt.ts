import { randomInt } from 'node:crypto';

/**
 * When a praise written at `now` shows to its receiver: `now` plus a delay drawn uniformly from
 * 0 to `windowSeconds`, independently for every praise. The praises of one round then land spread
 * over the window, mixed with everyone else's, so their times and order cannot group them by
 * giver. Drawn from the system's secure source, as the delay is a secret.
 */
export function praiseVisibleAt(now: number, windowSeconds: number, draw: (limit: number) => number = randomInt): number {
  return windowSeconds > 0 ? now + draw(windowSeconds + 1) : now;
}
