import { sql, type Kysely } from 'kysely';
import type { School, SchoolType } from '../../../protocol/index.js';
import type { Context } from '../../context.js';
import { compiledPerLength } from '../../db/compiledPerLength.js';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';

const EARTH_KM = 6371;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;
const FIRST_RADIUS_KM = 30;
const HALF_EARTH_KM = Math.PI * EARTH_KM;

export interface Point {
  latitude: number;
  longitude: number;
}

export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Located extends Point {
  id: number;
  name: string;
  logo: string;
}

interface Box {
  type: number;
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * The boxes holding every point within `radiusKm` of a point: one, or two where it crosses the
 * 180th meridian and goes on from the other end of the longitudes.
 */
function boxesAround(at: Point, radiusKm: number): Omit<Box, 'type'>[] {
  const dLat = radiusKm / KM_PER_DEGREE;
  const south = at.latitude - dLat;
  const north = at.latitude + dLat;
  const reach = Math.abs(at.latitude) + dLat;
  // A circle reaching within a degree of a pole may hold it, and with it every longitude.
  const dLng = reach >= 89 ? 180 : radiusKm / (KM_PER_DEGREE * Math.cos((reach * Math.PI) / 180));
  if (dLng >= 180) return [{ south, north, west: -180, east: 180 }];
  const west = at.longitude - dLng;
  const east = at.longitude + dLng;
  if (west < -180) return [{ south, north, west: west + 360, east: 180 }, { south, north, west: -180, east }];
  if (east > 180) return [{ south, north, west, east: 180 }, { south, north, west: -180, east: east - 360 }];
  return [{ south, north, west, east }];
}

/** The schools' index holds each type's quarter-degree latitude bands, each in longitude order. */
const BANDS_PER_DEGREE = 4;
const LAST_BAND = 180 * BANDS_PER_DEGREE;

/** A latitude's band, worked out as the database derives `lat_band`. */
const bandOf = (latitude: number) => Math.floor((latitude + 90) * BANDS_PER_DEGREE);

/** A box's values for `countIn` and `positionsIn`: type, longitudes, latitudes, then its bands. */
function boxValues(box: Box): number[] {
  const first = Math.max(0, bandOf(box.south));
  const last = Math.min(LAST_BAND, bandOf(box.north));
  const bands = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return [box.type, box.west, box.east, box.south, box.north, ...bands];
}

/**
 * A type's schools in a box: one range of the (type, band, longitude, latitude, id) index per
 * band, the latitudes checked in the index.
 */
const schoolsIn = (db: Kysely<Database>, [type, west, east, south, north, ...bands]: number[]) =>
  db
    .selectFrom('schools')
    .where('type', '=', type!)
    .where('longitude', '>=', west!)
    .where('longitude', '<=', east!)
    .where('latitude', '>=', south!)
    .where('latitude', '<=', north!)
    .where('lat_band', 'in', bands);

const countIn = compiledPerLength((db, values: number[]) => schoolsIn(db, values).select((eb) => eb.fn.countAll<number>().as('n')));
/** The index holds every column read. */
const positionsIn = compiledPerLength((db, values: number[]) => schoolsIn(db, values).select(['id', 'latitude', 'longitude']));

/** The type's schools in the circle's boxes, counted. */
async function countAround(ctx: Context, at: Point, type: SchoolType, radiusKm: number): Promise<number> {
  let found = 0;
  for (const box of boxesAround(at, radiusKm)) {
    const [row] = await countIn(ctx.db, boxValues({ type, ...box }));
    found += Number(row?.n ?? 0);
  }
  return found;
}

/** The type's schools in the circle's boxes, with their positions. */
async function positionsAround(ctx: Context, at: Point, type: SchoolType, radiusKm: number): Promise<(Point & { id: number })[]> {
  const found: (Point & { id: number })[] = [];
  for (const box of boxesAround(at, radiusKm)) found.push(...(await positionsIn(ctx.db, boxValues({ type, ...box }))));
  return found;
}

/** A box holds about 4/π times the schools of its circle: aim above that, so one read does. */
const BOX_MARGIN = 1.4;

/** The radius whose box holds about `wanted` schools of the type in its circle, or half the earth. */
async function radiusHolding(ctx: Context, at: Point, type: SchoolType, wanted: number): Promise<number> {
  const target = wanted * BOX_MARGIN;
  let radius = FIRST_RADIUS_KM;
  let before = -1;
  for (;;) {
    const found = await countAround(ctx, at, type, radius);
    if (found >= target || radius >= HALF_EARTH_KM) return radius;
    // Schools spread roughly evenly over a box, so its count grows with the square of the radius;
    // a count that stood still says the schools around have run out.
    const estimate = found ? Math.min(8, Math.max(1.5, Math.sqrt(target / found) * 1.25)) : 8;
    radius = Math.min(radius * (found === before ? Math.max(estimate, 4) : estimate), HALF_EARTH_KM);
    before = found;
  }
}

/**
 * The ids of the `count` schools of a type nearest to a point, nearest first, ties by id, read
 * from the index. The search box grows by counts until it holds enough schools, then once more to
 * the distance of the last one when that lies beyond it, so no nearer school lies outside it.
 */
async function nearestStoredIds(ctx: Context, at: Point, type: SchoolType, count: number, exclude: Set<number>): Promise<number[]> {
  let radius = await radiusHolding(ctx, at, type, count + exclude.size);
  for (;;) {
    const found = await positionsAround(ctx, at, type, radius);
    const sorted = nearestOf(found, at, count, exclude);
    const reach = sorted.length < count ? radius * 2 : distanceKm(at, sorted[count - 1]!);
    if (reach <= radius || radius >= HALF_EARTH_KM) return sorted.map((s) => s.id);
    radius = Math.min(reach * 1.0001 + 0.001, HALF_EARTH_KM);
  }
}

/** The `count` places nearest to a point, nearest first, ties by id, leaving out `exclude`. */
function nearestOf<T extends Point & { id: number }>(places: readonly T[], at: Point, count: number, exclude: Set<number>): T[] {
  const ranked: { place: T; d: number }[] = [];
  for (const place of places) if (!exclude.has(place.id)) ranked.push({ place, d: distanceKm(at, place) });
  ranked.sort((x, y) => x.d - y.d || x.place.id - y.place.id);
  return ranked.slice(0, count).map((r) => r.place);
}

/** Names and logos by id, as of a revision of the schools (a rename or a new logo moves it on). */
const namesFor = new WeakMap<Kysely<Database>, { revision: number; names: Map<number, { name: string; logo: string }> }>();

async function namesOf(ctx: Context, revision: number, ids: number[]): Promise<Map<number, { name: string; logo: string }>> {
  let kept = namesFor.get(ctx.db);
  if (kept?.revision !== revision) namesFor.set(ctx.db, (kept = { revision, names: new Map() }));
  const { names } = kept;
  const missing = ids.filter((id) => !names.has(id));
  if (missing.length) {
    const rows = await ctx.db.selectFrom('schools').select(['id', 'name', 'logo']).where('id', 'in', missing).execute();
    for (const r of rows) names.set(r.id, { name: r.name, logo: r.logo });
  }
  return names;
}

async function nearestStored(
  ctx: Context,
  revision: number,
  at: Point,
  type: SchoolType,
  count: number,
  exclude: Set<number>,
): Promise<Listed[]> {
  const ids = await nearestStoredIds(ctx, at, type, count, exclude);
  const names = await namesOf(ctx, revision, ids);
  return ids.flatMap((id) => {
    const school = names.get(id);
    return school ? [{ id, ...school }] : [];
  });
}

interface Listed {
  id: number;
  name: string;
  logo: string;
}

/** Up to this many schools are kept in memory and ranked there; a larger list is searched by index. */
const IN_MEMORY_SCHOOLS = 5000;

/** Each type's schools in id order, as of a revision; undefined when the list is too long to keep. */
type SchoolsByType = ReadonlyMap<number, readonly (Listed & Point)[]> | undefined;

const revisionOf = compiledQuery((db) => db.selectFrom('school_revision').select('revision').where('id', '=', 1));
const keptFor = new WeakMap<Kysely<Database>, { revision: number; schools: Promise<SchoolsByType> }>();

async function readSchools(ctx: Context): Promise<SchoolsByType> {
  const { n } = await ctx.db.selectFrom('schools').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) > IN_MEMORY_SCHOOLS) return undefined;
  const rows = await ctx.db.selectFrom('schools').select(['id', 'type', 'name', 'logo', 'latitude', 'longitude']).orderBy('id').execute();
  const byType = new Map<number, (Listed & Point)[]>();
  for (const { type, ...school } of rows) {
    const list = byType.get(type) ?? [];
    list.push(Object.freeze(school));
    byType.set(type, list);
  }
  for (const list of byType.values()) Object.freeze(list);
  return byType;
}

