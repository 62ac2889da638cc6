/*
 * Follows a SQLite commit from the statement that makes it to the reply that may tell of it. The
 * statement cache reports commits, the log sync turns them into promises, and group commit and the
 * HTTP hook hold their answers on such promises. In most of these tests the disk is a callback or
 * promise the test settles by hand, so the order of events is chosen rather than raced. The last
 * group uses real files and a real worker to check that checkpoints keep the log short and let the
 * process end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Checkpoints } from '../../server/db/checkpoints';
import { GroupCommit } from '../../server/db/groupCommit';
import { openDb, type Disk } from '../../server/db/index';
import { LogSync } from '../../server/db/logSync';
import { withStatementCache } from '../../server/db/statementCache';
import { holdRepliesUntilDurable } from '../../server/http/durableReplies';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-disk-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A promise with its settling exposed, for a disk that answers when the test says. */
function held() {
  // The promise executor runs synchronously, so settle is assigned before held returns; the "!"
  // tells the compiler so. Called with an error it rejects, without one it resolves.
  let settle!: (error?: Error) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve())));
  return { promise, settle };
}

describe('commits seen by the statement cache', () => {
  it.each([
    ['a write outside a transaction', ['insert into t values (1)'], 1],
    ['a read', ['select * from t'], 0],
    ['a transaction that wrote, with savepoints', ['begin', 'savepoint s', 'insert into t values (1)', 'release s', 'insert into t values (2)', 'commit'], 1],
    ['a transaction that only read', ['begin', 'select * from t', 'commit'], 0],
    ['a transaction rolled back (counted: one sync for nothing)', ['begin', 'insert into t values (1)', 'rollback'], 1],
    ['two writes, each its own commit', ['insert into t values (1)', 'update t set a = 2'], 2],
  ])('%s', (_name, statements, commits) => {
    const sqlite = new SQLite(path.join(dir, 'db.sqlite'));
    // Created on the raw handle before the wrapper exists, so this commit is not in the count.
    sqlite.exec('create table t (a integer)');
    let seen = 0;
    const db = withStatementCache(sqlite, () => seen++);
    for (const text of statements) {
      const statement = db.prepare(text);
      // better-sqlite3 throws when run() is given a statement that returns rows, or all() one that
      // returns none, so the call is chosen by reader.
      if (statement.reader) statement.all([]);
      else statement.run([]);
    }
    expect(seen).toBe(commits);
    sqlite.close();
  });
});

