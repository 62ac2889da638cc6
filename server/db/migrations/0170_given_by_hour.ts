import type { Kysely } from 'kysely';

/**
 * The ranking shows what each student gave up to the last whole hour, so a count never rises at
 * the moment of an answer. Each week row keeps, beside its running `given`, the hour of its latest
 * answer and how many of its answers fall in that hour; a reader takes those off while that hour
 * runs. Neither column is in an index, so an answer still moves its row in the `given` one alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['given_hour', 'given_in_hour']) {
    await db.schema.alterTable('weekly_praise').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  }
}
