/*
 * Compares the school list served over HTTP with a brute-force ranking of the same rows, at points
 * chosen to strain a search by latitude band. The generated schools are inserted once, and `every`
 * holds a copy of their positions from which `expected` works out the right order. A test that
 * moves schools has to reload that copy before comparing. Fixed points come first, then random
 * ones, then changes to the stored rows.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importSchools } from '../../server/modules/schools/importSchools';
import { testDialects } from '../support/databases';
import { rankedIds, type Place } from '../support/greatCircle';
import { startTestService, type TestService } from '../support/service';

interface Placed extends Place {
  id: number;
  type: number;
}

/** Latitudes on the edges of the index's quarter-degree bands, where a band off by one shows. */
const BAND_EDGES = Array.from({ length: 9 }, (_, k) => 35 + k / 4);

const lowBand = { latitude: 38.2, longitude: 97 };
const highBand = { latitude: 39.05, longitude: 97.5 };

/**
 * Over 5 000 schools, so the list is searched by index: a dense city, a national scatter with a
 * hole around the Gobi point, rows on band edges (and a hair either side), schools on both sides
 * of the 180th meridian and around the North Pole, and a type with only a few schools.
 */
function generatedSchools() {
  // A fixed seed gives both dialects the same schools. The product stays below 2147483647 × 48271,
  // about 1.04e14, which a double holds exactly, so the sequence does not drift through rounding.
  let seed = 29;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const between = (low: number, high: number) => low + random() * (high - low);
  const rows: { name: string; type: number; latitude: number; longitude: number }[] = [];
  const add = (group: string, type: number, latitude: number, longitude: number) =>
    rows.push({ name: `${group}${rows.length}`, type, latitude, longitude });
  // Types 1 and 2 alternate, so each has 1250 schools in this half-degree square, enough for page
  // 9 of 100.
  for (let i = 0; i < 2500; i++) add('密集', 1 + (i % 2), between(31, 31.5), between(121.2, 121.7));
  // Counts rows, not attempts: a point rejected for lying in the hole is drawn again, so the
  // scatter adds exactly 2500 schools.
  while (rows.length < 5000) {
    const latitude = between(18, 53);
    const longitude = between(75, 135);
    // The radius is in degrees, not kilometres. `lowBand` is about 5.5 from the centre and
    // `highBand` about 4.6, so both lie in the hole, and no scattered school comes nearer to them
    // than those placed by hand below.
    if (Math.hypot(latitude - 42, longitude - 101) > 6) add('全国', 1 + (rows.length % 2), latitude, longitude);
  }
  for (const edge of BAND_EDGES) {
    // The offsets cycle through on, just above and just below the edge, while the longitude runs
    // from 110.00 to 110.19. Quarter degrees are exact in binary, so the first offset lies
    // precisely on the edge.
    for (let j = 0; j < 20; j++) add('边界', 1, edge + [0, 1e-9, -1e-9][j % 3]!, 110 + j * 0.01);
  }
  // Type follows `i % 2` and side follows `i % 4`, so each type gets 30 schools on either side of
  // the meridian. Using `i % 2` for both would have put each type on one side only.
  for (let i = 0; i < 120; i++) add('日界', 1 + (i % 2), between(9, 11), i % 4 < 2 ? between(179, 180) : between(-180, -179));
  for (let i = 0; i < 120; i++) add('极地', 1 + (i % 2), between(89, 90), between(-180, 180));
  for (let i = 0; i < 20; i++) add('大学', 3, between(20, 45), between(100, 120));
  // In the Gobi's hole, beside each of `lowBand` and `highBand`: the nearest school 26.7 km due
  // south (north), in the lowest (highest) band of the first 30 km box, a second one 28 km due
  // east (west) in a middle band, and a third in the box's opposite corner, outside its circle, so
  // the box holds enough schools even without the first. A search missing that band answers the second.
  const degreesEast = (at: Place, km: number) => km / (111.195 * Math.cos((at.latitude * Math.PI) / 180));
  // 30 km is about 0.27 degrees, so the box runs from 37.93 to 38.47 and touches three bands. This
  // school at 37.96 lies in the lowest, 37.75 to 38; the one at 38.46 lies in the highest, 38.25
  // to 38.5.
  add('南缘', 1, lowBand.latitude - 0.24, lowBand.longitude);
  add('东侧', 1, lowBand.latitude, lowBand.longitude + degreesEast(lowBand, 28));
  add('北角', 1, lowBand.latitude + 0.26, lowBand.longitude + degreesEast(lowBand, 29));
  add('北缘', 1, highBand.latitude + 0.24, highBand.longitude);
  add('西侧', 1, highBand.latitude, highBand.longitude - degreesEast(highBand, 28));
  add('南角', 1, highBand.latitude - 0.26, highBand.longitude - degreesEast(highBand, 29));
  return rows;
}

