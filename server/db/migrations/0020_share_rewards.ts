/*
 * Creates the table of rewards, each tied to a user and to one of the rounds. The database itself
 * refuses a second reward for the same round; a daily limit has to be counted from the rows.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/** Time-cut coupons earned by sharing an invitation: one per cooldown (a finished round), a few a day. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('share_rewards')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('round_id', 'integer', (c) => c.notNull().references('rounds.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A repeated claim for the same user and round fails on insert, even when two requests arrive
  // together.
  await db.schema.createIndex('share_rewards_round_key').on('share_rewards').columns(['user_id', 'round_id']).unique().execute();
  // Lets a user's rewards since a given time be counted from one short range.
  await db.schema.createIndex('share_rewards_user_time_idx').on('share_rewards').columns(['user_id', 'created_at']).execute();
}
