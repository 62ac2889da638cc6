import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * A counter that every change to the schools' listed fields moves on, in the changing statement's
 * transaction: a process that keeps the list in memory reads this one row to know it is current,
 * whoever wrote the change (the import script runs as its own process).
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('school_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into school_revision (id, revision) values (1, 0)`.execute(db);
  const fields = sql`name, type, latitude, longitude, logo`;
  if (dialect === 'postgres') {
    await sql`create function school_revision_bump() returns trigger language plpgsql as $$
      begin update school_revision set revision = revision + 1 where id = 1; return null; end $$`.execute(db);
    // Once a statement: an import of many rows moves the counter once.
    await sql`create trigger schools_revised after insert or delete or update of ${fields} on schools
      for each statement execute function school_revision_bump()`.execute(db);
    return;
  }
  for (const [name, event] of [
    ['schools_revised_insert', sql`insert`],
    ['schools_revised_update', sql`update of ${fields}`],
    ['schools_revised_delete', sql`delete`],
  ] as const) {
    await sql`create trigger ${sql.id(name)} after ${event} on schools
      begin update school_revision set revision = revision + 1 where id = 1; end`.execute(db);
  }
}
