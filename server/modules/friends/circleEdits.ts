import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { ServiceError } from '../../http/envelope.js';
import { chinaDay } from '../../chinaTime.js';
import { CIRCLE_MINIMUM, findFriendship, notInCircle, withCircle } from './circle.js';
import { friendName } from './names.js';
import { personColumn, personColumns, type Person } from './person.js';

/** Appearances in the owner's next polls that a direct praise grants. */
export const PRAISE_BOOST = 3;

export async function setMark(ctx: Context, ownerId: number, person: Person, rawMark: string): Promise<void> {
  const mark = friendName(rawMark);
  const result = await ctx.db
    .updateTable('friendships')
    .set({ mark })
    .where('owner_id', '=', ownerId)
    .where(personColumn(person), '=', person.id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notInCircle();
}

/** Hides a friend from the owner's polls, or shows them again; hiding never leaves fewer than five shown. */
export async function setHidden(ctx: Context, ownerId: number, person: Person, hidden: boolean): Promise<void> {
  await withCircle(ctx, ownerId, async (trx) => {
    const row = await findFriendship(trx, ownerId, person);
    if (!row) throw notInCircle();
    if (hidden && row.is_hidden === 0) {
      const shown = await trx
        .selectFrom('friendships')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', ownerId)
        .where('is_hidden', '=', 0)
        .executeTakeFirstOrThrow();
      if (Number(shown.n) - 1 < CIRCLE_MINIMUM) throw new ServiceError(Status.badRequest, '不能继续隐藏啦');
    }
    await trx.updateTable('friendships').set({ is_hidden: hidden ? 1 : 0 }).where('id', '=', row.id).execute();
  });
}

/**
 * A direct praise, once per friend per China day: the friend is owed three appearances in the
 * owner's next polls. The day mark and the boost are written together.
 */
export async function praiseFriend(ctx: Context, ownerId: number, person: Person): Promise<void> {
  const now = unixSeconds(ctx.clock);
  const today = chinaDay(now);
  await ctx.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('friendships')
      .set({ praised_on: today })
      .where('owner_id', '=', ownerId)
      .where(personColumn(person), '=', person.id)
      .where('praised_on', '!=', today)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) {
      if (!(await findFriendship(trx, ownerId, person))) throw notInCircle();
      throw new ServiceError(Status.badRequest, '你今天已经夸过TA一次了');
    }
    await trx
      .insertInto('boosts')
      .values({ owner_id: ownerId, ...personColumns(person), remaining: PRAISE_BOOST, source: 'praise_friend', created_at: now })
      .execute();
  });
}
