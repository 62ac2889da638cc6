import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { QuestionRow } from './questionCsv.js';

const BATCH = 400;

/** Adds questions; one already known by its text takes the imported colours and picture and is offered again. */
export async function importQuestions(db: Kysely<Database>, rows: QuestionRow[]): Promise<void> {
  // The last row of a repeated text wins, as one statement may not touch a row twice.
  const unique = [...new Map(rows.map((r) => [r.content, r])).values()];
  for (let i = 0; i < unique.length; i += BATCH) {
    await db
      .insertInto('questions')
      .values(unique.slice(i, i + BATCH).map((r) => ({ ...r, active: 1 })))
      .onConflict((oc) =>
        oc.column('content').doUpdateSet((eb) => ({
          font_color: eb.ref('excluded.font_color'),
          bg_color: eb.ref('excluded.bg_color'),
          icon: eb.ref('excluded.icon'),
          active: 1,
        })),
      )
      .execute();
  }
}
