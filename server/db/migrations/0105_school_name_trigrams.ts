import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * A trigram index of school names, so a search for a name containing a text of three or more
 * characters reads the schools holding its trigrams instead of every school of the type.
 * PostgreSQL: `pg_trgm` serves `ilike '%text%'` from a GIN index. SQLite: an FTS5 trigram table
 * over `schools` (external content, so names are not stored twice), kept in step by triggers in
 * the changing statement's transaction, whoever writes (the import script runs as its own process).
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index schools_name_trgm_idx on schools using gin (name gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table schools_name_trigrams using fts5(
    name, content = 'schools', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
  const add = sql`insert into schools_name_trigrams (rowid, name) values (new.id, new.name)`;
  const remove = sql`insert into schools_name_trigrams (schools_name_trigrams, rowid, name) values ('delete', old.id, old.name)`;
  await sql`create trigger schools_name_trigrams_insert after insert on schools begin ${add}; end`.execute(db);
  await sql`create trigger schools_name_trigrams_delete after delete on schools begin ${remove}; end`.execute(db);
  await sql`create trigger schools_name_trigrams_update after update of id, name on schools begin ${remove}; ${add}; end`.execute(db);
  // The schools already there, the bundled list among them.
  await sql`insert into schools_name_trigrams (schools_name_trigrams) values ('rebuild')`.execute(db);
}
