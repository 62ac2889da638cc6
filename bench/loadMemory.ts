// Load and memory: `npm run load [-- sqlite|postgres]`. On each database, the compiled service in
// production mode as a child process: 100 connections for 40 s each on the round read, the
// answer and the wall page, its resident memory sampled throughout; then 10 minutes of players
// playing (reads, answers, coin purchases, prop uses), idle, and the memory against its level
// before. LOAD_SECONDS, LOAD_SOAK_SECONDS and LOAD_PLAYERS change the sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { QuestionBatch } from '../protocol/index';
import { openDb } from '../server/db/index';
import { throwawayPostgres } from '../scripts/throwawayPostgres';
import { drive, emptyJournal } from './crashClients';
import { crashEnv, seedPlayers, type Player } from './crashWorld';
import { load, type LoadSettings, type Row } from './load';
import { startService, type ServiceProcess } from './serviceProcess';

/**
 * The fallback applies only when the variable is unset; an empty string becomes 0.
 */
const number = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/**
 * The 100 connections are split over 5 workers, 20 each. Warm-up takes 5/45 of a request list, so
 * 12,000 players give it 1,333 and leave 10,667 to the measured run.
 */
const settings: LoadSettings = { seconds: number('LOAD_SECONDS', 40), warmupSeconds: 5, connections: 100, workers: 5 };
const SOAK_SECONDS = number('LOAD_SOAK_SECONDS', 600);
/**
 * With the default settings at least 900 are needed: load gives the warm-up a ninth of the players
 * and throws if any of the 100 connections gets none.
 */
const PLAYERS = number('LOAD_PLAYERS', 12_000);
/** Players of the mixed traffic, each one connection. */
const SOAK_PLAYERS = 100;
/**
 * Passed to the service through its environment and checked again in openRounds, so both sides
 * agree on the questions per player.
 */
const ROUND_SIZE = 20;
const RSS_LIMIT = 300 * 1024 * 1024;
/** The longest idle after the mixed traffic for the memory to settle. */
const SETTLE_SECONDS = 180;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** Samples the service's resident memory every 250 ms while `work` runs; gives the highest. */
async function peakRss<T>(service: ServiceProcess, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  // Sampled at once, so work shorter than one interval still has a figure.
  let peak = service.rss();
  const timer = setInterval(() => (peak = Math.max(peak, service.rss())), 250);
  try {
    // The order of the properties matters: peak is read only after work has finished. Put first,
    // it would hold the starting sample.
    return { result: await work(), peak };
  } finally {
    // Also runs when work throws, so that sampling does not go on against a service being stopped.
    clearInterval(timer);
  }
}

/** The mean of a few samples over `seconds`, steadier than one. */
async function settledRss(service: ServiceProcess, seconds = 5): Promise<number> {
  const samples: number[] = [];
  // Four samples a second: the default 5 seconds gives 20.
  for (let i = 0; i < seconds * 4; i++) {
    samples.push(service.rss());
    await sleep(250);
  }
  return samples.reduce((a, b) => a + b, 0) / samples.length;
}

const headers = (p: Player) => ({ 'authori-zation': `Bareer ${p.token}`, 'content-type': 'application/json' });

/** Opens each player's round (the first read stores it) and gives the questions dealt. */
async function openRounds(url: string, players: Player[]): Promise<QuestionBatch[]> {
  const batches: QuestionBatch[] = [];
  // Shared by the 50 loops below. Taking an index and advancing happen without an await between
  // them, so no two loops open the same player's round.
  let next = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      for (let i = next++; i < players.length; i = next++) {
        const reply = (await (await fetch(`${url}/api/question/list`, { headers: headers(players[i]!) })).json()) as { status: number; data: QuestionBatch };
        if (reply.status !== 200 || reply.data.list.length !== ROUND_SIZE) throw new Error(`player ${players[i]!.id} got no round: ${reply.status}`);
        // Stored by player index, because replies arrive in any order and measure pairs batches[i]
        // with players[i].
        batches[i] = reply.data;
      }
    }),
  );
  return batches;
}

