import type { Kysely } from 'kysely';

/**
 * `number_lookups`: each number (its keyed hash) an account looked up and when, so the account's
 * new numbers a day and a month can be counted; one row a number, kept for the longest window.
 * `code_request_numbers`: the numbers codes were asked for from one client address within the
 * hour, both as keyed hashes, the number's keyed with the address so these rows do not join to
 * the codes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('number_lookups')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone_key', 'text', (c) => c.notNull())
    .addColumn('looked_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('number_lookups_pk', ['owner_id', 'phone_key'])
    .execute();
  await db.schema.createIndex('number_lookups_owner_time_idx').on('number_lookups').columns(['owner_id', 'looked_at']).execute();
  await db.schema.createIndex('number_lookups_time_idx').on('number_lookups').column('looked_at').execute();

  await db.schema
    .createTable('code_request_numbers')
    .addColumn('address_key', 'text', (c) => c.notNull())
    .addColumn('number_key', 'text', (c) => c.notNull())
    .addColumn('asked_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_request_numbers_pk', ['address_key', 'number_key'])
    .execute();
  await db.schema.createIndex('code_request_numbers_address_time_idx').on('code_request_numbers').columns(['address_key', 'asked_at']).execute();
  await db.schema.createIndex('code_request_numbers_time_idx').on('code_request_numbers').column('asked_at').execute();
}
