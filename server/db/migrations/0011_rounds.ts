/*
 * Creates rounds and the questions drawn for each. Deleting a user removes their rounds, and
 * deleting a round removes its questions, while a question that a round uses cannot be deleted
 * from under it. The four person columns have no foreign key, because one column holds both users
 * and placeholders. The first table must exist before the second can reference it.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Rounds of poll questions, stored when they start so that a reload or a second device sees the
 * same round. At most one open round per user. People are signed ids (placeholders negative).
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('rounds')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cooldown_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Keeps one user's rounds together in id order, so the latest is found at the end of their
  // range.
  await db.schema.createIndex('rounds_user_idx').on('rounds').columns(['user_id', 'id']).execute();
  // Only rows with finished_at 0 are in this index. A user may have rounds finished at 500 and 900
  // plus one at 0, but a second row at 0 fails to insert. Setting finished_at takes a round out of
  // the index and makes room for the next.
  await db.schema.createIndex('rounds_one_open_key').on('rounds').column('user_id').unique().where(sql.ref('finished_at'), '=', 0).execute();

  await db.schema
    .createTable('round_questions')
    .addColumn('id', id, pk)
    .addColumn('round_id', 'integer', (c) => c.notNull().references('rounds.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('person1', 'integer', (c) => c.notNull())
    .addColumn('person2', 'integer', (c) => c.notNull())
    .addColumn('person3', 'integer', (c) => c.notNull())
    .addColumn('person4', 'integer', (c) => c.notNull())
    .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answer_id', 'integer')
    .addColumn('answered_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('award_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('award_value', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A question is never offered twice in one round, skipped ones included.
  await db.schema.createIndex('round_questions_question_key').on('round_questions').columns(['round_id', 'question_id']).unique().execute();
  // Reads a round's questions in order of position without a sort.
  await db.schema.createIndex('round_questions_position_idx').on('round_questions').columns(['round_id', 'position']).execute();
}
