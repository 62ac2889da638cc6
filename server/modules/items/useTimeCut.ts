import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { endCooldown } from '../polls/index.js';
import { ItemType, spendProp } from '../ledgers/index.js';
import { buyWithCoins } from './goldBuy.js';

export const timeCutWrite = write('useTimeCut', async (trx, { userId, buy, now }: { userId: number; buy: boolean; now: number }, dialect): Promise<number> => {
  if (!(await endCooldown(trx, userId, now))) throw new ServiceError(Status.badRequest, '现在不用等待，直接开始夸夸吧');
  const coins = buy ? await buyWithCoins(trx, dialect, userId, ItemType.timeCut, now) : 0;
  const spent = await spendProp(trx, dialect, ItemType.timeCut, { userId, reason: 'use', refId: 0, now });
  if (!spent) throw new ServiceError(Status.badRequest, '你还没有缩时券');
  return coins;
});

/**
 * Ends the running cooldown with one held time-cut coupon, bought with coins first when `buy`
 * says so; with no cooldown or no coupon nothing is used and nothing taken. Gives the coins taken.
 */
export async function useTimeCut(ctx: Context, userId: number, buy: boolean): Promise<number> {
  return ctx.writer.run(timeCutWrite, { userId, buy, now: unixSeconds(ctx.clock) });
}
