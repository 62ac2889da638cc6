/*
 * Creates the `questions` table and fills it from the bundled CSV file. The table must exist
 * before the import, and the whole file is parsed before its first row is written.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { importQuestions, parseQuestionCsv } from '../../modules/polls/index.js';
import { rootDir } from '../../paths.js';
import type { DialectName } from '../index.js';
import type { Database } from '../schema.js';

export const QUESTION_SEED_FILE = path.join(rootDir, 'server', 'db', 'seed', 'questions.csv');

/** Our own question bank; more are imported with `npm run questions:import`. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());
  await db.schema
    .createTable('questions')
    .addColumn('id', id, pk)
    .addColumn('content', 'text', (c) => c.notNull().unique())
    .addColumn('font_color', 'text', (c) => c.notNull())
    .addColumn('bg_color', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  const { rows, problems } = parseQuestionCsv(readFileSync(QUESTION_SEED_FILE, 'utf8'));
  // One bad line stops the migration before any question is stored; just the first problem is
  // reported.
  if (problems.length) throw new Error(`questions.csv line ${problems[0]!.line}: ${problems[0]!.reason}`);
  // The cast changes types alone: the import meets the table as created above, so it must not rely
  // on columns that a later migration adds.
  await importQuestions(db as Kysely<Database>, rows);
}
