/*
 * Creates two tables, each followed by its indexes, since an index can only be made on a table
 * that exists. No column references `users`, so the database neither checks the ids stored here
 * nor removes these rows when a user's row is deleted.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * `blocks`: one row a blocker and the user they blocked, read from either side. `reports`: what a
 * student reported about someone, with the reported nickname and picture as they were then; open
 * while `closed_at` is 0.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // SQLite allows autoincrement only on a column typed exactly `integer`; on PostgreSQL `serial`
  // brings its own sequence.
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  // Autoincrement also keeps SQLite from giving a deleted row's id to a new one.
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('blocks')
    .addColumn('id', id, pk)
    .addColumn('blocker_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Unique per direction: (3, 7) and (7, 3) can both exist, but a second (3, 7) is refused.
  await db.schema.createIndex('blocks_pair_idx').on('blocks').columns(['blocker_id', 'blocked_id']).unique().execute();
  // The pair index leads with the blocker, so finding who blocked someone needs this reversed one.
  await db.schema.createIndex('blocks_blocked_idx').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  // The defaults make a new report open with no outcome, even if the insert names neither column.
  await db.schema
    .createTable('reports')
    .addColumn('id', id, pk)
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('reported_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Rows with `closed_at` 0 form one range already in id order, so open reports list without a
  // sort.
  await db.schema.createIndex('reports_open_idx').on('reports').columns(['closed_at', 'id']).execute();
  await db.schema.createIndex('reports_reported_idx').on('reports').column('reported_id').execute();
  await db.schema.createIndex('reports_reporter_idx').on('reports').columns(['reporter_id', 'created_at']).execute();
  await db.schema.createIndex('reports_avatar_idx').on('reports').column('avatar').execute();
}
