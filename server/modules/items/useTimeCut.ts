/*
 * Spends one time-cut coupon to end a user's cooldown. `useTimeCut` stamps the time and hands the
 * work to `timeCutWrite`, where both changes share one transaction.
 */
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { endCooldown } from '../polls/rounds.js';
import { ItemType } from './catalog.js';
import { spendProp } from './ledger.js';

export const timeCutWrite = write('useTimeCut', async (trx, { userId, now }: { userId: number; now: number }, dialect) => {
  if (!(await endCooldown(trx, userId, now))) throw new ServiceError(Status.badRequest, '现在不用等待，直接开始夸夸吧');
  // The cooldown has already been ended at this point, so a missing coupon has to throw, not
  // return: the throw rolls that change back.
  const spent = await spendProp(trx, dialect, ItemType.timeCut, { userId, reason: 'use', refId: 0, now });
  if (!spent) throw new ServiceError(Status.badRequest, '你还没有缩时券');
});

/** Ends the running cooldown with one held time-cut coupon; with no cooldown or no coupon nothing is used. */
export async function useTimeCut(ctx: Context, userId: number): Promise<void> {
  await ctx.writer.run(timeCutWrite, { userId, now: unixSeconds(ctx.clock) });
}
