/*
 * Tests the wrapper that keeps prepared SQLite statements by their text, first directly and then
 * under Kysely. Each test gets a new database file holding the rows 1 and 2, so writes in one
 * cannot show in another. The checks cover which statements are kept, which reads may be answered
 * at once, and whether a kept statement stays right when parameters or the schema change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../../server/db/statementCache';

describe('SQLite statements kept by their text', () => {
  let dir: string;
  let sqlite: SQLite.Database;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-statements-'));
    sqlite = new SQLite(path.join(dir, 'test.sqlite'));
    sqlite.exec('create table t (a integer); insert into t values (1), (2)');
  });
  afterEach(() => {
    // The last test closes the connection itself through Kysely.
    if (sqlite.open) sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reuses a statement and lets the least recently used one go past the capacity', () => {
    // Room for two statements, so preparing a third drops one. Keeping the same object is what
    // shows reuse, hence the comparisons with toBe.
    const db = withStatementCache(sqlite, undefined, 2);
    const first = db.prepare('select a from t where a = 1');
    db.prepare('select a from t where a = 2');
    expect(db.prepare('select a from t where a = 1')).toBe(first);
    db.prepare('select count(*) from t');
    // a = 2 was used least recently: it went, a = 1 stayed.
    expect(db.prepare('select a from t where a = 1')).toBe(first);
    const again = db.prepare('select a from t where a = 2');
    expect(again.all([])).toEqual([{ a: 2 }]);
    // Now a = 1 is the one used least recently and goes, so preparing it below gives a new object.
    db.prepare('select count(*) from t');
    expect(db.prepare('select a from t where a = 2')).toBe(again);
    expect(db.prepare('select a from t where a = 1')).not.toBe(first);
  });

  it.each([
    ['a read', 'select a from t where a = ?', [2], false, [{ a: 2 }], 2],
    ['a read while a transaction is open', 'select a from t where a = ?', [2], true, undefined, 2],
    ['a write', 'insert into t values (?)', [3], false, undefined, 2],
    ['a write that returns its rows', 'insert into t values (?) returning a', [3], false, undefined, 2],
  ])('reads at once only read-only statements outside a transaction: %s', (_case, text, parameters, inTransaction, rows, count) => {
    const db = withStatementCache(sqlite);
    if (inTransaction) sqlite.exec('begin');
    // Undefined means the call declined and left the statement to the usual path; a read that ran
    // gives its rows.
    expect(db.readNow(text, parameters)).toEqual(rows);
    if (inTransaction) sqlite.exec('rollback');
    // What it declined it did not run either.
    expect(sqlite.prepare('select count(*) as n from t').get()).toEqual({ n: count });
  });

  it('answers kept queries with fresh parameters, after schema changes and inside transactions', async () => {
    const db = new Kysely<{ t: { a: number }; missing: { a: number } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    const byA = (a: number) => db.selectFrom('t').selectAll().where('a', '=', a).execute();
    expect(await byA(1)).toEqual([{ a: 1 }]);
    expect(await byA(2)).toEqual([{ a: 2 }]);
    await sql`alter table t add column b integer not null default 7`.execute(db);
    // The query text is the same as before the change, yet the kept statement must return the new
    // column as well.
    expect(await byA(2)).toEqual([{ a: 2, b: 7 }]);
    // A failed statement inside a transaction rolls the whole of it back.
    await expect(
      db.transaction().execute(async (trx) => {
        // This insert succeeds by itself, so the empty result further down shows that it was
        // undone with the rest.
        await trx.insertInto('t').values({ a: 3 }).execute();
        await trx.insertInto('missing').values({ a: 3 }).execute();
      }),
    ).rejects.toThrow(/no such table/);
    expect(await byA(3)).toEqual([]);
    await db.destroy();
    // Destroying Kysely must reach the real connection through the wrapper.
    expect(sqlite.open).toBe(false);
  });
});
