import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Each owner's friend circle as lines written when things happen: a praise a circle member
 * received, or an activity of theirs. Read newest first straight down the owner's range.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());
  await db.schema
    .createTable('circle_lines')
    .addColumn('id', id, pk)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('praise_id', 'integer', (c) => c.references('praises.id').onDelete('cascade'))
    .addColumn('activity_id', 'integer', (c) => c.references('circle_activities.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('circle_lines_owner_idx').on('circle_lines').columns(['owner_id', 'id']).execute();
  await db.schema.createIndex('circle_lines_praise_idx').on('circle_lines').column('praise_id').execute();
  await db.schema.createIndex('circle_lines_activity_idx').on('circle_lines').column('activity_id').execute();
}
