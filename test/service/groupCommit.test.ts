/*
 * Hands several pieces of work to one group at the same moment, on each dialect, and checks that a
 * failing piece loses its own insert and no other. The schools share one city, which is how
 * `names` finds them among the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { GroupCommit } from '../../server/db/groupCommit';
import { testDialects, type TestDatabase } from '../support/databases';
import { testConfig } from '../support/service';

describe.each(testDialects)('group commit on $name', (dialect) => {
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    database = await dialect.create();
    db = openDb(database.url);
    await migrate(db, testConfig(database.url).secret);
  });
  afterAll(async () => {
    // Closed before the drop, since an open connection can block it; either variable may be unset
    // if the set-up failed.
    await db?.close();
    await database?.drop();
  });

  const names = async () => (await db.kysely.selectFrom('schools').select('name').where('city', '=', '合并市').execute()).map((r) => r.name).sort();

  it('shares one transaction among waiting work, undoing only the piece that failed', async () => {
    const group = new GroupCommit(db.kysely);
    const add = (name: string, fail = false) =>
      group.run(async (trx) => {
        await trx.insertInto('schools').values({ name, type: 1, latitude: 0, longitude: 0, province: '合并省', city: '合并市' }).execute();
        // Thrown after the insert, so there is a written row to undo.
        if (fail) throw new Error(`refused ${name}`);
        return name;
      });
    // `Promise.all` would reject at the first failure; `allSettled` reports all five outcomes in
    // the order given.
    const results = await Promise.allSettled([add('甲'), add('乙', true), add('丙'), add('丁', true), add('戊')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['甲', 'refused 乙', '丙', 'refused 丁', '戊']);
    expect(await names()).toEqual(['甲', '丙', '戊'].sort());
    // The failed pieces left nothing open: the next batch commits on its own.
    expect(await add('己')).toBe('己');
    expect(await names()).toContain('己');
  });
});
