import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { inWriteTransaction } from '../../db/groupCommit.js';
import { ServiceError } from '../../http/envelope.js';
import { catalogItem } from './catalogItems.js';
import { ItemType } from './catalog.js';
import { creditProp, spendCoins } from './ledger.js';

/** Buys one prop with coins: the debit and the prop are written together, or neither. */
export async function goldBuy(ctx: Context, userId: number, itemType: number): Promise<void> {
  const item = itemType === ItemType.vip ? undefined : await catalogItem(ctx.db, itemType);
  if (!item || item.coin_price <= 0) throw new ServiceError(Status.badRequest, '该道具不能用金币购买');
  const now = unixSeconds(ctx.clock);
  await inWriteTransaction(ctx, async (trx) => {
    const entry = { userId, reason: 'gold_buy', refId: itemType, now };
    if (!(await spendCoins(trx, ctx.dialect, item.coin_price, entry))) throw new ServiceError(Status.badRequest, '金币不足');
    await creditProp(trx, itemType, 1, entry);
  });
}
