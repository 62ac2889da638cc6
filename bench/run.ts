// Benchmarks: the built app's bundle sizes, and service throughput on SQLite and on PostgreSQL
// (TEST_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed), each row as a share of
// a bare Fastify route: short rounds of the bare route and the row take turns, and the share is the
// median of the rounds' ratios, so load from elsewhere on the machine weighs on both sides alike.
// Run `npm run build` first; `tsx bench/run.ts <pattern>` measures only the rows whose label matches
// the regular expression. Numbers are printed, never asserted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { SchoolType } from '../protocol/index';
import { throwawayPostgres } from '../scripts/throwawayPostgres';
import { importSchools } from '../server/modules/schools/importSchools';
import type { SchoolRow } from '../server/modules/schools/schoolCsv';
import type { TestDialect } from '../test/support/databases';
import { startTestService, type TestService } from '../test/support/service';
import { startBareHello } from './bare';
import { firstVisit } from './firstVisit';
import { load, loadSettings, type LoadSettings, type Row } from './load';
import type { BenchRequest, Measure } from './measure';
import { suites } from './suites';

const root = path.resolve(import.meta.dirname, '..');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function bundle(): void {
  const assets = path.join(root, 'dist/app/assets');
  const rows = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const body = readFileSync(path.join(assets, f));
      return { file: f, raw: statSync(path.join(assets, f)).size, gzip: gzipSync(body).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const entry = rows.filter((r) => /^index-/.test(r.file));
  console.log('\nBundle (largest first)');
  for (const r of rows.slice(0, 8)) console.log(`  ${r.file.padEnd(36)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`);
  console.log(`  first load (entry js + css): ${kb(entry.reduce((s, r) => s + r.gzip, 0))} gzip`);
}

/** A national-size list: schools scattered over mainland China's box, a third of each type. */
function syntheticSchools(count: number): SchoolRow[] {
  let seed = 7;
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  return Array.from({ length: count }, (_, i) => ({
    name: `基准第${i}中学`,
    type: ((i % 3) + 1) as SchoolType,
    province: '基准省',
    city: `基准市${i % 300}`,
    latitude: 18 + random() * 35,
    longitude: 75 + random() * 60,
  }));
}

const NATIONAL_SCHOOLS = 60_000;
const nearby = (lat: number, lng: number) => `/api/school/list?lat=${lat}&lng=${lng}&type=1&page=1&limit=100&name=&ids=`;
const named = (text: string) => `/api/school/list?name=${encodeURIComponent(text)}&type=1&page=1&limit=100&ids=`;

/** A fresh service in production mode with its production log settings, listening on a free port. */
async function withService(dialect: TestDialect, use: (svc: TestService, url: string) => Promise<void>): Promise<void> {
  const svc = await startTestService(dialect, { mode: 'production' }, { realTime: true, logger: {} });
  try {
    const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    await use(svc, url);
  } finally {
    await svc.close();
  }
}

async function serviceRows(measure: Measure, svc: TestService): Promise<void> {
  const token = await svc.signIn('13900000000');
  await measure({ label: 'unknown /api/ route (every hook, no db)', path: '/api/no-such-route' });
  await measure({ label: 'GET /api/userinfo', path: '/api/userinfo', token });
  await measure({ label: 'nearby 100 of the bundled schools', path: nearby(31.23, 121.47), token });
  await importSchools(svc.db.kysely, syntheticSchools(NATIONAL_SCHOOLS));
  await measure({ label: `nearby 100, dense (+${NATIONAL_SCHOOLS / 1000}k, Shanghai)`, path: nearby(31.23, 121.47), token });
  await measure({ label: `nearby 100, sparse (+${NATIONAL_SCHOOLS / 1000}k, Gobi)`, path: nearby(42, 101), token });
  await measure({ label: `name search, common (+${NATIONAL_SCHOOLS / 1000}k)`, path: named('第12'), token });
  await measure({ label: `name search, one match (+${NATIONAL_SCHOOLS / 1000}k)`, path: named('第59997'), token });
}

function rounds(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.BENCH_ROUNDS ?? '5');
  if (!Number.isInteger(n) || n <= 0 || n > 50) throw new Error(`BENCH_ROUNDS must be a whole number from 1 to 50: ${env.BENCH_ROUNDS}`);
  return n;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A row's medians over its rounds, beside the bare route's of the same rounds. */
interface Interleaved {
  row: Row;
  bare: number;
  share: number;
  shares: number[];
}

function printInterleaved(r: Interleaved): void {
  const spread = `${(100 * Math.min(...r.shares)).toFixed(1)}–${(100 * Math.max(...r.shares)).toFixed(1)}`;
  console.log(
    `  ${r.row.label.padEnd(40)} ${String(Math.round(r.row.requestsPerSecond)).padStart(7)} req/s` +
      `  p50 ${String(r.row.p50).padStart(4)} ms  p99 ${String(r.row.p99).padStart(4)} ms  errors ${r.row.errors}` +
      `  bare ${String(Math.round(r.bare)).padStart(6)}  ${(100 * r.share).toFixed(1).padStart(5)} % (${spread})` +
      `${r.row.envelope !== undefined && r.row.envelope !== 200 ? `  (status ${r.row.envelope})` : ''}`,
  );
}

function markdownTable(results: Interleaved[]): string {
  const lines = ['| Group | Row | req/s | bare req/s | p50 ms | p99 ms | errors | of bare (median, rounds) |', '|---|---|---:|---:|---:|---:|---:|---:|'];
  for (const r of results) {
    const spread = `${(100 * Math.min(...r.shares)).toFixed(1)}–${(100 * Math.max(...r.shares)).toFixed(1)}`;
    lines.push(
      `| ${r.row.group} | ${r.row.label} | ${Math.round(r.row.requestsPerSecond)} | ${Math.round(r.bare)} | ${r.row.p50} | ${r.row.p99} | ${r.row.errors} | ${(100 * r.share).toFixed(1)} % (${spread}) |`,
    );
  }
  return lines.join('\n');
}

/** A row with a list of requests gives each round its own part of it, in order, so no round resends another's. */
function roundShare(request: BenchRequest, round: number, of: number): BenchRequest {
  if (!request.requests) return request;
  const size = Math.ceil(request.requests.length / of);
  return { ...request, requests: request.requests.slice(round * size, (round + 1) * size) };
}

/**
 * A Measure that loads the bare route and the row in turn for the run's rounds; rows whose label
 * does not match `only` are skipped.
 */
function interleavedOn(url: string, group: string, bareUrl: string, settings: LoadSettings, only: RegExp, results: Interleaved[]): Measure {
  const bareRequest: BenchRequest = { label: 'bare', path: '/hello' };
  return async (request) => {
    if (!only.test(request.label)) return;
    const bares: Row[] = [];
    const measured: Row[] = [];
    for (let i = 0; i < rounds(); i++) {
      bares.push(await load(bareUrl, 'bare', bareRequest, settings));
      measured.push(await load(url, group, roundShare(request, i, rounds()), settings));
    }
    const shares = measured.map((m, i) => m.requestsPerSecond / bares[i]!.requestsPerSecond);
    const result: Interleaved = {
      row: {
        ...measured[0]!,
        requestsPerSecond: median(measured.map((m) => m.requestsPerSecond)),
        p50: median(measured.map((m) => m.p50)),
        p99: median(measured.map((m) => m.p99)),
        errors: measured.reduce((sum, m) => sum + m.errors, 0),
      },
      bare: median(bares.map((b) => b.requestsPerSecond)),
      share: median(shares),
      shares,
    };
    results.push(result);
    printInterleaved(result);
  };
}

async function main(testDialects: TestDialect[], only: RegExp): Promise<void> {
  // Short rounds by default: many of them say more than one long one on a shared machine.
  const settings = loadSettings({ BENCH_SECONDS: '3', BENCH_WARMUP_SECONDS: '1', ...process.env });
  console.log(
    `\nService (${settings.connections} connections, ${rounds()} rounds of ${settings.seconds} s a row, each after a bare round;` +
      ' share of the bare route: median of the rounds, lowest–highest)',
  );
  const bare = await startBareHello();
  const results: Interleaved[] = [];
  try {
    for (const dialect of testDialects) {
      console.log(`\nService on ${dialect.name}`);
      await withService(dialect, (svc, url) => serviceRows(interleavedOn(url, dialect.name, bare.url, settings, only, results), svc));
    }
    for (const suite of suites) {
      for (const dialect of testDialects) {
        const group = `${suite.name}, ${dialect.name}`;
        console.log(`\n${group}`);
        await withService(dialect, (svc, url) => suite.run(svc, interleavedOn(url, group, bare.url, settings, only, results)));
      }
    }
  } finally {
    await bare.app.close();
  }
  console.log(`\n${markdownTable(results)}`);
}

bundle();
const cluster = process.env.TEST_DATABASE_URL ? undefined : await throwawayPostgres();
if (cluster) process.env.TEST_DATABASE_URL = cluster.url;
// The dialects are read from the environment when the module loads.
const { testDialects } = await import('../test/support/databases');
try {
  await firstVisit(testDialects[0]!);
  await main(testDialects, new RegExp(process.argv[2] ?? ''));
} finally {
  cluster?.stop();
}
