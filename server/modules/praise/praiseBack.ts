import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { PraiseBackOffer } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { chinaDay } from '../../chinaTime.js';
import { PRAISE_BOOST, blockedEitherWay, blockedPerson } from '../friends/index.js';
import { ownPraise } from './ownPraise.js';

export const praiseBackOffer: PraiseBackOffer = { item_name: '回夸TA', item_desc: '将在你接下来的投票中出现三次' };

/** Praise-backs the user made to this giver on the China day of `now`: 0 or 1. */
export async function praiseBacksToday(db: Kysely<Database>, userId: number, giverId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('praise_backs')
    .select('id')
    .where('user_id', '=', userId)
    .where('giver_id', '=', giverId)
    .where('day', '=', chinaDay(now))
    .executeTakeFirst();
  return row ? 1 : 0;
}

/**
 * Praises back the revealed giver of one of the user's praises, once a giver a China day: the
 * giver is owed three appearances in the user's next polls; never with a block either way. The
 * day mark and the boost are written together.
 */
export async function praiseBack(ctx: Context, userId: number, praiseId: number): Promise<void> {
  const now = unixSeconds(ctx.clock);
  await ctx.db.transaction().execute(async (trx) => {
    const praise = await ownPraise(trx, userId, praiseId, now);
    if (praise.revealed === null) throw new ServiceError(Status.badRequest, '先用上帝视角看看是谁夸了你吧');
    if (await blockedEitherWay(trx, userId, praise.giver_id)) throw blockedPerson();
    const marked = await trx
      .insertInto('praise_backs')
      .values({ user_id: userId, giver_id: praise.giver_id, praise_id: praise.id, day: chinaDay(now), created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'giver_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!marked) throw new ServiceError(Status.badRequest, '你今天已回夸他一次');
    await trx
      .insertInto('boosts')
      .values({ owner_id: userId, friend_id: praise.giver_id, placeholder_id: null, remaining: PRAISE_BOOST, source: 'praise_back', created_at: now })
      .execute();
  });
}
