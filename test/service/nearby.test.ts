/*
 * Compares the service's list of nearby schools with a plain ranking of all schools by distance
 * and then id. The suite runs per dialect with a short and a long list, since the service answers
 * the two by different means. Schools are scattered in empty ocean from a fixed seed and copied
 * into `every`, the model from which expected answers are computed. Cases that add or move a
 * school update `every` as well, so their order matters and a new case must do the same.
 */
import type { SchoolListReply } from '../../protocol/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../server/db/index';
import { importSchools } from '../../server/modules/schools/importSchools';
import { testDialects } from '../support/databases';
import { rankedIds } from '../support/greatCircle';
import { startTestService, type TestService } from '../support/service';

interface Placed {
  id: number;
  type: number;
  latitude: number;
  longitude: number;
}

/**
 * The centre of the arrangement in which the nearest school lies outside the first search box.
 */
const edge = { latitude: -20, longitude: -160 };

// A short list is ranked in memory, a long one searched by index: the same answers either way.
const lists = testDialects.flatMap((dialect) => [
  { dialect, name: dialect.name, list: 'a short list', filler: 0 },
  { dialect, name: dialect.name, list: 'a long list', filler: 5000 },
]);

describe.each(lists)('nearby schools on $name, $list', ({ dialect, filler }) => {
  let svc: TestService;
  let token: string;
  let every: Placed[];

  /** Every school of the type by distance then id, as the service must answer. */
  const expected = (type: number, at: { latitude: number; longitude: number }, exclude: number[] = []) =>
    rankedIds(every.filter((s) => s.type === type), at, exclude);

  beforeAll(async () => {
    svc = await startTestService(dialect);
    token = await svc.signIn('13600000101');
    // A scatter over the Southern Ocean, far from the bundled list: a dense cluster, a sparse ring
    // around it and a pair on one spot, so ties fall to the id.
    let seed = 11;
    // A multiplicative generator with a fixed seed, so each run gets the same scatter and a
    // failure can be repeated. The product stays far below 2^53, so the arithmetic is exact, and
    // the result lies between 0 and 1.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // Dividing by the cosine turns the second offset into even ground distance: at latitude -20,
    // 0.26 becomes about 0.277 degrees of longitude. The first corner is then about 0.36 degrees
    // away and the school due north 0.3, so a search that stopped at a box holding enough corners
    // would miss the nearest one.
    const rows = [
      ...Array.from({ length: 40 }, (_, i) => ({ name: `密集${i}`, type: 1 + (i % 2), latitude: -50 + random() * 0.5, longitude: -120 + random() * 0.5 })),
      ...Array.from({ length: 20 }, (_, i) => ({ name: `稀疏${i}`, type: 1, latitude: -60 + random() * 20, longitude: -140 + random() * 40 })),
      // Around `edge`: four schools in the corners of the first search box, and a nearer one due
      // north just outside it.
      ...[[0.25, 0.26], [-0.25, 0.265], [0.25, -0.27], [-0.26, -0.26]].map(([dLat, dLng], i) => ({
        name: `角落${i}`,
        type: 1,
        latitude: edge.latitude + dLat!,
        longitude: edge.longitude + dLng! / Math.cos((edge.latitude * Math.PI) / 180),
      })),
      { name: '正北', type: 1, latitude: edge.latitude + 0.3, longitude: edge.longitude },
      { name: '同点甲', type: 1, latitude: -45, longitude: -100 },
      { name: '同点乙', type: 1, latitude: -45, longitude: -100 },
    ];
    await svc.db.kysely
      .insertInto('schools')
      .values(rows.map((r) => ({ ...r, province: '近邻省', city: '近邻市' })))
      .execute();
    // Universities near the South Pole, a type no case below asks for, to lengthen the list.
    const far = Array.from({ length: filler }, (_, i) => ({ name: `极地${i}`, type: 3, latitude: -85 + random() * 5, longitude: random() * 360 - 180, province: '极地省', city: '极地市' }));
    // Batches of 500 rows with six columns bind 3000 values per statement, which keeps a statement
    // under the databases' limits on parameters. With a filler of 0 the loop does nothing.
    for (let i = 0; i < far.length; i += 500) await svc.db.kysely.insertInto('schools').values(far.slice(i, i + 500)).execute();
    // Read back after the inserts, so the model has the real ids and also the schools the service
    // brought along.
    every = await svc.db.kysely.selectFrom('schools').select(['id', 'type', 'latitude', 'longitude']).execute();
  });
  afterAll(() => svc?.close());

  // Returns just the ids in the order served. An empty `ids` list is sent as a blank parameter,
  // which must leave nothing out.
  const nearby = async (type: number, at: { latitude: number; longitude: number }, page: number, limit: number, ids: number[] = []) => {
    const query = `lat=${at.latitude}&lng=${at.longitude}&type=${type}&page=${page}&limit=${limit}&name=&ids=${ids.join(',')}`;
    const reply = await svc.get<{ list: { id: number; name: string }[] }>(`/api/school/list?${query}`, token);
    expect(reply.status).toBe(200);
    return reply.data!.list.map((s) => s.id);
  };

  const inCluster = { latitude: -49.8, longitude: -119.8 };
  const atSea = { latitude: -30, longitude: -150 };
  it.each([
    ['the first page inside the cluster', 1, inCluster, 1, 5],
    ['a later page', 1, inCluster, 3, 7],
    ['the other type', 2, inCluster, 1, 10],
    ['a page reaching past the cluster into the ring', 1, inCluster, 1, 30],
    ['far from every school, beyond the first boxes', 1, atSea, 1, 8],
    ['a nearer school just outside the box that first holds enough', 1, edge, 1, 2],
    ['the pair on one spot, ties by id', 1, { latitude: -45, longitude: -100 }, 1, 3],
    ['every school of the type, across the globe', 1, atSea, 1, 100],
  ])('answers %s', async (_case, type, at, page, limit) => {
    // The expected page is cut from the full ranking: page 3 with a limit of 7 takes positions 14
    // to 20. Asking for more than exists gives a shorter list on both sides.
    const all = expected(type, at);
    expect(await nearby(type, at, page, limit)).toEqual(all.slice((page - 1) * limit, page * limit));
  });

  it('leaves out the ids sent, the nearest ones included', async () => {
    // Taking out the four nearest means the page must be refilled from further away, not merely
    // come back four short.
    const sent = expected(1, inCluster).slice(0, 4);
    expect(await nearby(1, inCluster, 1, 6, sent)).toEqual(expected(1, inCluster, sent).slice(0, 6));
  });

  it('shows a school added later, with its name', async () => {
    // Makes the service answer once before the insert, so a list it kept from then would be caught
    // being out of date.
    await nearby(1, inCluster, 1, 3);
    const { id } = await svc.db.kysely
      .insertInto('schools')
      .values({ name: '新到中学', type: 1, latitude: inCluster.latitude, longitude: inCluster.longitude, province: '近邻省', city: '新到市' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const query = `lat=${inCluster.latitude}&lng=${inCluster.longitude}&type=1&page=1&limit=1&name=&ids=`;
    // The new school lies exactly on the point asked about, at distance zero, so it must come
    // first and a limit of 1 is enough.
    expect((await svc.get<SchoolListReply>(`/api/school/list?${query}`, token)).data!.list).toEqual([{ id, name: '新到中学', logo: '', p_count: 0 }]);
    // Later cases compute their expectations from this array and would go wrong without the new
    // school.
    every.push({ id, type: 1, ...inCluster });
  });

  it('counts each school\'s own members, on pages of every length', async () => {
    // Skips the second school on purpose: a school without members between two that have some
    // shows a count given to the wrong row.
    const [first, , third] = expected(1, inCluster);
    for (const [phone, school] of [['13600000201', first], ['13600000202', first], ['13600000203', third]] as const) {
      const member = await svc.signIn(phone);
      await svc.post('/api/user/set_school_info', { school_level: '高中生', school_rank: '高一', school_id: school }, member);
    }
    const counts = async (page: number, limit: number) => {
      const query = `lat=${inCluster.latitude}&lng=${inCluster.longitude}&type=1&page=${page}&limit=${limit}&name=&ids=`;
      return (await svc.get<SchoolListReply>(`/api/school/list?${query}`, token)).data!.list.map((s) => s.p_count);
    };
    expect(await counts(1, 5)).toEqual([2, 0, 1, 0, 0]);
    expect(await counts(1, 3)).toEqual([2, 0, 1]);
    // The second page of two starts at the third school, so its single member must appear first
    // there.
    expect(await counts(2, 2)).toEqual([1, 0]);
  });

  it('follows schools another process moves or adds', async () => {
    // The cluster begins at latitude -50, so a school below -52 comes from the sparse ring and is
    // not yet the nearest.
    const ring = every.find((s) => s.type === 1 && s.latitude < -52)!;
    expect((await nearby(1, inCluster, 1, 1))[0]).not.toBe(ring.id);
    // A second connection to the same database plays the other process: the running service is not
    // told of what is written through it.
    const other = openDb(svc.ctx.config.databaseUrl);
    try {
      const [known] = await other.kysely.selectFrom('schools').select(['name', 'type', 'province', 'city']).where('id', '=', ring.id).execute();
      // The import recognises the school by place and name, and moves it onto the point asked about,
      // where it comes before the later school already there.
      await importSchools(other.kysely, [{ ...known!, type: 1, ...inCluster }]);
      // Two schools now share the point. The moved one was inserted earlier and has the lower id,
      // so it wins the tie.
      expect((await nearby(1, inCluster, 1, 1))[0]).toBe(ring.id);
      // `ring` is the very object held in `every`, so this moves the school in the model too.
      Object.assign(ring, inCluster);
      await importSchools(other.kysely, [{ name: '远到中学', type: 1, province: '近邻省', city: '远到市', ...inCluster }]);
    } finally {
      await other.close();
    }
    const { id } = await svc.db.kysely.selectFrom('schools').select('id').where('name', '=', '远到中学').executeTakeFirstOrThrow();
    every.push({ id, type: 1, ...inCluster });
    // Three schools now sit on the point at distance zero, so the start of the list is decided by
    // id alone.
    expect(await nearby(1, inCluster, 1, 10)).toEqual(expected(1, inCluster).slice(0, 10));
  });
});
