import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { cancelOpenOrders } from '../orders/index.js';
import { forgetUserSubscriptions } from '../push/index.js';
import { purgeAccount } from './purge.js';

const DAY = 24 * 3600;

/** The moment a closed account's grace ends and its data may be deleted. */
export const graceEnd = (ctx: Context, closedAt: number): number => closedAt + ctx.config.accountGraceDays * DAY;

/**
 * Closes the account, ends all its sessions and cancels its unpaid orders in the same transaction
 * (a payment for one later is refunded, not credited); closing twice keeps the first time.
 */
export async function closeAccount(ctx: Context, userId: number): Promise<void> {
  const now = unixSeconds(ctx.clock);
  await ctx.db.transaction().execute(async (trx) => {
    // The user's row first: a payment notice being credited holds it, and this waits for it.
    await trx.updateTable('users').set({ closed_at: now }).where('id', '=', userId).where('closed_at', '=', 0).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await forgetUserSubscriptions(trx, userId, false);
    await cancelOpenOrders(trx, userId);
  });
}

/**
 * A sign-in of a closed account: within the grace the account is open again as it was (true);
 * after it the account's data is deleted at once (false), so the number signs up afresh.
 */
export async function reopenClosedAccount(ctx: Context, account: { id: number; closed_at: number }): Promise<boolean> {
  if (unixSeconds(ctx.clock) < graceEnd(ctx, account.closed_at)) {
    const reopened = await ctx.db
      .updateTable('users')
      .set({ closed_at: 0 })
      .where('id', '=', account.id)
      .where('closed_at', '=', account.closed_at)
      .where('purged_at', '=', 0)
      .executeTakeFirst();
    if (Number(reopened.numUpdatedRows) === 1) return true;
  }
  await purgeAccount(ctx, account.id);
  return false;
}
