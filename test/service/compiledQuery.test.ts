import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledQuery } from '../../server/db/compiledQuery';
import { openDb, type Db } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { testConfig } from '../support/service';
import { testDialects, type TestDatabase } from '../support/databases';

// One definition serves every database it runs on, each with its own compiled form.
const schoolsNear = compiledQuery((db, at: { type: number; south: number; north: number; name: string }) =>
  db
    .selectFrom('schools')
    .select(['name'])
    .where('type', '=', at.type)
    .where('latitude', '>=', at.south)
    .where('latitude', '<=', at.north)
    .where('city', '=', '编译市')
    .where((eb) => eb.or([eb('name', '=', at.name), eb('name', 'like', '%一中')]))
    .orderBy('latitude'),
);

const schoolNamed = compiledQuery((db, at: { name: string }) => db.selectFrom('schools').select(['name', 'city']).where('name', '=', at.name));
// A list goes with `in`, beside plain values before and after it.
const typesIn = compiledQuery((db, v: { city: string; types: number[]; north: number }) =>
  db.selectFrom('schools').select('name').where('city', '=', v.city).where('type', 'in', v.types).where('latitude', '<=', v.north).orderBy('name'),
);
const addSchool = compiledQuery((db, s: { name: string; city: string }) =>
  db.insertInto('schools').values({ name: s.name, type: 3, latitude: 0, longitude: 0, province: '编译省', city: s.city }),
);

describe.each(testDialects)('compiled queries on $name', (dialect) => {
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    database = await dialect.create();
    db = openDb(database.url);
    await migrate(db, testConfig(database.url).secret);
    await db.kysely
      .insertInto('schools')
      .values([
        { name: '编译一中', type: 1, latitude: 10, longitude: 0, province: '编译省', city: '编译市' },
        { name: '编译二中', type: 1, latitude: 11, longitude: 0, province: '编译省', city: '编译市' },
        { name: '编译三中', type: 2, latitude: 12, longitude: 0, province: '编译省', city: '编译市' },
        { name: '别市一中', type: 1, latitude: 10, longitude: 0, province: '编译省', city: '别市' },
      ])
      .execute();
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  it.each([
    ['every value in its own place', { type: 1, south: 9, north: 12, name: '编译二中' }, ['编译一中', '编译二中']],
    ['a narrower range', { type: 1, south: 10.5, north: 12, name: '编译二中' }, ['编译二中']],
    ['another type and name', { type: 2, south: 0, north: 90, name: '编译三中' }, ['编译三中']],
    ['a name that only the fixed pattern passes', { type: 1, south: 0, north: 90, name: '无此校' }, ['编译一中']],
  ])('answers with %s', async (_case, values, names) => {
    expect((await schoolsNear(db.kysely, values)).map((r) => r.name)).toEqual(names);
  });

  it.each([
    ['one', [2], ['编译三中']],
    ['two', [3, 1], ['编译一中', '编译二中']],
    ['three, padded to four', [9, 8, 2], ['编译三中']],
    ['five, padded to eight', [7, 6, 5, 4, 1], ['编译一中', '编译二中']],
    ['a repeated value', [2, 2, 2], ['编译三中']],
  ])('takes a list of %s', async (_case, types, names) => {
    expect((await typesIn(db.kysely, { city: '编译市', types, north: 90 })).map((r) => r.name).sort()).toEqual([...names].sort());
  });

  it('refuses an empty list', async () => {
    await expect(typesIn(db.kysely, { city: '编译市', types: [], north: 90 })).rejects.toThrow(/empty/);
  });

  it('runs on the transaction or savepoint it is given, which sees its own uncommitted rows', async () => {
    await db.kysely.transaction().execute(async (trx) => {
      await addSchool(trx, { name: '事务一中', city: '事务市' });
      expect(await schoolNamed(trx, { name: '事务一中' })).toEqual([{ name: '事务一中', city: '事务市' }]);
    });
    const trx = await db.kysely.startTransaction().execute();
    const piece = await trx.savepoint('piece').execute();
    await addSchool(piece, { name: '回滚一中', city: '回滚市' });
    expect(await schoolNamed(piece, { name: '回滚一中' })).toEqual([{ name: '回滚一中', city: '回滚市' }]);
    await piece.rollbackToSavepoint('piece').execute();
    expect(await schoolNamed(trx, { name: '回滚一中' })).toEqual([]);
    await trx.commit().execute();
    expect(await schoolNamed(db.kysely, { name: '事务一中' })).toEqual([{ name: '事务一中', city: '事务市' }]);
  });

  it("keeps an open transaction's rows from reads outside it", async () => {
    const trx = await db.kysely.startTransaction().execute();
    await addSchool(trx, { name: '未提交一中', city: '未提交市' });
    const outside = schoolNamed(db.kysely, { name: '未提交一中' });
    await trx.rollback().execute();
    expect(await outside).toEqual([]);
    expect(await schoolNamed(db.kysely, { name: '编译一中' })).toEqual([{ name: '编译一中', city: '编译市' }]);
  });

  it.runIf(dialect.name === 'postgres')('is prepared once per connection on PostgreSQL, other statements not', async () => {
    const one = openDb(database.url, { poolSize: 1, statementTimeoutMs: 10_000 });
    try {
      const prepared = async () =>
        (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(one.kysely)).rows.map((r) => r.statement);
      expect(await prepared()).toEqual([]);
      expect(await schoolNamed(one.kysely, { name: '编译一中' })).toEqual([{ name: '编译一中', city: '编译市' }]);
      expect(await schoolNamed(one.kysely, { name: '编译二中' })).toEqual([{ name: '编译二中', city: '编译市' }]);
      await one.kysely.selectFrom('schools').select('id').where('name', '=', '编译三中').execute();
      const statements = await prepared();
      expect(statements).toHaveLength(1);
      expect(statements[0]).toContain('"city"');
      // Lists of three and four share one text; five takes the next.
      for (const types of [[1, 2, 3], [1, 2, 3, 4], [1, 2], [1, 2, 3, 4, 5]]) await typesIn(one.kysely, { city: '编译市', types, north: 90 });
      expect(await prepared()).toHaveLength(4);
    } finally {
      await one.close();
    }
  });
});
