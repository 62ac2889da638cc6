import type { Kysely } from 'kysely';
import type { DialectName } from '../index.js';
import { phoneKey } from '../../modules/friends/index.js';

const CHUNK = 500;

type Keyed = { id: number; phone_key: string };

/** The tables as this migration finds them: plain numbers, already normalised where keyed. */
type Tables = {
  users: Keyed & { phone: string };
  address_book_entries: Keyed & { phone: string };
  invitations: Keyed;
  pre_adds: Keyed;
};

type Row = { id: number; plain: string };

/** Rewrites a table's numbers as keyed hashes, a chunk of rows at a time in id order. */
async function rehash(read: (after: number) => Promise<Row[]>, write: (id: number, key: string) => Promise<unknown>, secret: string) {
  for (let after = 0; ; ) {
    const rows = await read(after);
    if (rows.length === 0) return;
    for (const row of rows) await write(row.id, phoneKey(secret, row.plain));
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Numbers of people other than the account holder are kept only as keyed hashes: address books,
 * invitations and hand-added friends lose their plain numbers. Users gain the same key of their
 * own number, so the hashed lists can be matched against accounts.
 */
export async function up(raw: Kysely<unknown>, _dialect: DialectName, secret: string): Promise<void> {
  await raw.schema.alterTable('users').addColumn('phone_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  const db = raw.withTables<Tables>();

  await rehash(
    (after) => db.selectFrom('users').select(['id', 'phone as plain']).where('id', '>', after).orderBy('id').limit(CHUNK).execute(),
    (id, key) => db.updateTable('users').set({ phone_key: key }).where('id', '=', id).execute(),
    secret,
  );
  await raw.schema.createIndex('users_phone_key_idx').on('users').column('phone_key').execute();

  await rehash(
    (after) => db.selectFrom('address_book_entries').select(['id', 'phone as plain']).where('id', '>', after).orderBy('id').limit(CHUNK).execute(),
    (id, key) => db.updateTable('address_book_entries').set({ phone_key: key }).where('id', '=', id).execute(),
    secret,
  );
  await raw.schema.alterTable('address_book_entries').dropColumn('phone').execute();
  await rehash(
    (after) => db.selectFrom('invitations').select(['id', 'phone_key as plain']).where('id', '>', after).orderBy('id').limit(CHUNK).execute(),
    (id, key) => db.updateTable('invitations').set({ phone_key: key }).where('id', '=', id).execute(),
    secret,
  );
  await rehash(
    (after) => db.selectFrom('pre_adds').select(['id', 'phone_key as plain']).where('id', '>', after).orderBy('id').limit(CHUNK).execute(),
    (id, key) => db.updateTable('pre_adds').set({ phone_key: key }).where('id', '=', id).execute(),
    secret,
  );
}
