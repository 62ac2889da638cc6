import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.js';
import { unixSeconds } from './clock.js';
import { leased } from './jobLeases.js';
import { repeatEvery } from './repeat.js';
import { expireOrders } from './modules/orders/index.js';
import { NOTIFY_INTERVAL_MS, sendNotifications } from './modules/push/index.js';
import { purgeClosedAccounts } from './modules/users/index.js';
import { sweepStrayPictures, sweepUnusedUploads } from './modules/uploads/index.js';

export const UPKEEP_INTERVAL_MS = 60 * 60 * 1000;

/** The service's periodic housekeeping: closed accounts past their grace, unused uploads and pending orders past their time. */
export async function runUpkeep(ctx: Context): Promise<{ purged: number; swept: number; expired: number }> {
  const purged = await purgeClosedAccounts(ctx);
  const swept = (await sweepUnusedUploads(ctx)) + (await sweepStrayPictures(ctx));
  const expired = await expireOrders(ctx.db, unixSeconds(ctx.clock));
  return { purged, swept, expired };
}

/** Runs the housekeeping now and then every `intervalMs`, once across processes; gives the stop. */
export function startUpkeep(ctx: Context, log: FastifyBaseLogger, intervalMs = UPKEEP_INTERVAL_MS): () => Promise<void> {
  const job = leased(ctx, 'upkeep', intervalMs, async () => {
    const done = await runUpkeep(ctx);
    if (done.purged || done.swept || done.expired) log.info(done, 'upkeep');
  });
  const stopUpkeep = repeatEvery(intervalMs, job, log, 'upkeep', { now: true });
  const stopNotifying = startNotifying(ctx, log);
  return async () => {
    await Promise.all([stopUpkeep(), stopNotifying()]);
  };
}

/** Sends the notifications of praise that became visible, every minute, one process at a time. */
export function startNotifying(ctx: Context, log: FastifyBaseLogger, intervalMs = NOTIFY_INTERVAL_MS): () => Promise<void> {
  if (!ctx.config.push) return async () => {};
  const job = leased(ctx, 'notify', intervalMs, async () => {
    const run = await sendNotifications(ctx);
    if (run.failed || run.removed) log.info(run, 'notifications');
  });
  return repeatEvery(intervalMs, job, log, 'notify');
}
