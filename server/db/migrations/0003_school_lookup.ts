import type { Kysely } from 'kysely';

/** Nearby lookups seek by type and latitude; imports recognise a school by province, city and name. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('schools_type_lat_lng_idx').on('schools').columns(['type', 'latitude', 'longitude']).execute();
  await db.schema.createIndex('schools_place_name_key').on('schools').columns(['province', 'city', 'name']).unique().execute();
}
