import type { Kysely } from 'kysely';

/** Pending orders expire: the upkeep finds them by status and age. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_status_idx').on('orders').columns(['status', 'created_at']).execute();
}
