import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * What the circle's rules need: how each person came into a circle, the day they were last
 * praised directly, whether an invitation sent a text; indexes for the schoolmate lists, the
 * daily invitation count and the claim of placeholders; reports the app sends about failures.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  /** 'add' a user added from a list, 'invite' an address-book invitation, 'pre_add' by hand, 'share' a share invitation. */
  await db.schema.alterTable('friendships').addColumn('origin', 'text', (c) => c.notNull().defaultTo('add')).execute();
  /** China day number (days since the epoch in UTC+8) of the last direct praise; 0 never. */
  await db.schema.alterTable('friendships').addColumn('praised_on', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  /** 1 when this invitation sent the number its text. */
  await db.schema.alterTable('invitations').addColumn('texted', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema.createIndex('invitations_inviter_time_idx').on('invitations').columns(['inviter_id', 'created_at']).execute();
  await db.schema.createIndex('boosts_placeholder_idx').on('boosts').column('placeholder_id').execute();
  await db.schema.createIndex('users_school_rank_created_idx').on('users').columns(['school_id', 'school_rank', 'created_at', 'id']).execute();
  await db.schema.createIndex('users_school_created_idx').on('users').columns(['school_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('app_reports')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('log', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
