/*
 * Starts the real service as child processes and judges it from outside, by its output, exit code,
 * HTTP answers and database statements. It covers refused starts, the warning for an open
 * development server, limits shared by two processes, the multi-process mode and the leases of
 * periodic jobs. `run` starts a process and `serving` waits until it announces its address, so
 * tests that send requests call them in that order. Suites that share a database migrate it before
 * the first process starts, and drop it only after the processes have been told to stop.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSmsLimits } from '../../server/config';
import { openDb } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { chinaDayStart } from '../../server/chinaTime';
import { testDialects, type TestDatabase } from '../support/databases';
import type { WatchedStatement } from '../support/statementWatch';
import type { ServiceEnvelope } from '../../protocol/index';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SECRET = 'service-processes-test-secret-0123456789';

interface Started {
  /**
   * The handle on one started process. `exited` resolves with the exit code, or with null if a
   * signal ended it, and `output` returns everything printed so far on both streams.
   */
  child: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

/** Runs `server/main.ts` as its own process, the way `npm start` does, with these settings only (and these modules loaded first). */
function run(env: Record<string, string>, preload: string[] = []): Started {
  // `tsx` is imported first so that the preloaded modules after it may be TypeScript too. The
  // environment is built from scratch, with only `PATH` inherited, so settings of the developer's
  // shell cannot change a result. Port 0 lets the system pick a free port, which keeps parallel
  // processes from colliding.
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload.flatMap((file) => ['--import', file]), path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached right after the spawn, so even a process that ends at once is
  // noticed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

async function serving(started: Started): Promise<string> {
  for (;;) {
    const found = /is serving (http:\/\/\S+)\/h5\//.exec(started.output());
    if (found) return found[1]!;
    const ended = await Promise.race([started.exited.then(() => true), new Promise((r) => setTimeout(r, 50)).then(() => false)]);
    if (ended) throw new Error(`The service ended before serving:\n${started.output()}`);
  }
}

describe('the service refusing to start', () => {
  it('names the missing SMS settings in production', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-refuse-'));
    try {
      const started = run({ LUMIWA_MODE: 'production', LUMIWA_SECRET: SECRET, LUMIWA_DATA_DIR: dataDir, LUMIWA_SMS_PROVIDER: 'aliyun' });
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(
        'Lumiwa cannot start: SMS settings are incomplete; missing: LUMIWA_ALIYUN_ACCESS_KEY_ID, LUMIWA_ALIYUN_ACCESS_KEY_SECRET, LUMIWA_SMS_SIGN_NAME, LUMIWA_SMS_CODE_TEMPLATE',
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('development mode listening beyond this machine', () => {
  it('warns at start', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-open-'));
    const started = run({ LUMIWA_MODE: 'development', LUMIWA_SECRET: SECRET, LUMIWA_DATA_DIR: dataDir, HOST: '0.0.0.0' });
    try {
      await serving(started);
      // The warning may reach the pipe after the line that `serving` waits for, so it is polled
      // for rather than expected at once.
      await vi.waitFor(() => expect(started.output()).toContain('Warning: development mode is listening on 0.0.0.0'));
    } finally {
      started.child.kill('SIGTERM');
      // Waiting for the exit keeps the process from using its data directory while that is being
      // deleted.
      await started.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(testDialects)('two service processes on one $name database', (dialect) => {
  let database: TestDatabase;
  let dataDir: string;
  const processes: Started[] = [];
  const bases: string[] = [];

  beforeAll(async () => {
    database = await dialect.create();
    const db = openDb(database.url);
    // The schema is in place before either process starts, so the two never have to create it side
    // by side.
    await migrate(db, SECRET);
    await db.close();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-two-'));
    for (let i = 0; i < 2; i++) {
      const started = run({
        LUMIWA_MODE: 'development',
        LUMIWA_SECRET: SECRET,
        LUMIWA_DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        LUMIWA_TRUST_PROXY: '127.0.0.1',
      });
      processes.push(started);
      // Pushed in step with `processes`, so one index means the same process in both lists.
      bases.push(await serving(started));
    }
  }, 60_000);

  afterAll(async () => {
    for (const { child, exited } of processes) {
      child.kill('SIGTERM');
      await exited;
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  const tryCode = async (base: string, client: string) => {
    const res = await fetch(`${base}/api/login/mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ phone: '13900000001', captcha: '000000', spread: '' }),
    });
    return ((await res.json()) as ServiceEnvelope).status;
  };

  it('holds one per-address limit across both', async () => {
    const limit = defaultSmsLimits.perAddressPerMinute;
    const statuses = [];
    // Alternating, each process sees about half the tries: only a shared count reaches the limit.
    for (let i = 0; i <= limit; i++) statuses.push(await tryCode(bases[i % 2]!, '198.51.100.77'));
    // With a limit of 5, tries 0 to 4 are judged on their code and try 5 is the first one refused
    // for its number.
    expect(statuses.slice(0, limit)).toEqual(Array(limit).fill(400000));
    expect(statuses[limit]).toBe(429000);
    // This try goes to the other process than the refused one before it, so both must know that
    // the address is over the limit.
    expect(await tryCode(bases[(limit + 1) % 2]!, '198.51.100.77')).toBe(429000);
    // A different address still gets the ordinary answer for a wrong code, so the count is kept
    // per address, not for the phone number or the service as a whole.
    expect(await tryCode(bases[0]!, '198.51.100.78')).toBe(400000);
  });
});

describe('more than one service process', () => {
  // In the second case the database address is not expected to answer. The message is about the
  // missing secret, so that check has to come before any attempt to connect.
  it.each([
    ['on SQLite', 'sqlite:/tmp/lumiwa-never.sqlite', { LUMIWA_SECRET: SECRET }, 'LUMIWA_PROCESSES above 1 needs PostgreSQL'],
    ['without a shared secret', 'postgres://127.0.0.1:1/none', {}, 'LUMIWA_PROCESSES above 1 needs LUMIWA_SECRET'],
  ])('refuses to start %s', async (_case, url, secret: Record<string, string>, message) => {
    const started = run({ LUMIWA_MODE: 'development', LUMIWA_PROCESSES: '2', DATABASE_URL: url, ...secret });
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain(`Lumiwa cannot start: ${message}`);
  });
});

// Skipped unless PostgreSQL is among the test dialects, which is also what makes the non-null
// `find` below valid.
describe.runIf(testDialects.some((d) => d.name === 'postgres'))('LUMIWA_PROCESSES on PostgreSQL', () => {
  it('serves one port from that many processes, and a signal stops them all', async () => {
    const database = await testDialects.find((d) => d.name === 'postgres')!.create();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-cluster-'));
    const started = run({ LUMIWA_MODE: 'development', LUMIWA_PROCESSES: '3', LUMIWA_SECRET: SECRET, LUMIWA_DATA_DIR: dataDir, DATABASE_URL: database.url });
    try {
      const base = await serving(started);
      expect(started.output()).toContain('with 3 processes');
      // Lists the direct children of the started process. The empty column titles suppress the
      // header line, the filter drops children that do not run the service, and the trim is needed
      // because `ps` pads the pid: "  4242 node …" gives 4242.
      const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(started.child.pid)], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.includes('server/main.ts'))
        .map((line) => Number(line.trim().split(' ')[0]));
      expect(workers).toHaveLength(3);
      const alive = (pid: number) => {
        try {
          // Signal 0 delivers nothing and only tests whether the process exists; for one that is
          // gone the call throws.
          return process.kill(pid, 0);
        } catch {
          return false;
        }
      };
      // One connection reaches one process, whose sandbox outbox holds the code it sent.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // The calls are awaited one after another on the agent's single socket. Running them at the
      // same time would only queue them.
      const call = (method: string, url: string, body?: unknown) =>
        new Promise<unknown>((resolve, reject) => {
          const req = http.request(`${base}${url}`, { method, agent, headers: { 'content-type': 'application/json' } }, (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(JSON.parse(text)));
          });
          req.on('error', reject);
          req.end(body === undefined ? undefined : JSON.stringify(body));
        });
      const phone = '13900000123';
      await call('POST', '/api/register/verify', { type: 'register', phone });
      const { code } = (await call('GET', `/dev/sms/outbox?phone=${phone}`)) as { code: string };
      const signedIn = (await call('POST', '/api/login/mobile', { phone, captcha: code, spread: '' })) as ServiceEnvelope;
      // Closes the idle kept-alive connection first, so that it cannot delay the shutdown tested
      // next.
      agent.destroy();
      expect(signedIn.status).toBe(200);
      started.child.kill('SIGTERM');
      expect(await started.exited).toBe(0);
      expect(workers.filter(alive)).toEqual([]);
    } finally {
      // Matters when an assertion failed before the orderly stop; on a process that has already
      // ended it does nothing.
      started.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  }, 60_000);
});


describe.runIf(testDialects.some((d) => d.name === 'postgres'))('the periodic jobs of two service processes on one PostgreSQL', () => {
  // Each job with the lease it runs under and a statement only a run of it sends.
  const jobs: [string, string, RegExp][] = [
    ['the purge of closed accounts', 'upkeep', /from "users" where "purged_at" = /],
    ['the upload sweep', 'upkeep', /^select "name", .* from "uploads"/],
    ['the clean-up', 'clean-up', /^delete from "sms_codes"/],
    ['demo play', 'demo-play', /"phone" like /],
    ['notification sending', 'notify', /from "push_states" inner join "praises"/],
  ];
  let database: TestDatabase;
  let dataDir: string;
  const processes: { started: Started; statements: string }[] = [];
  // Reads the statements logged by one process, one JSON object per line. Until the first
  // statement is logged there is no file, which counts as none; the filter removes the empty piece
  // after the last line break.
  const sent = (i: number): WatchedStatement[] => {
    const file = processes[i]!.statements;
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as WatchedStatement);
  };
  // Counts attempts to take a lease, whether or not they succeeded; the lease's name is the first
  // bound value.
  const leaseTries = (i: number, lease: string) => sent(i).filter((s) => s.text.startsWith('insert into "job_leases"') && s.values[0] === lease).length;

  beforeAll(async () => {
    database = await testDialects.find((d) => d.name === 'postgres')!.create();
    const db = openDb(database.url);
    await migrate(db, SECRET);
    await db.close();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-jobs-'));
    // Midday in China, outside the notifications' quiet hours.
    const now = Math.floor(Date.now() / 1000);
    const midday = chinaDayStart(now) + 12 * 3600;
    // The shift is never negative: at 09:00 in China it is 3 hours, or 10,800,000 ms, and at 15:00
    // it is 21 hours, to midday of the next day.
    const shift = String((midday + (midday < now ? 86_400 : 0) - now) * 1000);
    for (let i = 0; i < 2; i++) {
      // Each process logs to its own file, which is how the test tells afterwards who ran a job.
      const statements = path.join(dataDir, `statements-${i}.jsonl`);
      const started = run(
        {
          LUMIWA_MODE: 'development',
          LUMIWA_SECRET: SECRET,
          LUMIWA_DATA_DIR: dataDir,
          DATABASE_URL: database.url,
          LUMIWA_DEMO: '1',
          LUMIWA_TEST_STATEMENTS: statements,
          LUMIWA_TEST_CLOCK_SHIFT_MS: shift,
        },
        [path.join(root, 'test/support/statementWatch.ts')],
      );
      processes.push({ started, statements });
      // The first process serves before the second starts, so it is the one expected to hold the
      // leases. The wait below therefore only needs to watch the second, until it has tried each
      // lease at least three times.
      await serving(started);
    }
    // Both have ticked every job several times (their timers fire every 200 ms here).
    await vi.waitFor(() => expect(Math.min(...jobs.map(([, lease]) => leaseTries(1, lease)))).toBeGreaterThanOrEqual(3), { timeout: 15_000, interval: 100 });
  }, 60_000);

  afterAll(async () => {
    for (const { started } of processes) {
      started.child.kill('SIGTERM');
      await started.exited;
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  // `run` is the pattern of the job's own statement here and hides the function of that name. The
  // purge and the upload sweep share the lease "upkeep", so only their patterns tell them apart.
  it.each(jobs)('runs %s in one of them only, though both try its lease', (_job, lease, run) => {
    expect([0, 1].map((i) => leaseTries(i, lease) > 0)).toEqual([true, true]);
    // The order is part of the expectation: process 0 does the work, and process 1, despite its
    // tries, never sends the job's statement.
    expect([0, 1].map((i) => sent(i).some((s) => run.test(s.text)))).toEqual([true, false]);
  });
});