const dense = { latitude: 31.23, longitude: 121.47 };
const gobi = { latitude: 42, longitude: 101 };

describe.each(testDialects)('nearby schools searched by index on $name', (dialect) => {
  let svc: TestService;
  let token: string;
  let every: Placed[];

  const readEvery = async () => {
    every = await svc.db.kysely.selectFrom('schools').select(['id', 'type', 'latitude', 'longitude']).execute();
  };
  // Reads `every` at the time of the call, so it must run after `readEvery`.
  const expected = (type: number, at: Place, exclude: number[] = []) => rankedIds(every.filter((s) => s.type === type), at, exclude);

  const nearby = async (type: number, at: Place, page: number, limit: number, ids: number[] = []) => {
    const query = `lat=${at.latitude}&lng=${at.longitude}&type=${type}&page=${page}&limit=${limit}&name=&ids=${ids.join(',')}`;
    const reply = await svc.get<{ list: { id: number }[] }>(`/api/school/list?${query}`, token);
    expect(reply.status).toBe(200);
    return reply.data!.list.map((s) => s.id);
  };

  beforeAll(async () => {
    svc = await startTestService(dialect);
    token = await svc.signIn('13600000301');
    const rows = generatedSchools().map((r) => ({ ...r, province: '索引省', city: '索引市' }));
    // Databases cap the bound values in one statement. With six columns a row, 500 rows bind 3000
    // values.
    for (let i = 0; i < rows.length; i += 500) await svc.db.kysely.insertInto('schools').values(rows.slice(i, i + 500)).execute();
    await readEvery();
    // Guards the cases below: with fewer schools they could pass without the index being searched.
    expect(every.length).toBeGreaterThan(5000);
  });
  afterAll(() => svc?.close());

  // The columns are label, type, point, page and limit.
  it.each([
    ['in a dense city', 1, dense, 1, 100],
    ['a late page in a dense city', 2, dense, 9, 100],
    ['far from every school (the Gobi)', 1, gobi, 1, 100],
    ['on a band edge, among schools on the edges', 1, { latitude: BAND_EDGES[4]!, longitude: 110.1 }, 1, 60],
    ['just under a band edge', 1, { latitude: BAND_EDGES[2]! - 1e-9, longitude: 110.05 }, 2, 25],
    ['west of the 180th meridian', 1, { latitude: 10, longitude: 179.99 }, 1, 50],
    ['east of the 180th meridian', 2, { latitude: 10, longitude: -179.99 }, 1, 50],
    ['beside the North Pole', 1, { latitude: 89.95, longitude: 45 }, 1, 40],
    ['at the North Pole', 2, { latitude: 90, longitude: 0 }, 1, 40],
    ['a type with fewer schools than asked', 3, gobi, 1, 100],
    ['the nearest in the lowest band of the box', 1, lowBand, 1, 1],
    ['the nearest in the highest band of the box', 1, highBand, 1, 1],
  ])('ranks as a brute-force ranking does: %s', async (_case, type, at, page, limit) => {
    // Pages count from 1, so page 9 of 100 compares ranks 800 to 899. For type 3 the slice simply
    // ends after its 20 schools.
    expect(await nearby(type, at, page, limit)).toEqual(expected(type, at).slice((page - 1) * limit, page * limit));
  });

  it('matches a brute-force ranking for any point, type, page and exclusion', async () => {
    const near = (latitude: [number, number], longitude: [number, number]) =>
      fc.record({ latitude: fc.double({ min: latitude[0], max: latitude[1], noNaN: true }), longitude: fc.double({ min: longitude[0], max: longitude[1], noNaN: true }) });
    // Weighted towards the places where the generated schools lie, including band edges, both
    // sides of the 180th meridian and the polar cap. Uniform points over the globe would seldom
    // meet them.
    const point = fc.oneof(
      near([30.8, 31.7], [121, 121.9]),
      near([15, 56], [70, 140]),
      fc.record({ latitude: fc.constantFrom(...BAND_EDGES), longitude: fc.double({ min: 109.9, max: 110.3, noNaN: true }) }),
      near([8, 12], [178.5, 180]),
      near([8, 12], [-180, -178.5]),
      near([88, 90], [-180, 180]),
    );
    // The fixed seed replays the same 60 runs, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        point,
        fc.constantFrom(1, 2, 3),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 100 }),
        fc.uniqueArray(fc.integer({ min: 0, max: 150 }), { maxLength: 40 }),
        async (at, type, page, limit, ranks) => {
          // Turns ranks into ids to exclude, dropping ranks past the end of the list. With ranks 0
          // and 2 of a, b, c, d excluded, page 1 of limit 1 must answer b.
          const sent = ranks.flatMap((rank) => expected(type, at)[rank] ?? []);
          const want = expected(type, at, sent).slice((page - 1) * limit, page * limit);
          expect(await nearby(type, at, page, limit, sent)).toEqual(want);
        },
      ),
      { numRuns: 60, seed: 4242 },
    );
  });

  it('finds an imported or moved school at its new place, and no longer at its old one', async () => {
    const moved = expected(1, dense)[0]!;
    const [known] = await svc.db.kysely.selectFrom('schools').select(['name', 'type', 'province', 'city']).where('id', '=', moved).execute();
    // The import recognises the school by place and name and moves it into the Gobi's hole.
    await importSchools(svc.db.kysely, [
      { ...known!, type: 1, latitude: gobi.latitude + 0.5, longitude: gobi.longitude },
      { name: '戈壁新校', type: 1, province: '索引省', city: '新到市', latitude: gobi.latitude - 0.25, longitude: gobi.longitude + 0.01 },
    ]);
    const { id: added } = await svc.db.kysely.selectFrom('schools').select('id').where('name', '=', '戈壁新校').executeTakeFirstOrThrow();
    // Any statement that writes a position moves the school's band with it.
    const pole = expected(2, { latitude: 90, longitude: 0 })[0]!;
    // Written with a plain update, not through the import, to show that the band follows without
    // help from the caller.
    await svc.db.kysely.updateTable('schools').set({ latitude: BAND_EDGES[0]!, longitude: 110 }).where('id', '=', pole).execute();
    await readEvery();

    // The new school is about 28 km from the point and the moved one about 56 km, while the
    // scatter starts six degrees away.
    expect(await nearby(1, gobi, 1, 2)).toEqual([added, moved]);
    expect(await nearby(1, dense, 1, 100)).not.toContain(moved);
    expect(await nearby(1, dense, 1, 100)).toEqual(expected(1, dense).slice(0, 100));
    // The pole's school now lies at distance zero, and the rows generated on the edges are all of
    // type 1.
    expect((await nearby(2, { latitude: BAND_EDGES[0]!, longitude: 110 }, 1, 1))[0]).toBe(pole);
    expect(await nearby(2, { latitude: 90, longitude: 0 }, 1, 40)).toEqual(expected(2, { latitude: 90, longitude: 0 }).slice(0, 40));
  });

  it('lists a renamed school by its new name and logo, without a restart', async () => {
    const listed = async () => {
      const reply = await svc.get<{ list: { id: number; name: string; logo: string }[] }>(
        `/api/school/list?lat=${dense.latitude}&lng=${dense.longitude}&type=1&page=1&limit=1&name=&ids=`,
        token,
      );
      return reply.data!.list[0]!;
    };
    const first = await listed();
    await svc.db.kysely.updateTable('schools').set({ name: '改名一中', logo: '/h5/static/school/renamed.png' }).where('id', '=', first.id).execute();
    // Spreading `first` also requires the id and any other field of the reply to stay as they
    // were.
    expect(await listed()).toEqual({ ...first, name: '改名一中', logo: '/h5/static/school/renamed.png' });
  });
});
