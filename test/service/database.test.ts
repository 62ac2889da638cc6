import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { testDialects, type TestDatabase } from '../support/databases';

const sqliteDialect = testDialects.find((d) => d.name === 'sqlite')!;
const postgresDialect = testDialects.find((d) => d.name === 'postgres');

describe('the SQLite connection', () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await sqliteDialect.create();
    db = openDb(database.url);
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it.each([
    ['journal_mode', 'wal'],
    // The log is synced off the thread before replies instead (LogSync).
    ['synchronous', 1],
    ['wal_autocheckpoint', 0],
    ['busy_timeout', 5000],
    ['foreign_keys', 1],
  ])('runs with %s = %s', async (pragma, value) => {
    const { rows } = await sql<Record<string, unknown>>`${sql.raw(`PRAGMA ${pragma}`)}`.execute(db.kysely);
    expect(Object.values(rows[0]!)).toEqual([value]);
  });
});

describe.skipIf(!postgresDialect)('the PostgreSQL pool', () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await postgresDialect!.create();
    db = openDb(database.url, { poolSize: 2, statementTimeoutMs: 300 });
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it('cancels a statement that runs past the timeout', async () => {
    expect((await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(db.kysely)).rows[0]).toEqual({ statement_timeout: '300ms' });
    await expect(sql`SELECT pg_sleep(5)`.execute(db.kysely)).rejects.toThrow(/statement timeout/);
  });

  it('holds no more connections than its size, however many queries wait', async () => {
    const queries = Array.from({ length: 6 }, () => sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.05)`.execute(db.kysely));
    const pids = new Set((await Promise.all(queries)).map(({ rows }) => rows[0]!.pid));
    expect(pids.size).toBeLessThanOrEqual(2);
  });

  it('goes on with a new connection after the server drops an idle one', async () => {
    const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db.kysely);
    const admin = openDb(database.url);
    try {
      await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(admin.kysely);
    } finally {
      await admin.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db.kysely);
    expect(after.rows[0]!.pid).not.toBe(rows[0]!.pid);
  });
});