describe('the log synced off the thread', () => {
  function logSync() {
    const file = path.join(dir, 'log');
    writeFileSync(file, 'frames');
    const syncs: ((error: NodeJS.ErrnoException | null) => void)[] = [];
    // The fake sync only stores its callback, in the order the syncs were started. Nothing becomes
    // durable until a test calls syncs[n], with null for success or an error for failure.
    return { log: new LogSync(file, (_fd, done) => syncs.push(done)), syncs };
  }

  it('waits for a sync started after the commit, never for one already under way', async () => {
    const { log, syncs } = logSync();
    // Null means there is nothing to wait for, which is the state before any commit.
    expect(log.whenDurable()).toBeNull();
    log.committed();
    let first = false;
    void log.whenDurable()!.then(() => (first = true));
    // A second wait on the same commits starts no sync of its own.
    void log.whenDurable();
    expect(syncs).toHaveLength(1);
    // A commit while that sync runs is not covered by it: it gets a sync of its own at once.
    log.committed();
    let second = false;
    void log.whenDurable()!.then(() => (second = true));
    expect(syncs).toHaveLength(2);
    // setImmediate fires after the pending promise callbacks have run, so the flags set in then()
    // are up to date when they are checked.
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    syncs[0]!(null);
    await settled();
    // Ending sync 0 answers the first wait alone. The second commit came after that sync had
    // started, so its data may not have been included.
    expect([first, second]).toEqual([true, false]);
    syncs[1]!(null);
    await settled();
    expect(second).toBe(true);
    expect(log.whenDurable()).toBeNull();

    // A later sync ending first covers the earlier commits too.
    log.committed();
    let third = false;
    void log.whenDurable()!.then(() => (third = true));
    log.committed();
    let fourth = false;
    void log.whenDurable()!.then(() => (fourth = true));
    // Syncs 0 and 1 belong to the first half; the third wait started sync 2 and the fourth sync 3.
    // Sync 3 began after both commits, so its end answers both waits while sync 2 is still open.
    syncs[3]!(null);
    await settled();
    expect([third, fourth]).toEqual([true, true]);
    syncs[2]!(null);
    await log.close();
  });

  it('fails every wait once a sync has failed', async () => {
    const { log, syncs } = logSync();
    log.committed();
    const waiting = log.whenDurable()!;
    syncs[0]!(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
    await expect(waiting).rejects.toThrow('EIO');
    // No commit was made since the failure, yet a new wait rejects instead of returning null: the
    // error stays with the log.
    await expect(log.whenDurable()).rejects.toThrow('EIO');
  });
});

describe('writers wait for the disk', () => {
  it('answers a batch only once it is durable, and runs the next batch meanwhile', async () => {
    const db = openDb(`sqlite:${path.join(dir, 'db.sqlite')}`);
    await db.kysely.schema.createTable('t').addColumn('a', 'integer').execute();
    const syncs: ReturnType<typeof held>[] = [];
    // A disk whose syncs end when the test says so, and which never asks writers to wait for a
    // checkpoint.
    const disk: Disk = {
      durable: () => {
        const sync = held();
        syncs.push(sync);
        return sync.promise;
      },
      checkpointed: () => null,
    };
    const group = new GroupCommit(db.kysely, disk);
    const answered: number[] = [];
    const write = (a: number) => group.run((trx) => trx.insertInto('t' as never).values({ a } as never).execute()).then(() => answered.push(a));
    const first = write(1);
    // Gives the first batch time to commit and ask for its sync. Without the pause both writes
    // could fall into one batch, and there would be one sync instead of two.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = write(2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both committed, neither answered: the second batch did not wait for the first one's sync.
    expect(syncs).toHaveLength(2);
    expect(answered).toEqual([]);
    // Settled in reverse order on purpose: write 2 is answered while write 1 still waits, which
    // gives [2, 1]. An answer therefore depends on its own batch's sync and not on the batches
    // before it.
    syncs[1]!.settle();
    await second;
    syncs[0]!.settle();
    await first;
    expect(answered).toEqual([2, 1]);
    await db.close();
  });

  it('sends no reply before the disk is durable, and a failed sync as a server error', async () => {
    const sync = held();
    // The hook reads due through the closure at the time of a reply, so assigning it later changes
    // what the next request has to wait for.
    let due: Promise<void> | null = sync.promise;
    const app = Fastify();
    holdRepliesUntilDurable(app, { durable: () => due, checkpointed: () => null });
    app.get('/', async () => ({ ok: true }));
    let replied = false;
    const reply = app.inject({ url: '/' }).then((res) => {
      replied = true;
      return res;
    });
    // Long enough for the route to have answered; if the reply were not held, replied would be
    // true by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(replied).toBe(false);
    sync.settle();
    expect((await reply).json()).toEqual({ ok: true });

    due = Promise.reject(new Error('EIO'));
    // The promise is already rejected before the hook gets to it. This empty handler keeps Node
    // from reporting an unhandled rejection, and the hook still sees the failure.
    due.catch(() => {});
    expect((await app.inject({ url: '/' })).statusCode).toBe(500);
    due = null;
    expect((await app.inject({ url: '/' })).statusCode).toBe(200);
    await app.close();
  });
});

describe('checkpoints in a worker', () => {
  it('lets a process that has nothing left to do end once the database is closed', () => {
    // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
    // break the generated script.
    const script = `
      import { openDb } from ${JSON.stringify(path.resolve('server/db/index.ts'))};
      const db = openDb(${JSON.stringify(`sqlite:${path.join(dir, 'db.sqlite')}`)});
      await db.kysely.schema.createTable('t').addColumn('a', 'integer').execute();
      await db.close();
      console.log('closed');
    `;
    // A separate process is needed because the point is whether it ends by itself. A worker or
    // handle still holding it open would run into the timeout, leaving status null instead of 0.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
    expect([run.status, run.stdout.trim()]).toEqual([0, 'closed']);
  });

  it('keeps the log short under steady writes by having writers wait now and then', async () => {
    const file = path.join(dir, 'db.sqlite');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // Turns off SQLite's own checkpoints on this connection, so they cannot be what keeps the log
    // short.
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.exec('create table t (a integer, b text)');
    const insert = sqlite.prepare('insert into t values (?, ?)');
    let lost = false;
    const checkpoints = new Checkpoints(file, () => (lost = true), 5, 200);
    const filler = 'x'.repeat(3000);
    // Until the worker has answered once, writers do not know the log's length.
    for (let i = 0; i < 300; i++) insert.run(-1, filler);
    // Null is falsy and a promise is truthy, so the loop ends once writers are first told to wait.
    while (!checkpoints.checkpointed()) await new Promise((resolve) => setTimeout(resolve, 5));
    const before = statSync(`${file}-wal`).size;
    for (let i = 0; i < 3000; i++) {
      // Awaiting null goes on almost at once; awaiting a promise holds the writer back until the
      // checkpoint is done.
      await checkpoints.checkpointed();
      insert.run(i, filler);
      // The inserts are synchronous, and awaiting null does not let the event loop turn. This
      // short timer does, so messages from the worker can arrive.
      if (i % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await checkpoints.stop();
    // 3000 commits of a page or more: about 12 MB more log had it never started over.
    expect(statSync(`${file}-wal`).size - before).toBeLessThan(2 * 1024 * 1024);
    expect(sqlite.prepare('select count(*) from t where a >= 0').pluck().get()).toBe(3000);
    expect(lost).toBe(false);
    sqlite.close();
  });
});