/**
 * The schools kept in memory for a database. Every change to the table moves its revision on (a
 * trigger, so imports by another process count too); each request reads that one row, and a new
 * revision loads the list afresh. The revision is read before the list, so a list can only be newer
 * than its revision, never older.
 */
async function keptSchools(ctx: Context): Promise<{ revision: number; schools: SchoolsByType }> {
  const [row] = await revisionOf(ctx.db, {});
  const revision = Number(row?.revision ?? 0);
  const kept = keptFor.get(ctx.db);
  if (kept?.revision === revision) return { revision, schools: await kept.schools };
  const schools = readSchools(ctx);
  const entry = { revision, schools };
  keptFor.set(ctx.db, entry);
  schools.catch(() => {
    if (keptFor.get(ctx.db) === entry) keptFor.delete(ctx.db);
  });
  return { revision, schools: await schools };
}

/** A page of the schools of a type nearest to a point, nearest first, with their member counts. */
export async function nearbySchools(
  ctx: Context,
  at: Point,
  type: SchoolType,
  range: { offset: number; limit: number },
  exclude: number[],
): Promise<School[]> {
  const left = new Set(exclude);
  const count = range.offset + range.limit;
  const { revision, schools } = await keptSchools(ctx);
  const nearest = schools ? nearestOf(schools.get(type) ?? [], at, count, left) : await nearestStored(ctx, revision, at, type, count, left);
  const page = nearest.slice(range.offset);
  const counts = await memberCounts(ctx, page.map((s) => s.id));
  return page.map((s) => ({ id: s.id, name: s.name, logo: s.logo, p_count: counts.get(s.id) ?? 0 }));
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The shortest text a trigram index can find: one trigram. */
const TRIGRAM = 3;

/** An FTS5 query for the text as one phrase: a trigram table matches it anywhere in a name. */
const trigramPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * Schools of a type whose name contains the text, in id order. Both dialects ignore the case of
 * Latin letters (SQLite's LIKE does so by itself). A text of three or more characters is looked up
 * in the names' trigram index; on SQLite that is the FTS table, which yields ids in order and folds
 * more letters than LIKE does, so LIKE still decides each row.
 */
export async function schoolsNamed(
  ctx: Context,
  text: string,
  type: SchoolType,
  range: { offset: number; limit: number },
  exclude: number[],
): Promise<Located[]> {
  const pattern = `%${escapeLike(text)}%`;
  const postgres = ctx.dialect === 'postgres';
  const like = postgres ? sql`ilike` : sql`like`;
  const byTrigrams = !postgres && [...text].length >= TRIGRAM;
  let query = (
    byTrigrams
      ? ctx.db
          .selectFrom(sql<{ rowid: number }>`schools_name_trigrams`.as('t'))
          .innerJoin('schools', 'schools.id', 't.rowid')
          .where(sql<boolean>`${sql.ref('t.schools_name_trigrams')} match ${trigramPhrase(text)}`)
          .orderBy('t.rowid')
      : ctx.db.selectFrom('schools').orderBy('schools.id')
  )
    .select(['schools.id', 'schools.name', 'schools.logo', 'schools.latitude', 'schools.longitude'])
    .where('schools.type', '=', type)
    .where(sql<boolean>`${sql.ref('schools.name')} ${like} ${pattern} escape '\\'`);
  if (exclude.length) query = query.where('schools.id', 'not in', exclude);
  return query.offset(range.offset).limit(range.limit).execute();
}

const memberCountQuery = (db: Kysely<Database>, ids: number[]) =>
  db
    .selectFrom('users')
    .select(['school_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('school_id', 'in', ids)
    // Written into the text, so the ids stay the only values.
    .where('closed_at', '=', sql.lit(0))
    .groupBy('school_id');

/** Compiled once per number of schools (a list is at most a page, so few are kept). */
const memberCountsOf = compiledPerLength(memberCountQuery);

/** Members per school, for the schools given. */
export async function memberCounts(ctx: Context, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map();
  const rows = await memberCountsOf(ctx.db, ids);
  return new Map(rows.map((r) => [r.school_id, Number(r.n)]));
}

export async function withMembers(ctx: Context, schools: Located[]): Promise<School[]> {
  const counts = await memberCounts(ctx, schools.map((s) => s.id));
  return schools.map((s) => ({ id: s.id, name: s.name, logo: s.logo, p_count: counts.get(s.id) ?? 0 }));
}

export async function schoolExists(ctx: Context, id: number): Promise<boolean> {
  return !!(await ctx.db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst());
}
