import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Nearby searches read a box of schools. The (type, latitude, longitude) index narrows by latitude
 * alone, so a box meant the whole latitude band across the country. Each school now carries its
 * quarter-degree latitude band, a column the database derives from the latitude (so every insert,
 * import or move keeps it true, whoever writes), and the index holds each type's bands in longitude
 * order: a box is one short range per band. The new index serves every read the old one did.
 * The search works the band out the same way (`bandOf` in `server/modules/schools/schools.ts`).
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // SQLite derives the column when read (and keeps it in the index); PostgreSQL stores it.
  const kept = dialect === 'postgres' ? sql`stored` : sql`virtual`;
  await sql`alter table schools add column lat_band integer
    generated always as (cast(floor((latitude + 90) * 4) as integer)) ${kept}`.execute(db);
  await db.schema
    .createIndex('schools_type_band_lng_idx')
    .on('schools')
    .columns(['type', 'lat_band', 'longitude', 'latitude', 'id'])
    .execute();
  await db.schema.dropIndex('schools_type_lat_lng_idx').execute();
}