/**
 * One database's results, read by verdict and table. Memory is in bytes; before and after are
 * means of settled samples, while the peaks are single highest samples.
 */
interface Figures {
  database: string;
  rows: (Row & { peakRss: number })[];
  before: number;
  soakPeak: number;
  soakRequests: number;
  soakFailed: number;
  after: number;
  settledAfterSeconds: number;
}

async function measure(database: string, databaseUrl: string): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-load-'));
  const db = openDb(databaseUrl);
  // The seeding connection is closed, even on failure, before the service opens the same database.
  const players = await seedPlayers(db, PLAYERS).finally(() => db.close());
  // The later keys override whatever crashEnv sets under the same names.
  const env = { ...crashEnv(databaseUrl, dataDir), LUMIWA_MODE: 'production', LUMIWA_ROUND_SIZE: String(ROUND_SIZE) };
  const service = await startService({ env, compiled: true });
  try {
    const batches = await openRounds(service.url, players);
    const rows: Figures['rows'] = [];
    const row = async (label: string, requests: { method: 'GET' | 'POST'; path: string; body?: string; headers: Record<string, string> }[]) => {
      // The path only fills a required field here; load sends the requests list instead.
      const { result, peak } = await peakRss(service, () => load(service.url, database, { label, path: requests[0]!.path, requests }, settings));
      rows.push({ ...result, peakRss: peak });
      console.log(`  ${label}: ${Math.round(result.requestsPerSecond)} req/s, p99 ${result.p99} ms, errors ${result.errors}, RSS peak ${mb(peak)} MB`);
    };
    await row(
      'GET /api/question/list',
      players.map((p) => ({ method: 'GET', path: '/api/question/list', headers: headers(p) })),
    );
    const praisesBefore = await countPraises(databaseUrl);
    // One player's answers stay adjacent, since load keeps neighbouring requests with equal
    // headers on one connection, in order. Answers are sent once each: 12,000 players give
    // 240,000. In the measured run the smallest slice is 106 players, so each connection stops at
    // 2,120 answers and the list lasts 40 s up to about 5,300 requests a second.
    const answers = players.flatMap((p, i) =>
      batches[i]!.list.map((q) => ({
        method: 'POST' as const,
        path: '/api/question/answer',
        headers: headers(p),
        body: JSON.stringify({ question_id: q.question_id, answer_id: q.answer_list[0]!.answer_id }),
      })),
    );
    await row('POST /api/question/answer', answers);
    console.log(`  ${(await countPraises(databaseUrl)) - praisesBefore} praises stored by the answers`);
    await row(
      'GET /api/message/list',
      players.map((p) => ({ method: 'GET', path: '/api/message/list?page=1&limit=50', headers: headers(p) })),
    );

    // Warm the players' paths, idle, then take the level before.
    const soakers = players.slice(0, SOAK_PLAYERS);
    // This journal is thrown away, so the warm-up's requests stay out of the mixed traffic's
    // counts.
    const warm = drive(service.url, soakers, emptyJournal(), false);
    await sleep(Math.min(60, SOAK_SECONDS) * 1000);
    await warm.stop();
    await sleep(30_000);
    const before = await settledRss(service);
    console.log(`  before the mixed traffic: ${mb(before)} MB`);

    const journal = emptyJournal();
    // Stopping the players is inside the sampled work, so memory used while they finish counts
    // towards the peak.
    const { peak: soakPeak } = await peakRss(service, async () => {
      const playing = drive(service.url, soakers, journal, false);
      await sleep(SOAK_SECONDS * 1000);
      await playing.stop();
    });
    console.log(`  mixed traffic: ${journal.sent} requests, ${journal.sent - journal.succeeded} refused or failed, RSS peak ${mb(soakPeak)} MB`);
    let after = await settledRss(service);
    let waited = 5;
    // Waits only while memory is more than 10 % above the level before. Each turn adds 10 s of
    // sleep and 5 s of sampling, so waited goes 5, 20, 35 and can end at 185, one turn past 170.
    while (after > before * 1.1 && waited < SETTLE_SECONDS) {
      await sleep(10_000);
      after = await settledRss(service);
      waited += 15;
    }
    console.log(`  after ${waited} s idle: ${mb(after)} MB (${((100 * after) / before - 100).toFixed(1)} %)`);
    return { database, rows, before, soakPeak, soakRequests: journal.sent, soakFailed: journal.sent - journal.succeeded, after, settledAfterSeconds: waited };
  } finally {
    // The service stops before its data directory is removed, and both happen when a row throws.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function countPraises(databaseUrl: string): Promise<number> {
  const db = openDb(databaseUrl);
  try {
    const row = await db.kysely.selectFrom('praises').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A PostgreSQL driver can give a count as a string, so it is converted before measure
    // subtracts two of them.
    return Number(row.n);
  } finally {
    await db.close();
  }
}

