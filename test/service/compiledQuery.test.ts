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
});
