import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { LOOKUP_RECORD_SECONDS } from '../friends/index.js';
import { ADDRESS_NUMBER_RECORD_SECONDS } from './addressNumbers.js';
import { CODE_RECORD_SECONDS } from './smsCodes.js';

/** How often the service sweeps what has run out. */
export const CLEAN_UP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Deletes what sign-in no longer needs: codes past the per-number limits' look-back (all long
 * used or expired by then), sessions past their end, counters whose window has closed, and
 * looked-up and asked-for numbers past the windows of their budgets.
 */
export async function cleanUp(ctx: Context): Promise<void> {
  const nowMs = ctx.clock.now();
  const now = unixSeconds(ctx.clock);
  await ctx.db.deleteFrom('sms_codes').where('created_at', '<=', now - CODE_RECORD_SECONDS).execute();
  await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await ctx.db.deleteFrom('rate_limits').where('expires_at', '<=', nowMs).execute();
  await ctx.db.deleteFrom('code_request_numbers').where('asked_at', '<=', now - ADDRESS_NUMBER_RECORD_SECONDS).execute();
  await ctx.db.deleteFrom('number_lookups').where('looked_at', '<=', now - LOOKUP_RECORD_SECONDS).execute();
}
