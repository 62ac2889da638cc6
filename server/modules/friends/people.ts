import type { Kysely } from 'kysely';
import type { UserEntry } from '../../../protocol/index.js';
import { givenSet } from '../../db/givenSet.js';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { blockedWith, notBlockedWith } from './blocks.js';
import { distinctKeys } from './addressBook.js';

/** Users at this step or beyond have a profile and a school: they show in lists. */
export const ACTIVATED_STEP = 2;
export const LIST_LIMIT = 50;
/** People who hold the asker's number or circle, read before the list is cut to its limit. */
const HOLDER_LIMIT = 200;

/** What the friend routes need of a user to judge what they may see. */
export interface Viewer {
  id: number;
  school_id: number;
  school_rank: string;
  phone_key: string;
}

export function viewer(db: Kysely<Database>, userId: number): Promise<Viewer | undefined> {
  return db.selectFrom('users').select(['id', 'school_id', 'school_rank', 'phone_key']).where('id', '=', userId).executeTakeFirst();
}

const entryColumns = ['users.id', 'users.nickname', 'users.initial', 'users.school_rank', 'users.avatar', 'users.sex'] as const;
type EntryRow = { id: number; nickname: string; initial: string; school_rank: string; avatar: string; sex: number };

/** A user as the add lists show them; the number stays with its owner. */
const toUserEntry = (u: EntryRow, isFriend: boolean): UserEntry => ({
  id: u.id,
  uid: u.id,
  nickname: u.nickname,
  initial: u.initial,
  school_rank: u.school_rank,
  avatar: u.avatar,
  sex: u.sex,
  phone: '',
  is_friend: isFriend ? 1 : 0,
});

/**
 * Activated, open accounts of the asker's school outside the circle and without a block either
 * way, the asker's own class first, newest first.
 */
export async function schoolmates(db: Kysely<Database>, me: Viewer): Promise<UserEntry[]> {
  if (!me.school_id) return [];
  const base = db
    .selectFrom('users')
    .select(entryColumns)
    .where('users.school_id', '=', me.school_id)
    .where('users.id', '!=', me.id)
    .where('users.step', '>=', ACTIVATED_STEP)
    .where('users.closed_at', '=', 0)
    .where((eb) => notBlockedWith(eb, me.id))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('friendships')
            .select('friendships.id')
            .where('friendships.owner_id', '=', me.id)
            .whereRef('friendships.friend_id', '=', 'users.id'),
        ),
      ),
    )
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc');
  const classmates = me.school_rank ? await base.where('users.school_rank', '=', me.school_rank).limit(LIST_LIMIT).execute() : [];
  const others =
    classmates.length < LIST_LIMIT
      ? await base.where('users.school_rank', '!=', me.school_rank).limit(LIST_LIMIT - classmates.length).execute()
      : [];
  return [...classmates, ...others].map((u) => toUserEntry(u, false));
}

/**
 * Users the asker may know: their number is in the asker's address book (`addressKeys`), or
 * they hold the asker's number or have the asker in their circle; none with a block either way.
 * Those not yet in the circle come first.
 */
export async function mayKnow(db: Kysely<Database>, dialect: DialectName, me: Viewer, addressKeys: string[]): Promise<UserEntry[]> {
  const [known, holders, blocked] = await Promise.all([
    db
      .selectFrom(givenSet(dialect, distinctKeys(addressKeys), 'text', 'given'))
      .innerJoin('users', 'users.phone_key', 'given.value')
      .select('users.id')
      .execute(),
    db
      .selectFrom('address_book_entries')
      .select('owner_id as id')
      .where('phone_key', '=', me.phone_key)
      .union(db.selectFrom('invitations').select('inviter_id as id').where('phone_key', '=', me.phone_key))
      .union(db.selectFrom('pre_adds').select('adder_id as id').where('phone_key', '=', me.phone_key))
      .union(db.selectFrom('friendships').select('owner_id as id').where('friend_id', '=', me.id))
      .limit(HOLDER_LIMIT)
      .execute(),
    blockedWith(db, me.id),
  ]);
  const ids = new Set([...known, ...holders].map((row) => row.id));
  ids.delete(me.id);
  for (const id of blocked) ids.delete(id);
  if (ids.size === 0) return [];

  const candidates = [...ids];
  const [users, circle] = await Promise.all([
    // Activated and open, judged here: so the planner always reads the ids by the primary key.
    db
      .selectFrom(givenSet(dialect, candidates, 'int4', 'given'))
      .innerJoin('users', 'users.id', 'given.value')
      .select([...entryColumns, 'users.step', 'users.closed_at'])
      .execute(),
    // Within the asker's circle (its owner and friend index), the set is a list to look in.
    db
      .selectFrom('friendships')
      .select('friend_id')
      .where('owner_id', '=', me.id)
      .where('friend_id', 'in', (eb) => eb.selectFrom(givenSet(dialect, candidates, 'int4', 'given')).select('given.value'))
      .execute(),
  ]);
  const friends = new Set(circle.map((row) => row.friend_id!));
  return users
    .filter((u) => u.step >= ACTIVATED_STEP && Number(u.closed_at) === 0)
    .sort((a, b) => Number(friends.has(a.id)) - Number(friends.has(b.id)) || a.id - b.id)
    .slice(0, LIST_LIMIT)
    .map((u) => toUserEntry(u, friends.has(u.id)));
}

/** Open accounts whose circle holds the asker, newest first. */
export async function addedBy(db: Kysely<Database>, me: Viewer): Promise<UserEntry[]> {
  const rows = await db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.owner_id')
    .select(entryColumns)
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('friendships as mine')
            .select('mine.id')
            .where('mine.owner_id', '=', me.id)
            .whereRef('mine.friend_id', '=', 'users.id'),
        )
        .as('is_friend'),
    )
    .where('friendships.friend_id', '=', me.id)
    .where('users.closed_at', '=', 0)
    .orderBy('friendships.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((u) => toUserEntry(u, Boolean(u.is_friend)));
}

/**
 * Whether the asker may see this user: the asker, a schoolmate, in the asker's circle or
 * address book, or someone who holds the asker's number or has the asker in their circle.
 */
export async function maySee(db: Kysely<Database>, me: Viewer, target: { id: number; school_id: number; phone_key: string }): Promise<boolean> {
  if (target.id === me.id || (me.school_id !== 0 && target.school_id === me.school_id)) return true;
  const row = await db
    .selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(eb.selectFrom('friendships').select('id').where('owner_id', '=', me.id).where('friend_id', '=', target.id)),
          eb.exists(eb.selectFrom('friendships').select('id').where('owner_id', '=', target.id).where('friend_id', '=', me.id)),
          eb.exists(eb.selectFrom('address_book_entries').select('id').where('owner_id', '=', me.id).where('phone_key', '=', target.phone_key)),
          eb.exists(eb.selectFrom('address_book_entries').select('id').where('owner_id', '=', target.id).where('phone_key', '=', me.phone_key)),
          eb.exists(eb.selectFrom('invitations').select('id').where('inviter_id', '=', target.id).where('phone_key', '=', me.phone_key)),
          eb.exists(eb.selectFrom('pre_adds').select('id').where('adder_id', '=', target.id).where('phone_key', '=', me.phone_key)),
        ])
        .as('seen'),
    )
    .executeTakeFirstOrThrow();
  return Boolean(row.seen);
}
