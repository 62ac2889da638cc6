import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * When each praise shows to its receiver and in friend circles (`visible_at`), which the wall and
 * the circles read by. Praise written before shows from when it was made.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  for (const table of ['praises', 'circle_lines'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('visible_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update ${sql.table(table)} set visible_at = created_at`.execute(db);
    // Every new row names its own time; only SQLite cannot drop the default of an added column.
    if (dialect === 'postgres') await db.schema.alterTable(table).alterColumn('visible_at', (c) => c.dropDefault()).execute();
  }

  // The wall: a receiver's visible praise newest first, ties by question, then the row.
  await db.schema.dropIndex('praises_receiver_idx').execute();
  await db.schema.createIndex('praises_receiver_idx').on('praises').columns(['receiver_id', 'visible_at', 'question_id', 'id']).execute();
  await db.schema.dropIndex('praises_placeholder_idx').execute();
  await db.schema.createIndex('praises_placeholder_idx').on('praises').columns(['receiver_placeholder_id', 'visible_at']).execute();

  // A circle: its visible lines newest first.
  await db.schema.dropIndex('circle_lines_owner_idx').execute();
  await db.schema.createIndex('circle_lines_owner_idx').on('circle_lines').columns(['owner_id', 'visible_at', 'id']).execute();
}