/**
 * A peak equal to the limit is already a fault, while memory afterwards may grow by up to 10 %:
 * from 120 MB, 130 passes and 135 does not.
 */
function verdict(f: Figures): string[] {
  const faults: string[] = [];
  for (const r of f.rows) {
    if (r.errors > 0) faults.push(`${f.database} ${r.label}: ${r.errors} errors or timeouts`);
    if (r.peakRss >= RSS_LIMIT) faults.push(`${f.database} ${r.label}: RSS ${mb(r.peakRss)} MB`);
  }
  if (f.soakPeak >= RSS_LIMIT) faults.push(`${f.database} mixed traffic: RSS ${mb(f.soakPeak)} MB`);
  if (f.after > f.before * 1.1) faults.push(`${f.database}: RSS ${mb(f.after)} MB after, ${mb(f.before)} MB before`);
  return faults;
}

function table(all: Figures[]): string {
  const lines = ['| Database | Row | req/s | p99 ms | errors + timeouts | RSS peak MB |', '|---|---|---:|---:|---:|---:|'];
  for (const f of all) {
    for (const r of f.rows) lines.push(`| ${f.database} | ${r.label} | ${Math.round(r.requestsPerSecond)} | ${r.p99} | ${r.errors} | ${mb(r.peakRss)} |`);
  }
  // The empty line ends the first Markdown table; without it the second header would be read as
  // another row.
  lines.push('', '| Database | RSS before MB | mixed traffic: requests, peak MB | RSS after MB (idle s) | change |', '|---|---:|---:|---:|---:|');
  for (const f of all) {
    lines.push(
      `| ${f.database} | ${mb(f.before)} | ${f.soakRequests}, ${mb(f.soakPeak)} | ${mb(f.after)} (${f.settledAfterSeconds}) | ${((100 * f.after) / f.before - 100).toFixed(1)} % |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const all: Figures[] = [];
  if (!only || only === 'sqlite') {
    // Holds the database file only; measure makes and removes its own data directory. It is
    // deleted once measure has stopped the service.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-load-db-'));
    try {
      all.push(await measure('SQLite', `sqlite:${path.join(dir, 'lumiwa.sqlite')}`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!only || only === 'postgres') {
    const cluster = await throwawayPostgres();
    // Missing binaries skip this database without counting as a fault.
    if (!cluster) console.log('PostgreSQL skipped: its binaries are not installed');
    else {
      try {
        all.push(await measure('PostgreSQL', cluster.url));
      } finally {
        cluster.stop();
      }
    }
  }
  console.log(`\n${table(all)}\n`);
  const faults = all.flatMap(verdict);
  for (const fault of faults) console.log(`FAULT ${fault}`);
  // Any fault gives exit code 1, so a calling script can tell the outcome.
  process.exit(faults.length ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
