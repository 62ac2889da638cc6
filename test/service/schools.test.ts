/*
 * Checks the school API on each test database: lists by distance and by name, details with member
 * counts, guesses of a user's school, and the CSV import. The tests share one service, one
 * signed-in user and the schools added up front, whose ids `add` keeps by name in `ids`. These
 * schools carry a province of their own, which separates them from the bundled list. The import
 * comes last and moves one of them to a new latitude, which tests placed after it would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSchoolCsv } from '../../server/modules/schools/schoolCsv';
import { importSchools } from '../../server/modules/schools/importSchools';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import type { SchoolListReply } from '../../protocol/index';

// Far out in the South Pacific, where the bundled list has no school.
const AT = { lat: -45, lng: -120 };

describe.each(testDialects)('schools on $name', (dialect) => {
  let svc: TestService;
  let token: string;
  const ids: Record<string, number> = {};

  const add = async (name: string, type: number, latitude: number, longitude: number) => {
    const row = await svc.db.kysely
      .insertInto('schools')
      .values({ name, type, latitude, longitude, province: '测试省', city: '测试市' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
  };
  const list = async (query: string) => {
    const reply = await svc.get<{ list: { id: number; name: string; p_count: number }[] }>(`/api/school/list?${query}`, token);
    expect(reply.status).toBe(200);
    return reply.data!.list.map((s) => s.name);
  };

  beforeAll(async () => {
    svc = await startTestService(dialect);
    token = await svc.signIn('13600000001');
    // Distances from AT: about 11 km, 79 km (east), 333 km (south), 1100 km; the last two lie
    // beyond the first search box.
    await add('近一高中', 1, -44.9, -120);
    await add('近二高中', 1, -45, -119);
    await add('近三高中', 1, -48, -120);
    await add('远方高中', 1, -55, -120);
    // Roughly 7 km from AT against 11 km for 近一高中, so a list that ignored the type would put this
    // one first.
    await add('近处大学', 3, -45.05, -120.05);
    // All at one point, so these schools differ by name and not by distance.
    for (const k of ['一', '二', '三', '四', '五']) await add(`搜寻学园${k}号`, 1, 10, 10);
    await add('搜寻学园大学', 3, 10, 10);
    await add('Sunrise Academy', 1, 10, 10);
  });
  afterAll(() => svc?.close());

  it('comes with the bundled list of schools of every type', async () => {
    // Leaves out the schools added above by their province. `Number` is needed further down
    // because Postgres returns counts as strings.
    const counts = await svc.db.kysely
      .selectFrom('schools')
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('province', '!=', '测试省')
      .groupBy('type')
      .orderBy('type')
      .execute();
    expect(counts.map((c) => c.type)).toEqual([1, 2, 3]);
    expect(counts.reduce((sum, c) => sum + Number(c.n), 0)).toBeGreaterThanOrEqual(300);
  });

  it('lists nearby schools of the type, nearest first, at most limit', async () => {
    // `name` is sent but empty, which leaves the search by distance in force.
    const near = `lat=${AT.lat}&lng=${AT.lng}&page=1&name=`;
    expect(await list(`${near}&type=1&limit=3&ids=`)).toEqual(['近一高中', '近二高中', '近三高中']);
    // A limit of 100 reaches beyond the four schools placed around AT, so just the start of the
    // list is compared.
    expect((await list(`${near}&type=1&limit=100&ids=`)).slice(0, 4)).toEqual(['近一高中', '近二高中', '近三高中', '远方高中']);
    expect((await list(`${near}&type=3&limit=2&ids=`))[0]).toBe('近处大学');
    // With the nearest school sent as already known the next two move up; it doesn't use up a
    // place in the limit.
    expect(await list(`${near}&type=1&limit=2&ids=${ids['近一高中']}`)).toEqual(['近二高中', '近三高中']);
  });

  it('searches by name within the type, paging by the ids already sent', async () => {
    // The encoded name fits six schools, five of type 1 and one of type 3, so pages of two end
    // with a single school.
    const search = 'name=%E6%90%9C%E5%AF%BB%E5%AD%A6%E5%9B%AD&type=1&limit=2';
    const first = await list(`${search}&page=1&ids=`);
    expect(first).toEqual(['搜寻学园一号', '搜寻学园二号']);
    const sent = first.map((name) => ids[name]).join(',');
    expect(await list(`${search}&page=2&ids=${sent}`)).toEqual(['搜寻学园三号', '搜寻学园四号']);
    expect(await list(`${search}&page=3&ids=${sent},${ids['搜寻学园三号']},${ids['搜寻学园四号']}`)).toEqual(['搜寻学园五号']);
    // Without ids the page number alone does the skipping. The result equals that of page 2 with
    // ids, so the two ways of skipping must not add up.
    expect(await list(`${search}&page=2&ids=`)).toEqual(['搜寻学园三号', '搜寻学园四号']);
    expect(await list('name=%E6%90%9C%E5%AF%BB%E5%AD%A6%E5%9B%AD&type=3&page=1')).toEqual(['搜寻学园大学']);
  });

  it('ignores the case of Latin letters', async () => {
    expect(await list('name=sUNRISE&type=1&page=1')).toEqual(['Sunrise Academy']);
  });

  it('takes wildcards and blanks literally', async () => {
    // Working as wildcards, % and _ would match the names of type 1 schools in plenty; as
    // characters they find none.
    expect(await list('name=%25&type=1&page=1')).toEqual([]);
    expect(await list('name=_&type=1&page=1')).toEqual([]);
    expect(await list('name=%20%20&type=1&page=1')).toEqual([]);
  });

  it('refuses a list without a type or with bad ids', async () => {
    // Three refusals: no type, an id that is not a number, and a latitude above 90.
    expect((await svc.get('/api/school/list?name=x', token)).status).toBe(400000);
    expect((await svc.get('/api/school/list?name=x&type=1&ids=1,abc', token)).status).toBe(400000);
    expect((await svc.get('/api/school/list?lat=95&lng=0&type=1', token)).status).toBe(400000);
  });

  it('counts members in the detail and the lists', async () => {
    const member = await svc.signIn('13600000002');
    // Raises the school's count from 0 to 1. The list below is compared entry for entry, so an
    // additional field would fail it as well.
    await svc.post('/api/user/set_school_info', { school_level: '高中生', school_rank: '高一', school_id: ids['近一高中'] }, member);
    expect((await svc.get(`/api/school/detail?id=${ids['近一高中']}`, token)).data).toMatchObject({ name: '近一高中', p_count: 1 });
    const reply = await svc.get<SchoolListReply>(`/api/school/list?lat=${AT.lat}&lng=${AT.lng}&type=1&limit=1`, token);
    expect(reply.data!.list).toEqual([{ id: ids['近一高中'], name: '近一高中', logo: '', p_count: 1 }]);
    expect((await svc.get('/api/school/detail?id=987654', token)).status).toBe(404000);
  });

  it('guesses nothing while nobody knows the user', async () => {
    // A number nobody knows is a normal case: an empty list with status 200, not an error.
    expect(await svc.get('/api/school/guess', token)).toMatchObject({ status: 200, data: [] });
  });

  it('guesses the schools of the people who know the number, most of them first', async () => {
    const db = svc.db.kysely;
    const me = await svc.signIn('13600000010');
    // Signing in creates the user; the school is then set directly in the row, and an empty name
    // becomes id 0, no school.
    const person = async (phone: string, school: string) => {
      await svc.signIn(phone);
      const { id } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      await db.updateTable('users').set({ school_id: school ? ids[school]! : 0 }).where('id', '=', id).execute();
      return id;
    };
    // The tables hold keys, not numbers. The spelling with +86 and dashes below must give the same
    // key as the plain number, otherwise 近三高中 would lose one of its two people.
    const key = (phone: string) => phoneKey(svc.ctx.config.secret, phone);
    const knows = {
      invited: (inviter_id: number, phone: string) =>
        db.insertInto('invitations').values({ inviter_id, phone_key: key(phone), created_at: 0 }).execute(),
      addedByHand: (adder_id: number, phone: string) =>
        db.insertInto('pre_adds').values({ adder_id, phone_key: key(phone), created_at: 0 }).execute(),
      inAddressBook: (owner_id: number, phone: string) =>
        db.insertInto('address_book_entries').values({ owner_id, phone_key: key(phone) }).execute(),
    };
    // One person who knows the number three ways counts once for their school.
    const eager = await person('13600000011', '近二高中');
    // Counted per entry, 近二高中 would reach 3 and lead the list; counted per person it has 1, behind
    // the 2 of 近三高中.
    await knows.invited(eager, '13600000010');
    await knows.addedByHand(eager, '13600000010');
    await knows.inAddressBook(eager, '136 0000 0010');
    await knows.inAddressBook(await person('13600000012', '近三高中'), '+86 136-0000-0010');
    await knows.invited(await person('13600000013', '近三高中'), '13600000010');
    await knows.addedByHand(await person('13600000014', '远方高中'), '13600000010');
    await knows.inAddressBook(await person('13600000015', '近处大学'), '13600000010');
    // Without a school, or knowing another number, a person adds nothing.
    await knows.invited(await person('13600000016', ''), '13600000010');
    await knows.invited(await person('13600000017', '近一高中'), '13600000099');

    const reply = await svc.get<{ id: number; name: string; p_count: number }[]>('/api/school/guess', me);
    // 近三高中 has two people and the other schools one each, listed in the order they were added.
    // 近处大学 has one as well, but the reply holds three schools.
    expect(reply.data!.map((s) => s.name)).toEqual(['近三高中', '近二高中', '远方高中']);
    expect(reply.data![0]!.p_count).toBe(2);
  });

  it('imports a CSV list, updating known schools and skipping broken rows', async () => {
    const { rows, problems } = parseSchoolCsv(
      'name,type,province,city,latitude,longitude\n' +
        '"导入,中学",1,导入省,导入市,20,100\n' +
        '近一高中,1,测试省,测试市,-44.8,-120\n' +
        '坏行,9,导入省,导入市,20,100\n' +
        '无坐标,1,导入省,导入市,,100\n',
    );
    expect(problems.map((p) => p.line)).toEqual([4, 5]);
    await importSchools(svc.db.kysely, rows);
    // 近一高中 must come back once, with -44.8 in place of -44.9: the import changes the row it finds
    // rather than adding another.
    const names = await svc.db.kysely.selectFrom('schools').select(['name', 'latitude']).where('name', 'in', ['导入,中学', '近一高中']).execute();
    // The query sets no order, so both sides are sorted the same way before they are compared.
    expect(names.sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      [{ name: '导入,中学', latitude: 20 }, { name: '近一高中', latitude: -44.8 }].sort((a, b) => a.name.localeCompare(b.name)),
    );
  });
});
