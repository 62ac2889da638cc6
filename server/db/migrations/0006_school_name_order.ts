import type { Kysely } from 'kysely';

/** Name searches walk one type's schools in id order and stop once a page is full. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('schools_type_id_idx').on('schools').columns(['type', 'id']).execute();
}
