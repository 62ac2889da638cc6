import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { catalogItem, ItemType, creditProp, spendCoins } from '../ledgers/index.js';

/**
 * Buys one prop with coins at the catalogue's price inside the caller's transaction: the debit
 * and the prop together. Gives the coins taken; throws, and the transaction writes nothing, when
 * the prop is not sold for coins or the balance is short.
 */
export async function buyWithCoins(trx: Kysely<Database>, dialect: DialectName, userId: number, itemType: number, now: number): Promise<number> {
  const item = itemType === ItemType.vip ? undefined : await catalogItem(trx, itemType);
  if (!item || item.coin_price <= 0) throw new ServiceError(Status.badRequest, '该道具不能用金币购买');
  const entry = { userId, reason: 'gold_buy', refId: itemType, now };
  if (!(await spendCoins(trx, dialect, item.coin_price, entry))) throw new ServiceError(Status.badRequest, '金币不足');
  await creditProp(trx, itemType, 1, entry);
  return item.coin_price;
}

export const goldBuyWrite = write('goldBuy', async (trx, { userId, itemType, now }: { userId: number; itemType: number; now: number }, dialect) => {
  await buyWithCoins(trx, dialect, userId, itemType, now);
});

/** Buys one prop with coins into the user's stock. */
export async function goldBuy(ctx: Context, userId: number, itemType: number): Promise<void> {
  await ctx.writer.run(goldBuyWrite, { userId, itemType, now: unixSeconds(ctx.clock) });
}
