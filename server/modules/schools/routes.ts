/*
 * Serves the school list, the guess at a user's school and the detail of one school, all for
 * signed-in users. Query values come in as text; the helpers below turn them into checked values
 * or throw a bad request before a school query runs. The list then goes either by position or by
 * name. `nearbySchools` and `guessSchools` return member counts already, while rows from a name
 * search or a detail read get theirs through `withMembers`.
 */
import { Status, type School, type SchoolType } from '../../../protocol/index.js';
import { Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import {
  School as SchoolSchema,
  SchoolDetailQuery,
  SchoolGuessReply,
  SchoolListQuery,
  SchoolListReply,
} from '../../../protocol/schemas/schools.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { badRequest, ok, ServiceError } from '../../http/envelope.js';
import { guessSchools } from './guess.js';
import { nearbySchools, schoolsNamed, withMembers } from './schools.js';

export const MAX_LIMIT = 100;
const MAX_PAGE = 1000;
const MAX_EXCLUDED = 2000;
const MAX_NAME = 50;
/** Nearby lists reach no further than this many schools. */
const MAX_NEARBY = 1000;

/**
 * Blank or absent text gives `fallback`, which is not held to `min` and `max`: callers pass 0 with
 * a range from 1 to tell a missing value apart.
 */
function wholeNumber(value: string | undefined, fallback: number, min: number, max: number): number {
  const raw = (value ?? '').trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest();
  return n;
}

/**
 * Blank gives undefined rather than 0, since 0 is a real latitude and longitude.
 */
function coordinate(value: string | undefined, bound: number): number | undefined {
  const raw = (value ?? '').trim();
  if (raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || Math.abs(n) > bound) throw badRequest('位置信息有误');
  return n;
}

/** "3,5,8" → [3, 5, 8]; an empty text leaves nothing out. */
export function excludedIds(value: string | undefined): number[] {
  const raw = (value ?? '').trim();
  if (raw === '') return [];
  const ids = raw.split(',').map((part) => Number(part.trim()));
  // An empty part becomes 0, so "3,,5" is refused. The limit counts ids before duplicates are
  // dropped.
  if (ids.length > MAX_EXCLUDED || ids.some((id) => !Number.isInteger(id) || id <= 0)) throw badRequest();
  return [...new Set(ids)];
}

export async function schoolRoutes(app: Api, ctx: Context): Promise<void> {
  /**
   * Nearby (`lat`, `lng`, no `name`): nearest first. By name: substring, in id order. Both leave
   * out `ids`; a search that already leaves out the schools it sent pages by `ids` alone.
   */
  const listSchema = { headers: TokenHeaders, querystring: SchoolListQuery, response: { 200: Envelope(SchoolListReply) } };
  app.get('/api/school/list', { onRequest: ctx.signedIn, schema: listSchema }, async (request) => {
    const q = request.query;
    const type = wholeNumber(q.type, 0, 1, 3) as SchoolType | 0;
    if (!type) throw badRequest('请选择学校类型');
    const page = wholeNumber(q.page, 1, 1, MAX_PAGE);
    const limit = wholeNumber(q.limit, MAX_LIMIT, 1, MAX_LIMIT);
    const exclude = excludedIds(q.ids);
    const name = (q.name ?? '').trim();
    if (name.length > MAX_NAME) throw badRequest('学校名称太长');
    const lat = coordinate(q.lat, 90);
    const lng = coordinate(q.lng, 180);

    let list: School[] = [];
    // A name outranks a position; with neither a name nor both coordinates the list stays empty.
    if (name === '' && lat !== undefined && lng !== undefined) {
      const offset = (page - 1) * limit;
      // With a limit of 100, page 10 ends at 1000 and is served; page 11 would end at 1100 and
      // comes back empty, not as an error.
      if (offset + limit > MAX_NEARBY) return ok({ list });
      list = await nearbySchools(ctx, { latitude: lat, longitude: lng }, type, { offset, limit }, exclude);
    } else if (name !== '') {
      // Excluded schools are already gone from the result, so a page offset on top would skip
      // schools not yet sent.
      const offset = exclude.length ? 0 : (page - 1) * limit;
      list = await withMembers(ctx, await schoolsNamed(ctx, name, type, { offset, limit }, exclude));
    }
    return ok({ list });
  });

  app.get(
    '/api/school/guess',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(SchoolGuessReply) } } },
    async (request) => ok(await guessSchools(ctx, currentUser(request).id)),
  );

  const detailSchema = { headers: TokenHeaders, querystring: SchoolDetailQuery, response: { 200: Envelope(SchoolSchema) } };
  app.get('/api/school/detail', { onRequest: ctx.signedIn, schema: detailSchema }, async (request) => {
    const id = wholeNumber(request.query.id, 0, 1, Number.MAX_SAFE_INTEGER);
    // Id 0 marks a missing id and skips the query, giving the same not-found reply as an unknown
    // one.
    const row = id ? await ctx.db.selectFrom('schools').select(['id', 'name', 'logo', 'latitude', 'longitude']).where('id', '=', id).executeTakeFirst() : undefined;
    if (!row) throw new ServiceError(Status.notFound, '学校不存在');
    const [school] = await withMembers(ctx, [row]);
    return ok(school);
  });
}
