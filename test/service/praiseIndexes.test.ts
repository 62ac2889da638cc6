import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

// The praise and circle-line indexes hold only the rows whose column is set; a lookup by value, and
// the cascade when the parent row goes, must still reach them, or each would scan millions of rows.
describe('partial indexes on sqlite', () => {
  let svc: TestService;
  const sqlite = testDialects.find((d) => d.name === 'sqlite')!;
  const rows = async <T>(text: string) => (await sql.raw<T>(text).execute(svc.db.kysely)).rows;

  beforeAll(async () => {
    svc = await startTestService(sqlite);
  });
  afterAll(async () => svc.close());

  it.each([
    ['select id from praises where receiver_placeholder_id = 7 order by id desc', 'praises_placeholder_idx'],
    ['select id from circle_lines where activity_id = 7', 'circle_lines_activity_idx'],
  ])('%s searches %s', async (query, index) => {
    const plan = await rows<{ detail: string }>(`explain query plan ${query}`);
    expect(plan.map((p) => p.detail).join('\n')).toMatch(new RegExp(`SEARCH \\w+ USING (COVERING )?INDEX ${index} `));
  });

  it.each([
    ['delete from placeholders where id = 7', 'praises_placeholder_idx'],
    ['delete from circle_activities where id = 7', 'circle_lines_activity_idx'],
  ])('%s finds the rows to cascade through %s', async (statement, index) => {
    const [root] = await rows<{ rootpage: number }>(`select rootpage from sqlite_master where name = '${index}'`);
    const program = await rows<{ opcode: string; p2: number }>(`explain ${statement}`);
    expect(program.some((op) => op.opcode === 'OpenRead' && op.p2 === root!.rootpage)).toBe(true);
  });
});

describe.each(testDialects.filter((d) => d.name === 'postgres'))('partial indexes on $name', (dialect) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startTestService(dialect);
  });
  afterAll(async () => svc.close());

  // The cascades look rows up by value the same way.
  it.each([
    ['select id from praises where receiver_placeholder_id = $1 order by id desc', 'praises_placeholder_idx'],
    ['select id from circle_lines where activity_id = $1', 'circle_lines_activity_idx'],
  ])('%s can search %s', async (query, index) => {
    // Empty tables are read whole by choice; forbidding that shows whether the index can serve.
    const plan = await svc.db.kysely.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql.raw(`prepare lookup(integer) as ${query}`).execute(trx);
      await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
      const explained = (await sql.raw<{ 'QUERY PLAN': string }>('explain execute lookup(7)').execute(trx)).rows;
      // A prepared statement outlives the transaction on its pooled connection.
      await sql`deallocate lookup`.execute(trx);
      return explained;
    });
    expect(plan.map((p) => p['QUERY PLAN']).join('\n')).toContain(index);
  });
});
