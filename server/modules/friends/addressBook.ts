import { sql, type Kysely } from 'kysely';
import type { AddressEntry, Contact } from '../../../protocol/index.js';
import type { Context } from '../../context.js';
import { givenSet } from '../../db/givenSet.js';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { badRequest } from '../../http/envelope.js';
import { blockedWith } from './blocks.js';
import { peopleOf, withCircle } from './circle.js';
import { bookKeys, type BookKeys } from './bookKeys.js';

export const ADDRESS_BOOK_LIMIT = 5000;
const MAX_PHONE = 64;
const MAX_NAME = 128;

const isContact = (item: unknown): item is Contact =>
  typeof item === 'object' &&
  item !== null &&
  typeof (item as Contact).phone === 'string' &&
  typeof (item as Contact).nickname === 'string' &&
  (item as Contact).phone.length <= MAX_PHONE &&
  (item as Contact).nickname.length <= MAX_NAME;

/** The upload form: compact JSON of `Contact` records; "" and "[]" are an empty book. */
export function parseAddressUpload(text: string): Contact[] {
  if (text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('通讯录格式有误');
  }
  if (!Array.isArray(parsed) || !parsed.every(isContact)) throw badRequest('通讯录格式有误');
  if (parsed.length > ADDRESS_BOOK_LIMIT) throw badRequest(`通讯录最多${ADDRESS_BOOK_LIMIT}位联系人`);
  return parsed.map((c) => ({ phone: c.phone, nickname: c.nickname }));
}

/** An uploaded book: its contacts, each one's key, and the digest that recognises the book again. */
export interface Book extends BookKeys {
  contacts: Contact[];
}

export function readBook(ctx: Context, text: string): Book {
  const contacts = parseAddressUpload(text);
  return { contacts, ...bookKeys(ctx.config.secret, contacts.map((c) => c.phone)) };
}

export const distinctKeys = (keys: string[]): string[] => [...new Set(keys.filter(Boolean))];

/** Whether the owner's kept book is the book of this digest: one read by the owner's id. */
export async function bookKept(db: Kysely<Database>, ownerId: number, digest: string): Promise<boolean> {
  const kept = await db.selectFrom('address_book_digests').select('digest').where('owner_id', '=', ownerId).executeTakeFirst();
  return kept?.digest === digest;
}

/**
 * The owner's kept address book becomes this one: its keys only, each once, with its digest. The
 * app uploads the same book on every visit, so an unchanged book is left as it is, without taking
 * the circle.
 */
export async function keepAddressBook(ctx: Context, ownerId: number, book: BookKeys): Promise<void> {
  if (await bookKept(ctx.db, ownerId, book.digest)) return;
  await withCircle(ctx, ownerId, async (trx) => {
    if (await bookKept(trx, ownerId, book.digest)) return;
    await trx.deleteFrom('address_book_entries').where('owner_id', '=', ownerId).execute();
    await trx
      .insertInto('address_book_entries')
      .columns(['owner_id', 'phone_key'])
      .expression((eb) =>
        eb.selectFrom(givenSet(ctx.dialect, distinctKeys(book.keys), 'text', 'given')).select([sql<number>`cast(${ownerId} as integer)`.as('owner_id'), 'given.value']),
      )
      .execute();
    await trx
      .insertInto('address_book_digests')
      .values({ owner_id: ownerId, digest: book.digest })
      .onConflict((oc) => oc.column('owner_id').doUpdateSet({ digest: book.digest }))
      .execute();
  });
}

export async function keptAddressKeys(db: Kysely<Database>, ownerId: number): Promise<string[]> {
  const rows = await db.selectFrom('address_book_entries').select('phone_key').where('owner_id', '=', ownerId).execute();
  return rows.map((r) => r.phone_key);
}

/**
 * The open accounts whose numbers have these keys, by key. Closed ones are left out here rather
 * than in the statement, so the planner always looks the keys up by their index.
 */
export async function usersByKey(db: Kysely<Database>, dialect: DialectName, keys: string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom(givenSet(dialect, distinctKeys(keys), 'text', 'given'))
    .innerJoin('users', 'users.phone_key', 'given.value')
    .select(['users.id', 'users.phone_key', 'users.closed_at'])
    .execute();
  return new Map(rows.filter((row) => Number(row.closed_at) === 0).map((row) => [row.phone_key, row.id]));
}

/** Keys of the numbers the owner already invited, added by hand or holds in the circle. */
async function takenKeys(db: Kysely<Database>, ownerId: number): Promise<Set<string>> {
  const [named, circle] = await Promise.all([
    db
      .selectFrom('invitations')
      .select('phone_key')
      .where('inviter_id', '=', ownerId)
      .union(db.selectFrom('pre_adds').select('phone_key').where('adder_id', '=', ownerId))
      .execute(),
    db.selectFrom('friendships').select(['friend_id', 'placeholder_id']).where('owner_id', '=', ownerId).execute(),
  ]);
  const { users, placeholders } = await peopleOf(db, circle);
  const keys = [...named, ...users.values(), ...placeholders.values()].map((r) => r.phone_key);
  return new Set(keys.filter(Boolean));
}

/**
 * The uploaded book back in its order, each entry with the user its number belongs to (never
 * the owner) and status 2 when the owner already invited it or holds it in the circle. A user
 * with a block either way shows as nobody's number, already taken. Only numbers the owner sent
 * come back.
 */
export async function matchAddressBook(ctx: Context, ownerId: number, { contacts, keys }: Book): Promise<AddressEntry[]> {
  const [users, taken, blocked] = await Promise.all([usersByKey(ctx.db, ctx.dialect, keys), takenKeys(ctx.db, ownerId), blockedWith(ctx.db, ownerId)]);
  return contacts.map((contact, i) => {
    const key = keys[i]!;
    const uid = users.get(key);
    const isBlocked = uid !== undefined && blocked.has(uid);
    return {
      phone: contact.phone,
      mobile: contact.phone,
      nickname: contact.nickname,
      uid: uid !== undefined && uid !== ownerId && !isBlocked ? uid : 0,
      status: taken.has(key) || isBlocked ? 2 : 0,
    };
  });
}
