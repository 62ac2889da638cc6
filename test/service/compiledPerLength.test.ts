/*
 * Runs queries that take a list of values and are compiled per list length, on each test dialect.
 * Four schools are inserted once and then only read, so the tests can share them. The checks vary
 * both the values and the length between calls, so a value or placeholder count left over from an
 * earlier call would show.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledPerLength } from '../../server/db/compiledPerLength';
import { openDb, type Db } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { testDialects, type TestDatabase } from '../support/databases';
import { testConfig } from '../support/service';

// The first value is the type, the rest the ids: every value comes from the list, in order.
const namesOf = compiledPerLength((db, [type, ...ids]) =>
  db.selectFrom('schools').select('name').where('type', '=', type!).where('id', 'in', ids).where('city', '=', sql.lit('列表市')).orderBy('id'),
);
/**
 * Here the city is a bound parameter that does not come from the list. In the query above, sql.lit
 * writes it into the SQL text, so it needs no parameter.
 */
const withAValueOfItsOwn = compiledPerLength((db, ids) => db.selectFrom('schools').select('name').where('id', 'in', ids).where('city', '=', '列表市'));

describe.each(testDialects)('queries compiled per list length on $name', (dialect) => {
  let database: TestDatabase;
  let db: Db;
  let ids: number[];

  beforeAll(async () => {
    database = await dialect.create();
    db = openDb(database.url);
    await migrate(db, testConfig(database.url).secret);
    // Types alternate by index as 1, 2, 1, 2, so the first and third schools are type 1.
    const rows = ['列表一中', '列表二中', '列表三中', '列表四中'].map((name, i) => ({ name, type: 1 + (i % 2), latitude: 0, longitude: 0, province: '列表省', city: '列表市' }));
    ids = (await db.kysely.insertInto('schools').values(rows).returning('id').execute()).map((r) => r.id);
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  it('answers each list with its own values, lists of one length sharing a compiled form', async () => {
    const [one, two, three, four] = ids as [number, number, number, number];
    expect((await namesOf(db.kysely, [1, one, three])).map((r) => r.name)).toEqual(['列表一中', '列表三中']);
    expect((await namesOf(db.kysely, [2, one, two])).map((r) => r.name)).toEqual(['列表二中']);
    expect((await namesOf(db.kysely, [2, two, three, four])).map((r) => r.name)).toEqual(['列表二中', '列表四中']);
    // Two and four are both type 2, so asking for type 1 finds nothing.
    expect(await namesOf(db.kysely, [1, two, four])).toEqual([]);
  });

  it('refuses a query holding a value that is not from the list', async () => {
    await expect(withAValueOfItsOwn(db.kysely, ids)).rejects.toThrow('only values');
  });
});
