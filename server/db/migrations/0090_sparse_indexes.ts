import { sql, type Kysely } from 'kysely';

/**
 * Columns that are null on nearly every row index only their other rows: each answer adds a
 * praise and a dozen circle lines, and an index entry for a null serves no lookup. The lookups
 * these indexes serve (a placeholder's praise, the lines of an activity when it goes) all ask
 * for a value, which a partial index answers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('praises_placeholder_idx').execute();
  await db.schema
    .createIndex('praises_placeholder_idx')
    .on('praises')
    .columns(['receiver_placeholder_id', 'id'])
    .where(sql.ref('receiver_placeholder_id'), 'is not', null)
    .execute();
  await db.schema.dropIndex('circle_lines_activity_idx').execute();
  await db.schema
    .createIndex('circle_lines_activity_idx')
    .on('circle_lines')
    .column('activity_id')
    .where(sql.ref('activity_id'), 'is not', null)
    .execute();
}
