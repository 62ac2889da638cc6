/*
 * Sells a prop for coins in two stages: `goldBuy` reads the price from the catalogue, then the
 * write debits that price and credits one prop under a shared ledger entry.
 */
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { catalogItem } from './catalogItems.js';
import { ItemType } from './catalog.js';
import { creditProp, spendCoins } from './ledger.js';

/** The debit and the prop, written together or neither. */
export const goldBuyWrite = write('goldBuy', async (trx, { userId, itemType, price, now }: { userId: number; itemType: number; price: number; now: number }, dialect) => {
  const entry = { userId, reason: 'gold_buy', refId: itemType, now };
  // A short balance writes nothing and returns false; throwing here stops before the prop is
  // credited.
  if (!(await spendCoins(trx, dialect, price, entry))) throw new ServiceError(Status.badRequest, '金币不足');
  await creditProp(trx, itemType, 1, entry);
});

/** Buys one prop with coins at the catalogue's price. */
export async function goldBuy(ctx: Context, userId: number, itemType: number): Promise<void> {
  const item = itemType === ItemType.vip ? undefined : await catalogItem(ctx.db, itemType);
  // A price of 0 or less means the item is not sold for coins; `spendCoins` would reject such an
  // amount with a plain error.
  if (!item || item.coin_price <= 0) throw new ServiceError(Status.badRequest, '该道具不能用金币购买');
  await ctx.writer.run(goldBuyWrite, { userId, itemType, price: item.coin_price, now: unixSeconds(ctx.clock) });
}
