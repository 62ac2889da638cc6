import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.js';
import { leased } from './jobLeases.js';
import { repeatEvery } from './repeat.js';
import { purgeClosedAccounts } from './modules/users/purge.js';
import { sweepUnusedUploads } from './modules/uploads/sweep.js';

export const UPKEEP_INTERVAL_MS = 60 * 60 * 1000;

/** The service's periodic housekeeping: closed accounts past their grace, and unused uploads. */
export async function runUpkeep(ctx: Context): Promise<{ purged: number; swept: number }> {
  const purged = await purgeClosedAccounts(ctx);
  const swept = await sweepUnusedUploads(ctx);
  return { purged, swept };
}

/** Runs the housekeeping now and then every `intervalMs`, once across processes; gives the stop. */
export function startUpkeep(ctx: Context, log: FastifyBaseLogger, intervalMs = UPKEEP_INTERVAL_MS): () => Promise<void> {
  const job = leased(ctx, 'upkeep', intervalMs, async () => {
    const done = await runUpkeep(ctx);
    if (done.purged || done.swept) log.info(done, 'upkeep');
  });
  return repeatEvery(intervalMs, job, log, 'upkeep', { now: true });
}
