import type { Kysely } from 'kysely';
import type { DialectName } from '../index.js';
import { phoneKey } from '../../modules/friends/phoneKey.js';

const CHUNK = 500;

/** Rewrites one column of plain numbers (already normalised) as keyed hashes, a chunk at a time. */
async function hashColumn(db: Kysely<any>, table: string, from: string, secret: string): Promise<void> {
  for (let after = 0; ; ) {
    const rows: { id: number; plain: string }[] = await db
      .selectFrom(table)
      .select(['id', `${from} as plain`])
      .where('id', '>', after)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      await db.updateTable(table).set({ phone_key: phoneKey(secret, row.plain) }).where('id', '=', row.id).execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Numbers of people other than the account holder are kept only as keyed hashes: address books,
 * invitations and hand-added friends lose their plain numbers. Users gain the same key of their
 * own number, so the hashed lists can be matched against accounts.
 */
export async function up(db: Kysely<any>, _dialect: DialectName, secret: string): Promise<void> {
  await db.schema.alterTable('users').addColumn('phone_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await hashColumn(db, 'users', 'phone', secret);
  await db.schema.createIndex('users_phone_key_idx').on('users').column('phone_key').execute();

  await hashColumn(db, 'address_book_entries', 'phone', secret);
  await db.schema.alterTable('address_book_entries').dropColumn('phone').execute();
  await hashColumn(db, 'invitations', 'phone_key', secret);
  await hashColumn(db, 'pre_adds', 'phone_key', secret);
}
