import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Praise: one row per answer, and the counters the wall, the friend circle, the praise card and
 * the weekly ranking read, all written in the answer's transaction. Counter people are signed ids.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: any) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('praises')
    .addColumn('id', id, pk)
    .addColumn('giver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('receiver_placeholder_id', 'integer', (c) => c.references('placeholders.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('round_question_id', 'integer', (c) => c.notNull().unique().references('round_questions.id').onDelete('cascade'))
    .addColumn('offered', 'text', (c) => c.notNull())
    .addColumn('giver_sex', 'integer', (c) => c.notNull())
    .addColumn('giver_school_id', 'integer', (c) => c.notNull())
    .addColumn('giver_school_rank', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('praises_one_receiver', sql`(receiver_id IS NULL) <> (receiver_placeholder_id IS NULL)`)
    .execute();
  await db.schema.createIndex('praises_receiver_idx').on('praises').columns(['receiver_id', 'id']).execute();
  await db.schema.createIndex('praises_placeholder_idx').on('praises').column('receiver_placeholder_id').execute();
  await db.schema.createIndex('praises_giver_idx').on('praises').columns(['giver_id', 'id']).execute();

  await db.schema
    .createTable('praise_counts')
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('praise_counts_pk', ['person_id', 'question_id'])
    .execute();

  await db.schema
    .createTable('praise_received')
    .addColumn('person_id', 'integer', (c) => c.primaryKey())
    .addColumn('from_girls', 'integer', (c) => c.notNull())
    .addColumn('from_boys', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('weekly_praise')
    .addColumn('week_start', 'bigint', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('received', 'integer', (c) => c.notNull())
    .addColumn('given', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('weekly_praise_pk', ['week_start', 'person_id'])
    .execute();
  await db.schema.createIndex('weekly_praise_received_idx').on('weekly_praise').columns(['week_start', 'school_id', 'received']).execute();
  await db.schema.createIndex('weekly_praise_given_idx').on('weekly_praise').columns(['week_start', 'school_id', 'given']).execute();
  await db.schema.createIndex('weekly_praise_person_idx').on('weekly_praise').column('person_id').execute();
}
