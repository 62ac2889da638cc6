import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.js';
import { purgeClosedAccounts } from './modules/users/purge.js';
import { sweepUnusedUploads } from './modules/uploads/sweep.js';

export const UPKEEP_INTERVAL_MS = 60 * 60 * 1000;

/** The service's periodic housekeeping: closed accounts past their grace, and unused uploads. */
export async function runUpkeep(ctx: Context): Promise<{ purged: number; swept: number }> {
  const purged = await purgeClosedAccounts(ctx);
  const swept = await sweepUnusedUploads(ctx);
  return { purged, swept };
}

/**
 * Runs the housekeeping now and then every `intervalMs`, one run at a time. Gives the stop, which
 * waits for a run under way to finish.
 */
export function startUpkeep(ctx: Context, log: FastifyBaseLogger, intervalMs = UPKEEP_INTERVAL_MS): () => Promise<void> {
  let running: Promise<void> | undefined;
  const tick = () => {
    running ??= runUpkeep(ctx)
      .then((done) => {
        if (done.purged || done.swept) log.info(done, 'upkeep');
      })
      .catch((error: unknown) => log.error({ err: error }, 'upkeep failed'))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
