import { sql, type Kysely } from 'kysely';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { DialectName } from '../../db/index.js';
import type { Database, FriendshipOrigin } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { Status } from '../../../protocol/index.js';
import { copyRecentLines } from '../showing/index.js';
import { blockedEitherWay, blockedPerson } from './blocks.js';
import { personColumn, personColumns, type Person } from './person.js';

export const CIRCLE_LIMIT = 250;
/** Sign-up asks for this many people in the circle, and hiding may never leave fewer shown. */
export const CIRCLE_MINIMUM = 5;
/** Sign-up steps: 2 the circle is still being built, 3 sign-up is complete. */
const STEP_BUILDING_CIRCLE = 2;
const STEP_DONE = 3;

export const notInCircle = () => new ServiceError(Status.notFound, '好友不存在');

export function refuseSelf(ownerId: number, userId: number): void {
  if (ownerId === userId) throw new ServiceError(Status.badRequest, '不能添加自己为好友');
}

export async function circleSize(db: Kysely<Database>, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('friendships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Runs `work` in a transaction that holds the owner's circle: on PostgreSQL the owner's row is
 * locked, so concurrent changes to one circle take turns (SQLite runs one transaction at a time).
 */
export function withCircle<T>(ctx: Context, ownerId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    await holdCircles(trx, ctx.dialect, [ownerId]);
    return work(trx);
  });
}

/**
 * Like `withCircle`, first holding a number: naming a number and that number's first sign-in take
 * turns, so a number is never named as a placeholder after its account took over the placeholders.
 * The number is always held before any circle.
 */
export function withNumberAndCircle<T>(ctx: Context, key: string, ownerId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    await holdNumber(trx, ctx.dialect, key);
    await holdCircles(trx, ctx.dialect, [ownerId]);
    return work(trx);
  });
}

/** Within a transaction, holds a number (its keyed hash) until the transaction ends. */
export async function holdNumber(trx: Kysely<Database>, dialect: DialectName, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** Within a transaction, holds these owners' circles; several are taken in id order, so holders never wait in a ring. */
export async function holdCircles(trx: Kysely<Database>, dialect: DialectName, ownerIds: number[]): Promise<void> {
  if (dialect !== 'postgres' || ownerIds.length === 0) return;
  await trx.selectFrom('users').select('id').where('id', 'in', ownerIds).orderBy('id').forUpdate().execute();
}

export function findFriendship(db: Kysely<Database>, ownerId: number, person: Person) {
  return db
    .selectFrom('friendships')
    .select(['id', 'mark', 'is_hidden', 'praised_on'])
    .where('owner_id', '=', ownerId)
    .where(personColumn(person), '=', person.id)
    .executeTakeFirst();
}

/**
 * Puts a person into the owner's circle (inside `withCircle`) unless they are there already, with
 * their lines of the last week. Refuses beyond the limit and a user with a block either way; the
 * fifth person completes sign-up.
 */
export async function enterCircle(
  trx: Kysely<Database>,
  ownerId: number,
  person: Person,
  entry: { mark: string; origin: FriendshipOrigin; now: number },
): Promise<void> {
  if (await findFriendship(trx, ownerId, person)) return;
  if (person.kind === 'user' && (await blockedEitherWay(trx, ownerId, person.id))) throw blockedPerson();
  const size = await circleSize(trx, ownerId);
  if (size >= CIRCLE_LIMIT) throw new ServiceError(Status.badRequest, `好友最多${CIRCLE_LIMIT}位，已达上限`);
  await trx
    .insertInto('friendships')
    .values({ owner_id: ownerId, ...personColumns(person), mark: entry.mark, origin: entry.origin, created_at: entry.now })
    .execute();
  await copyRecentLines(trx, { ownerId, person: person.kind === 'user' ? person.id : -person.id, now: entry.now });
  if (size + 1 >= CIRCLE_MINIMUM) {
    await trx.updateTable('users').set({ step: STEP_DONE }).where('id', '=', ownerId).where('step', '=', STEP_BUILDING_CIRCLE).execute();
  }
}

/** Puts a user into the owner's circle; nothing changes when they are there already. */
export async function addUser(
  ctx: Context,
  ownerId: number,
  userId: number,
  entry: { mark: string; origin: FriendshipOrigin },
): Promise<void> {
  refuseSelf(ownerId, userId);
  const now = unixSeconds(ctx.clock);
  await withCircle(ctx, ownerId, (trx) => enterCircle(trx, ownerId, { kind: 'user', id: userId }, { ...entry, now }));
}

/**
 * The users and placeholders circle rows name, each read by its primary key (a join would let
 * the planner hash the whole placeholder table); closed accounts are left out.
 */
export async function peopleOf(db: Kysely<Database>, rows: { friend_id: number | null; placeholder_id: number | null }[]) {
  const userIds = rows.flatMap((r) => (r.friend_id === null ? [] : [r.friend_id]));
  const placeholderIds = rows.flatMap((r) => (r.placeholder_id === null ? [] : [r.placeholder_id]));
  const [users, placeholders] = await Promise.all([
    userIds.length
      ? db
          .selectFrom('users')
          .select(['id', 'nickname', 'avatar', 'sex', 'school_rank', 'phone_key'])
          .where('id', 'in', userIds)
          .where('closed_at', '=', 0)
          .execute()
      : [],
    placeholderIds.length
      ? db.selectFrom('placeholders').select(['id', 'sex', 'school_rank', 'phone_key']).where('id', 'in', placeholderIds).execute()
      : [],
  ]);
  return { users: new Map(users.map((u) => [u.id, u])), placeholders: new Map(placeholders.map((p) => [p.id, p])) };
}
