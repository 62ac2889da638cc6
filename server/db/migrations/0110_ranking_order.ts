import type { Kysely } from 'kysely';

/**
 * The ranking reads a school's week from the top of each counter down, so each counter gets an
 * index in that order (ties by person); the top ten then cost about ten rows, not the school's
 * whole week. Either index also serves the school's week as one range, so the plain one goes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('weekly_praise_school_idx').execute();
  for (const counter of ['received', 'given'] as const) {
    await db.schema
      .createIndex(`weekly_praise_${counter}_idx`)
      .on('weekly_praise')
      .columns(['week_start', 'school_id', `${counter} desc`, 'person_id'])
      .execute();
  }
}
