import { sql } from 'kysely';
import type { School, SchoolType } from '../../../protocol/index.js';
import type { Context } from '../../context.js';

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

/** The schools of a type whose position lies in the box holding every point within `radiusKm`. */
async function inBox(ctx: Context, at: Point, radiusKm: number, type: SchoolType, exclude: number[]): Promise<Located[]> {
  const dLat = radiusKm / KM_PER_DEGREE;
  const cos = Math.cos((Math.min(89, Math.abs(at.latitude) + dLat) * Math.PI) / 180);
  const dLng = radiusKm / (KM_PER_DEGREE * Math.max(cos, 1e-6));
  let query = ctx.db
    .selectFrom('schools')
    .select(['id', 'name', 'logo', 'latitude', 'longitude'])
    .where('type', '=', type)
    .where('latitude', '>=', at.latitude - dLat)
    .where('latitude', '<=', at.latitude + dLat);
  if (dLng < 180) {
    query = query.where('longitude', '>=', at.longitude - dLng).where('longitude', '<=', at.longitude + dLng);
  }
  if (exclude.length) query = query.where('id', 'not in', exclude);
  return query.execute();
}

/**
 * The `count` schools of a type nearest to a point, nearest first. The search box grows until it
 * holds enough schools, then once more to the distance of the last one when that lies beyond it,
 * so no nearer school lies outside it.
 */
export async function nearestSchools(ctx: Context, at: Point, type: SchoolType, count: number, exclude: number[]): Promise<Located[]> {
  let radius = FIRST_RADIUS_KM;
  for (;;) {
    const found = await inBox(ctx, at, radius, type, exclude);
    if (found.length >= count || radius >= HALF_EARTH_KM) {
      const sorted = found
        .map((s) => ({ s, d: distanceKm(at, s) }))
        .sort((x, y) => x.d - y.d || x.s.id - y.s.id);
      const last = sorted[Math.min(count, sorted.length) - 1];
      if (!last || last.d <= radius || radius >= HALF_EARTH_KM) return sorted.slice(0, count).map((x) => x.s);
      radius = Math.min(last.d * 1.0001 + 0.001, HALF_EARTH_KM);
      continue;
    }
    // Schools spread roughly evenly over a box, so its count grows with the square of the radius.
    const growth = found.length ? Math.min(4, Math.max(1.5, Math.sqrt(count / found.length) * 1.25)) : 4;
    radius = Math.min(radius * growth, HALF_EARTH_KM);
  }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Schools of a type whose name contains the text, in id order. */
export async function schoolsNamed(
  ctx: Context,
  text: string,
  type: SchoolType,
  range: { offset: number; limit: number },
  exclude: number[],
): Promise<Located[]> {
  const pattern = `%${escapeLike(text)}%`;
  // Both ignore the case of Latin letters: SQLite's LIKE does so by itself.
  const like = ctx.dialect === 'postgres' ? sql`ilike` : sql`like`;
  let query = ctx.db
    .selectFrom('schools')
    .select(['id', 'name', 'logo', 'latitude', 'longitude'])
    .where('type', '=', type)
    .where(sql<boolean>`${sql.ref('name')} ${like} ${pattern} escape '\\'`);
  if (exclude.length) query = query.where('id', 'not in', exclude);
  return query.orderBy('id').offset(range.offset).limit(range.limit).execute();
}

/** Members per school, for the schools given. */
export async function memberCounts(ctx: Context, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map();
  const rows = await ctx.db
    .selectFrom('users')
    .select(['school_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('school_id', 'in', ids)
    .groupBy('school_id')
    .execute();
  return new Map(rows.map((r) => [r.school_id, Number(r.n)]));
}

export async function withMembers(ctx: Context, schools: Located[]): Promise<School[]> {
  const counts = await memberCounts(ctx, schools.map((s) => s.id));
  return schools.map((s) => ({ id: s.id, name: s.name, logo: s.logo, p_count: counts.get(s.id) ?? 0 }));
}

export async function schoolExists(ctx: Context, id: number): Promise<boolean> {
  return !!(await ctx.db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst());
}
