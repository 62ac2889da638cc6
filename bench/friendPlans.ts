// Prints the query plans of the friend benchmark's queries on its seeded data: SQLite's
// EXPLAIN QUERY PLAN and PostgreSQL's EXPLAIN, for SQLite and (with TEST_DATABASE_URL) PostgreSQL.
// The queries are the ones the friend routes really run, recorded on a second connection.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Context } from '../server/context';
import type { Database } from '../server/db/schema';
import { keepAddressBook, matchAddressBook, readBook, friendList, mayKnow, schoolmates, viewer } from '../server/modules/friends/index';
import { chinaDay } from '../server/chinaTime';
import { circleList } from '../server/modules/praise/index';
import { testDialects } from '../test/support/databases';
import { startTestService } from '../test/support/service';
import { seedFriendBench } from './friends';

type Recorded = { sql: string; parameters: readonly unknown[] };

interface Explainer {
  db: Kysely<Database>;
  recorded: Recorded[];
  analyze(): Promise<void>;
  plan(query: Recorded): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Opens a second connection to the database behind `url`. Kysely's log hook fills `recorded` as
 * queries run through `db`, while `analyze` and `plan` go straight to the driver, so the EXPLAIN
 * statements never land in the recording.
 */
function explainer(url: string): Explainer {
  const recorded: Recorded[] = [];
  const log = (event: { level: string; query: Recorded }) => {
    // Kysely also logs failed statements, at level 'error'; those are left out.
    if (event.level === 'query') recorded.push({ sql: event.query.sql, parameters: event.query.parameters });
  };
  // The rest of the URL is the file name: 'sqlite:/tmp/a.db' opens '/tmp/a.db'.
  if (url.startsWith('sqlite:')) {
    const file = new SQLite(url.slice('sqlite:'.length));
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log });
    return {
      db,
      recorded,
      analyze: async () => void file.exec('ANALYZE'),
      // The recorded parameters are bound again because the statement keeps its placeholders.
      // EXPLAIN QUERY PLAN returns the plan's steps without running the statement.
      plan: async (q) =>
        (file.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail),
      close: () => db.destroy(),
    };
  }
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  return {
    db,
    recorded,
    analyze: async () => void (await pool.query('ANALYZE')),
    // EXPLAIN without ANALYZE plans the statement but does not execute it, so explaining a
    // recorded write changes no rows.
    plan: async (q) => (await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${q.sql}`, q.parameters as unknown[])).rows.map((r) => r['QUERY PLAN']),
    close: () => db.destroy(),
  };
}

/** The statement as printed: long lists of placeholders folded. */
const shown = (sql: string) => sql.replace(/\((?:\s*(?:\?|\$\d+)\s*,){3,}\s*(?:\?|\$\d+)\s*\)/g, '(…)');
/** A plan line as printed: PostgreSQL's inlined lists and number keys folded. */
const planLine = (line: string) => line.replace(/'\{[^}]*\}'/g, "'{…}'").replace(/'[0-9a-f]{64}'/g, "'<key>'");

for (const dialect of testDialects) {
  const svc = await startTestService(dialect, {}, { realTime: true });
  const data = await seedFriendBench(svc);
  const x = explainer(svc.ctx.config.databaseUrl);
  // Both planners choose indexes and join order from table statistics, so these are gathered after
  // seeding and before any step is explained.
  await x.analyze();
  // A copy of the service's context with only `db` replaced: functions that query through `ctx.db`
  // are recorded, and the service keeps its own connection.
  const ctx: Context = { ...svc.ctx, db: x.db };
  const me = (await viewer(x.db, data.askerId))!;
  const book = readBook(ctx, data.book);
  const steps: [string, () => Promise<unknown>][] = [
    ['friendAddress, 1,000 contacts', async () => {
      // The book is stored before it is matched, in the same order as the route, so both halves
      // appear under one label.
      await keepAddressBook(ctx, me.id, book);
      return matchAddressBook(ctx, me.id, book);
    }],
    ['recommend: same_school', () => schoolmates(x.db, me)],
    ['recommend: recommend', () => mayKnow(x.db, ctx.dialect, me, book.keys)],
    ['friendList, circle of 250', () => friendList(x.db, me.id, chinaDay(Math.floor(Date.now() / 1000)), { namedByOwner: false, keyword: '', page: 1 })],
    ['circleList, circle of 250, page 1', () => circleList(ctx, me.id, { offset: 0, limit: 20 })],
  ];
  console.log(`\n## ${dialect.name}`);
  for (const [label, step] of steps) {
    // Emptied in place, because the log hook holds this same array; a new array would receive
    // nothing. This also drops what `viewer` or the step before recorded.
    x.recorded.length = 0;
    await step();
    const seen = new Set<string>();
    console.log(`\n### ${label}`);
    for (const query of x.recorded) {
      // Statements are compared in their folded form, so two that differ only in the length of a
      // list of four or more placeholders count as one: `in (?, ?, ?, ?)` and the same query with
      // 500 are printed once, with the plan of the first. Inserts and transaction control are
      // passed over.
      if (/^\s*(insert|begin|commit|rollback)/i.test(query.sql) || seen.has(shown(query.sql))) continue;
      seen.add(shown(query.sql));
      console.log(`\n${shown(query.sql)}`);
      for (const line of await x.plan(query)) console.log(`  ${planLine(line)}`);
    }
  }
  await x.close();
  await svc.close();
}
