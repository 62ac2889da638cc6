import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { BlockedEntry } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { badRequest, ServiceError } from '../../http/envelope.js';
import { holdCircles } from '../friends/index.js';
import { dealWithout } from '../polls/index.js';

type Db = Kysely<Database>;

/** Blocks one student may hold. */
export const BLOCK_LIMIT = 500;

/**
 * The blocker blocks the user: each leaves the other's circle, the boosts either owes the other
 * go, and the open rounds of both are dealt again without the other. The praise already given
 * stays, as counts. Blocking again changes nothing.
 */
export async function blockUser(ctx: Context, blockerId: number, userId: number): Promise<void> {
  if (blockerId === userId) throw badRequest('不能屏蔽自己');
  const now = unixSeconds(ctx.clock);
  await ctx.db.transaction().execute(async (trx) => {
    await holdCircles(trx, ctx.dialect, [blockerId, userId]);
    const held = await trx
      .selectFrom('blocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('blocker_id', '=', blockerId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= BLOCK_LIMIT) throw new ServiceError(Status.badRequest, `最多屏蔽${BLOCK_LIMIT}人`);
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    for (const [owner, other] of [
      [blockerId, userId],
      [userId, blockerId],
    ] as const) {
      await trx.deleteFrom('friendships').where('owner_id', '=', owner).where('friend_id', '=', other).execute();
      await trx.deleteFrom('boosts').where('owner_id', '=', owner).where('friend_id', '=', other).execute();
    }
    await dealWithout(trx, blockerId, userId, now);
    await dealWithout(trx, userId, blockerId, now);
  });
}

/** Ends the blocker's block of the user; neither is put back into the other's circle. */
export async function unblockUser(db: Db, blockerId: number, userId: number): Promise<void> {
  await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', userId).execute();
}

/** The people the user blocked, newest block first; a closed account shows without its name and picture. */
export async function blockList(db: Db, userId: number): Promise<BlockedEntry[]> {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'users.sex', 'users.school_rank', 'users.closed_at', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', userId)
    .orderBy('blocks.id', 'desc')
    .execute();
  return rows.map((r) => {
    const open = r.closed_at === 0;
    return {
      uid: r.id,
      nickname: open ? r.nickname : '',
      avatar: open ? r.avatar : '',
      sex: r.sex,
      school_rank: open ? r.school_rank : '',
      create_time: Number(r.created_at),
    };
  });
}
