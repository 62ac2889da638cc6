import type { Kysely } from 'kysely';

/**
 * A keyed digest of each owner's kept address book (its distinct numbers), written with the book:
 * an upload of the same book is recognised by one read of this row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('address_book_digests')
    .addColumn('owner_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('digest', 'text', (c) => c.notNull())
    .execute();
}
