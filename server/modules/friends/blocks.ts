import type { ExpressionBuilder, Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';

type Db = Kysely<Database>;

/** The one answer to adding someone blocked either way: it does not say who blocked whom. */
export const blockedPerson = () => new ServiceError(Status.badRequest, '无法添加该用户');

/** The users this user blocked or was blocked by. */
export async function blockedWith(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', userId)
    .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', userId))
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Whether `blocker` blocked `blocked`. */
export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('id').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).executeTakeFirst();
  return row !== undefined;
}

/** Whether either of the two blocked the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A filter for a query over `users`: the user and `userId` have not blocked each other. */
export function notBlockedWith(eb: ExpressionBuilder<Database, 'users'>, userId: number) {
  return eb.and([
    eb.not(eb.exists(eb.selectFrom('blocks').select('blocks.id').where('blocks.blocker_id', '=', userId).whereRef('blocks.blocked_id', '=', 'users.id'))),
    eb.not(eb.exists(eb.selectFrom('blocks').select('blocks.id').where('blocks.blocked_id', '=', userId).whereRef('blocks.blocker_id', '=', 'users.id'))),
  ]);
}
