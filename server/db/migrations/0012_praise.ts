import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Praise: one row per answer, and the counters the wall, the friend circle, the praise card and
 * the weekly ranking read, all written in the answer's transaction. Counter people are signed ids.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // On SQLite a counter table is its primary key alone, so an answer rewrites one page per row.
  const clustered = <T extends string, C extends string>(builder: CreateTableBuilder<T, C>) =>
    dialect === 'sqlite' ? builder.modifyEnd(sql`without rowid`) : builder;
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('praises')
    .addColumn('id', id, pk)
    .addColumn('giver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('receiver_placeholder_id', 'integer', (c) => c.references('placeholders.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('offered', 'text', (c) => c.notNull())
    .addColumn('giver_sex', 'integer', (c) => c.notNull())
    .addColumn('giver_school_id', 'integer', (c) => c.notNull())
    .addColumn('giver_school_rank', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('praises_one_receiver', sql`(receiver_id IS NULL) <> (receiver_placeholder_id IS NULL)`)
    .execute();
  await db.schema.createIndex('praises_receiver_idx').on('praises').columns(['receiver_id', 'id']).execute();
  // Few praises go to placeholders: only theirs are indexed.
  await db.schema
    .createIndex('praises_placeholder_idx')
    .on('praises')
    .column('receiver_placeholder_id')
    .where(sql.ref('receiver_placeholder_id'), 'is not', null)
    .execute();
  await db.schema.createIndex('praises_giver_idx').on('praises').columns(['giver_id', 'id']).execute();

  await clustered(
    db.schema
      .createTable('praise_counts')
      .addColumn('person_id', 'integer', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('praise_counts_pk', ['person_id', 'question_id']),
  ).execute();

  await db.schema
    .createTable('praise_received')
    .addColumn('person_id', 'integer', (c) => c.primaryKey())
    .addColumn('from_girls', 'integer', (c) => c.notNull())
    .addColumn('from_boys', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull())
    .execute();

  await clustered(
    db.schema
      .createTable('weekly_praise')
      .addColumn('person_id', 'integer', (c) => c.notNull())
      .addColumn('week_start', 'bigint', (c) => c.notNull())
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('received', 'integer', (c) => c.notNull())
      .addColumn('given', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('weekly_praise_pk', ['person_id', 'week_start']),
  ).execute();
  // A school's week is one range; its counters change without touching the index.
  await db.schema.createIndex('weekly_praise_school_idx').on('weekly_praise').columns(['week_start', 'school_id']).execute();
}
