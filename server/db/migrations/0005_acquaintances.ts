/*
 * Creates three tables that link a user to phone numbers: address book entries, invitations and
 * hand-added people. Each row belongs to a user and goes when that user is deleted. The indexes
 * serve both directions, from a user to their rows and from a number to the rows that hold it.
 * These columns start out with plain numbers; `0008_phone_keys` later replaces them with keyed
 * hashes and drops the address book's `phone`.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Who already knows a phone number: address books users uploaded, invitations they sent and
 * people they added by hand. `phone_key` is the number in the form users sign in with.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());
  // Shared by the three owning columns, so `users` must exist before this runs.
  const owner = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade');

  await db.schema
    .createTable('address_book_entries')
    .addColumn('id', id, pk)
    .addColumn('owner_id', 'integer', owner)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('phone_key', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Not unique: one owner may have the same number in several entries, under different nicknames
  // for example.
  await db.schema.createIndex('address_book_owner_idx').on('address_book_entries').column('owner_id').execute();
  await db.schema.createIndex('address_book_phone_idx').on('address_book_entries').column('phone_key').execute();

  await db.schema
    .createTable('invitations')
    .addColumn('id', id, pk)
    .addColumn('inviter_id', 'integer', owner)
    .addColumn('phone_key', 'text', (c) => c.notNull())
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One invitation per inviter and number; inviting the same number again conflicts with the first
  // row. Two users may still invite the same number.
  await db.schema.createIndex('invitations_pair_key').on('invitations').columns(['inviter_id', 'phone_key']).unique().execute();
  // The pair index starts with the inviter, so it cannot serve a search by number alone.
  await db.schema.createIndex('invitations_phone_idx').on('invitations').column('phone_key').execute();

  await db.schema
    .createTable('pre_adds')
    .addColumn('id', id, pk)
    .addColumn('adder_id', 'integer', owner)
    /** Empty when the person was described by initials and school instead of a number. */
    .addColumn('phone_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('initial', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_rank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pre_adds_adder_idx').on('pre_adds').column('adder_id').execute();
  // Not unique, since several users may add the same number and rows without one share the
  // default.
  await db.schema.createIndex('pre_adds_phone_idx').on('pre_adds').column('phone_key').execute();
}
