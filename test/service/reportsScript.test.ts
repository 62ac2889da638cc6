/*
 * Runs the `reports` npm script as a child process on a temporary SQLite file and checks what it
 * prints, its exit code and the rows it leaves. The handle opened here migrates and seeds that
 * file and later reads it back, while the script finds the same file through `DATABASE_URL`. The
 * tests share one seeded report, so the listing has to be checked before the command that closes
 * it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { DEFAULT_NICKNAME } from '../../server/modules/safety/reports';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

// Each run starts npm and tsx, which takes seconds on a busy machine.
describe('npm run reports', { timeout: 90_000 }, () => {
  let dir: string;
  let db: Db;
  // A function, because `dir` has no value until `beforeAll` has run.
  const env = () => ({ ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'lumiwa.sqlite')}`, LUMIWA_DATA_DIR: dir, LUMIWA_MODE: 'development' });
  const reports = (...args: string[]) => run('npm', ['run', '--silent', 'reports', '--', ...args], { cwd: root, env: env() });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-reports-'));
    db = openDb(env().DATABASE_URL);
    await migrate(db, 'script-test-secret');
    const users = await db.kysely
      .insertInto('users')
      .values(['13800000001', '13800000002'].map((phone, i) => ({ phone, phone_key: phone, invite_code: `R${i}`, nickname: i ? '坏名字' : '举报人', created_at: 0 })))
      .returning('id')
      .execute();
    await db.kysely
      .insertInto('reports')
      .values({ reporter_id: users[0]!.id, reported_id: users[1]!.id, reason: 'nickname', content: '名字不好', nickname: '坏名字', created_at: 1_767_000_000 })
      .execute();
  });
  // The handle is closed before its file is deleted; `db` is still undefined if the setup failed
  // before opening it.
  afterAll(async () => {
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the open report, replaces the nickname by the default and closes it', async () => {
    const { stdout } = await reports();
    // The seeded 1_767_000_000 is 09:20 UTC on 29 December 2025, so the expected 17:20 is China
    // time, eight hours ahead.
    expect(stdout).toContain('#1  2025-12-29 17:20  不当昵称');
    expect(stdout).toContain('“名字不好”');
    expect(stdout).toContain('昵称：坏名字');

    expect((await reports('nickname', '1')).stdout.trim()).toBe(`#1 昵称已换为“${DEFAULT_NICKNAME}”。`);
    const user = await db.kysely.selectFrom('users').select('nickname').where('phone', '=', '13800000002').executeTakeFirstOrThrow();
    expect(user.nickname).toBe(DEFAULT_NICKNAME);
    const report = await db.kysely.selectFrom('reports').select(['closed_at', 'outcome']).executeTakeFirstOrThrow();
    expect(report.closed_at).toBeGreaterThan(0);
    expect(report.outcome).toBe('nickname');
  });

  it('exits with 2 and the usage for a command it does not know', async () => {
    // The promisified `execFile` rejects on a non-zero exit, with `code` and `stdout` on the
    // error. An unexpected success becomes undefined, so the assertions below fail instead of
    // passing unnoticed.
    const failed = await reports('remove', '1').then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stdout).toContain('npm run reports -- dismiss <id>');
  });
});
