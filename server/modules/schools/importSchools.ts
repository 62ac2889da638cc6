import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { SchoolRow } from './schoolCsv.js';

const BATCH = 400;

/**
 * Adds schools; one already known by province, city and name gets the imported type and position,
 * unless `keepExisting` leaves it as it is.
 */
export async function importSchools(db: Kysely<Database>, rows: SchoolRow[], options: { keepExisting?: boolean } = {}): Promise<void> {
  // The last row of a repeated school wins, as one statement may not touch a row twice.
  const unique = [...new Map(rows.map((r) => [`${r.province}\u0000${r.city}\u0000${r.name}`, r])).values()];
  for (let i = 0; i < unique.length; i += BATCH) {
    const batch = unique.slice(i, i + BATCH);
    await db
      .insertInto('schools')
      .values(batch)
      .onConflict((oc) => {
        const target = oc.columns(['province', 'city', 'name']);
        return options.keepExisting
          ? target.doNothing()
          : target.doUpdateSet((eb) => ({
              type: eb.ref('excluded.type'),
              latitude: eb.ref('excluded.latitude'),
              longitude: eb.ref('excluded.longitude'),
            }));
      })
      .execute();
  }
}
