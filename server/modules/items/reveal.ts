import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { CouponOffer } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { ownPraise } from '../praise/ownPraise.js';
import { formatYuan, revealProp, vipRevealOffer } from './catalog.js';
import { propCount, spendProp } from './ledger.js';

/** The reveal as the praise card offers it: how many the user holds, and the prices of one and of VIP. */
export async function revealOffer(db: Kysely<Database>, userId: number): Promise<CouponOffer> {
  return {
    item_type: revealProp.item_type,
    item_name: revealProp.item_name,
    item_desc: revealProp.item_desc,
    count: await propCount(db, userId, revealProp.item_type),
    price: formatYuan(revealProp.priceFen),
    vip_price: formatYuan(vipRevealOffer.priceFen),
    vip_coupon: vipRevealOffer.reveals,
  };
}

/**
 * Uses one held reveal on one of the user's own praises. A praise revealed before stays revealed
 * and uses nothing; the reveal row and the ledger row are written together or not at all.
 */
export async function usePraiseReveal(ctx: Context, userId: number, praiseId: number): Promise<void> {
  const now = unixSeconds(ctx.clock);
  await ctx.db.transaction().execute(async (trx) => {
    const praise = await ownPraise(trx, userId, praiseId);
    if (praise.revealed !== null) return;
    // A racing reveal of the same praise waits here for the first and then finds the row taken.
    const claimed = await trx
      .insertInto('reveals')
      .values({ praise_id: praise.id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.column('praise_id').doNothing())
      .returning('praise_id')
      .executeTakeFirst();
    if (!claimed) return;
    const spent = await spendProp(trx, ctx.dialect, revealProp.item_type, { userId, reason: 'reveal', refId: praise.id, now });
    if (!spent) throw new ServiceError(Status.badRequest, '你还没有上帝视角，购买后即可查看');
  });
}
