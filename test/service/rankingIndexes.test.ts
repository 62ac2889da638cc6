/*
 * Asks the database for the query plan of a school's top list and checks that the counter's index
 * supplies the order, on SQLite and on Postgres. `topOf` builds the query for one counter, and
 * each test puts `explain` before it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

// The ranking reads a school's week top down; without an index in that order each request would
// read and sort the school's whole week.
const counters = ['received', 'given'] as const;
/**
 * Explaining needs no real values, so week 1 and school 2 will do. The plans speak for the ranking
 * only as long as this text keeps the shape of the query the service runs.
 */
const topOf = (counter: string, week: string, school: string) =>
  `select w.person_id from weekly_praise w join users u on u.id = w.person_id
   where w.week_start = ${week} and w.school_id = ${school} and w.${counter} > 0 and u.closed_at = 0
   order by w.${counter} desc, w.person_id limit 20`;

describe('ranking order on sqlite', () => {
  let svc: TestService;
  const sqlite = testDialects.find((d) => d.name === 'sqlite')!;

  beforeAll(async () => {
    svc = await startTestService(sqlite);
  });
  afterAll(async () => svc.close());

  it.each(counters)('walks weekly_praise_%s_idx in order, no sort', async (counter) => {
    const plan = (await sql.raw<{ detail: string }>(`explain query plan ${topOf(counter, '1', '2')}`).execute(svc.db.kysely)).rows.map((p) => p.detail).join('\n');
    expect(plan).toMatch(new RegExp(`SEARCH w USING COVERING INDEX weekly_praise_${counter}_idx `));
    // SQLite reports a sort step as a temporary B-tree.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe.each(testDialects.filter((d) => d.name === 'postgres'))('ranking order on $name', (dialect) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startTestService(dialect);
  });
  afterAll(async () => svc.close());

  it.each(counters)('can walk weekly_praise_%s_idx in order, no sort', async (counter) => {
    // Empty tables are read whole and sorted by choice; forbidding that shows whether the index can serve.
    const plan = await svc.db.kysely.transaction().execute(async (trx) => {
      // `set local` ends with the transaction, so the connection keeps its usual settings
      // afterwards; the settings and the `explain` must all run on `trx`.
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_sort = off`.execute(trx);
      return (await sql.raw<{ 'QUERY PLAN': string }>(`explain ${topOf(counter, '1', '2')}`).execute(trx)).rows.map((p) => p['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain(`weekly_praise_${counter}_idx`);
    // Turning sorts off merely makes them costly to the planner, so an unavoidable one would still
    // show up here.
    expect(plan).not.toMatch(/\bSort\b/);
  });
});
