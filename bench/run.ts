// Benchmarks: the built app's bundle sizes, and service throughput on SQLite and on PostgreSQL
// (TEST_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed), each row as a share of
// a bare Fastify route: short rounds of the bare route and the row take turns, and the share is the
// median of the rounds' ratios, so load from elsewhere on the machine weighs on both sides alike.
// Run `npm run build` first; `tsx bench/run.ts <pattern>` measures only the rows whose label matches
// the regular expression, and BENCH_GROUPS (a regular expression) only the groups whose name
// matches, such as `polls, sqlite` or `service, postgres`, without seeding the others; `scale` is
// the scale-out table (bench/scale.ts). Numbers are printed, never asserted.
// Also Lighthouse's accessibility and performance scores of the landing screen (bench/lighthouse.ts).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { throwawayPostgres } from '../scripts/throwawayPostgres';
import type { Api, Context } from '../server/context';
import { importSchools } from '../server/modules/schools/index';
import type { TestDialect } from '../test/support/databases';
import { startTestService, type TestService } from '../test/support/service';
import { startBareHello } from './bare';
import { firstRoute } from './firstRoute';
import { firstVisit } from './firstVisit';
import { lighthouseScores } from './lighthouse';
import { load, loadSettings, roundShare, type LoadSettings, type Row } from './load';
import type { BenchRequest, Measure, Suite } from './measure';
import { NATIONAL_SCHOOLS, syntheticSchools } from './nationalSchools';
import { NOOP_PATH, noopRoute } from './noop';
import { scaleTable } from './scale';
import { suites } from './suites';

const root = path.resolve(import.meta.dirname, '..');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function bundle(): string {
  const assets = path.join(root, 'dist/app/assets');
  const rows = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const body = readFileSync(path.join(assets, f));
      return { file: f, raw: statSync(path.join(assets, f)).size, gzip: gzipSync(body).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  console.log('\nBundle (largest first)');
  for (const r of rows.slice(0, 8)) console.log(`  ${r.file.padEnd(36)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip`);
  const first = firstRoute(path.join(root, 'dist/app'));
  console.log(`  first route (${first.files.join(', ')}): JS ${kb(first.jsGzip)}, CSS ${kb(first.cssGzip)} gzip`);
  return `First route, gzipped: JS ${kb(first.jsGzip)}, CSS ${kb(first.cssGzip)} (${first.files.length} files).`;
}

const nearby = (lat: number, lng: number) => `/api/school/list?lat=${lat}&lng=${lng}&type=1&page=1&limit=100&name=&ids=`;
const named = (text: string) => `/api/school/list?name=${encodeURIComponent(text)}&type=1&page=1&limit=100&ids=`;

/** A fresh service in production mode with its production log settings, listening on a free port. */
async function withService(dialect: TestDialect, use: (svc: TestService, url: string) => Promise<void>, suite?: Suite): Promise<void> {
  const routes = async (app: Api, ctx: Context) => {
    await noopRoute(app, ctx);
    await suite?.routes?.(app, ctx);
  };
  const svc = await startTestService(dialect, { mode: 'production', ...suite?.settings }, { realTime: true, logger: {}, routes });
  try {
    const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    await use(svc, url);
  } finally {
    await svc.close();
  }
}

async function serviceRows(measure: Measure, svc: TestService): Promise<void> {
  const token = await svc.signIn('13900000000');
  await measure({ label: 'unknown /api/ route (no db)', path: '/api/no-such-route' });
  await measure({ label: 'no-op signed-in route (every hook)', path: NOOP_PATH, token });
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
  suite: string;
  dialect: TestDialect['name'];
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

const DIALECT_NAMES: Record<TestDialect['name'], string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * One table of every row: per dialect its req/s, p50 and p99 (medians over the rounds) and its
 * share of the bare route (median of the rounds' ratios, lowest–highest round).
 */
function markdownTable(results: Interleaved[]): string {
  const dialects = [...new Set(results.map((r) => r.dialect))];
  const rows = new Map<string, Map<string, Interleaved>>();
  for (const r of results) {
    const key = `${r.suite} | ${r.row.label}`;
    if (!rows.has(key)) rows.set(key, new Map());
    rows.get(key)!.set(r.dialect, r);
  }
  const cells = (r: Interleaved | undefined) => {
    if (!r) return ['', '', '', ''];
    const spread = `${(100 * Math.min(...r.shares)).toFixed(1)}–${(100 * Math.max(...r.shares)).toFixed(1)}`;
    const errors = r.row.errors ? ` ⚠ ${r.row.errors} errors` : '';
    const status = r.row.envelope !== undefined && r.row.envelope !== 200 ? ` (status ${r.row.envelope})` : '';
    return [`${Math.round(r.row.requestsPerSecond)}${errors}${status}`, `${r.row.p50}`, `${r.row.p99}`, `${(100 * r.share).toFixed(1)} % (${spread})`];
  };
  const head = dialects.flatMap((d) => [`${DIALECT_NAMES[d]} req/s`, 'p50 ms', 'p99 ms', 'of hello']);
  const bares = results.map((r) => r.bare);
  const lines = [
    `Bare Fastify hello, median of each row's rounds: ${Math.round(Math.min(...bares))}–${Math.round(Math.max(...bares))} req/s.`,
    '',
    `| Suite | Row | ${head.join(' | ')} |`,
    `|---|---|${head.map(() => '---:').join('|')}|`,
  ];
  for (const [key, byDialect] of rows) lines.push(`| ${key} | ${dialects.flatMap((d) => cells(byDialect.get(d))).join(' | ')} |`);
  return lines.join('\n');
}

/**
 * A Measure that loads the bare route and the row in turn for the run's rounds; rows whose label
 * does not match `only` are skipped.
 */
function interleavedOn(
  url: string,
  where: { suite: string; dialect: TestDialect['name'] },
  bareUrl: string,
  settings: LoadSettings,
  only: RegExp,
  results: Interleaved[],
): Measure {
  const group = `${where.suite}, ${where.dialect}`;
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
      ...where,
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

async function main(testDialects: TestDialect[], only: RegExp, groups: RegExp, sizes: string): Promise<void> {
  // Short rounds by default: many of them say more than one long one on a shared machine.
  const settings = loadSettings({ BENCH_SECONDS: '3', BENCH_WARMUP_SECONDS: '1', ...process.env });
  console.log(
    `\nService (${settings.connections} connections, ${rounds()} rounds of ${settings.seconds} s a row, each after a bare round;` +
      ' share of the bare route: median of the rounds, lowest–highest)',
  );
  const bare = await startBareHello();
  const results: Interleaved[] = [];
  let scale = '';
  try {
    for (const dialect of testDialects.filter((d) => groups.test(`service, ${d.name}`))) {
      console.log(`\nService on ${dialect.name}`);
      const where = { suite: 'service', dialect: dialect.name };
      await withService(dialect, (svc, url) => serviceRows(interleavedOn(url, where, bare.url, settings, only, results), svc));
    }
    for (const suite of suites) {
      for (const dialect of testDialects) {
        const group = `${suite.name}, ${dialect.name}`;
        if (!groups.test(group)) continue;
        console.log(`\n${group}`);
        const where = { suite: suite.name, dialect: dialect.name };
        await withService(dialect, (svc, url) => suite.run(svc, interleavedOn(url, where, bare.url, settings, only, results)), suite);
      }
    }
    if (groups.test('scale')) {
      console.log('\nscale, postgres: 1, 2 and 4 service processes');
      // 100 connections unless told: 50 leave four processes waiting on each request's round trips.
      const scaleSettings = loadSettings({ BENCH_SECONDS: '3', BENCH_WARMUP_SECONDS: '1', BENCH_CONNECTIONS: '100', ...process.env });
      scale = await scaleTable(bare.url, scaleSettings, rounds(), only);
    }
  } finally {
    await bare.app.close();
  }
  console.log(`\n${markdownTable(results)}\n\n${scale ? `Scale-out on PostgreSQL\n${scale}\n\n` : ''}${sizes}`);
}

const sizes = bundle();
const cluster = process.env.TEST_DATABASE_URL ? undefined : await throwawayPostgres();
if (cluster) process.env.TEST_DATABASE_URL = cluster.url;
// The dialects are read from the environment when the module loads.
const { testDialects } = await import('../test/support/databases');
try {
  await firstVisit(testDialects[0]!);
  await lighthouseScores(testDialects[0]!);
  await main(testDialects, new RegExp(process.argv[2] ?? ''), new RegExp(process.env.BENCH_GROUPS ?? ''), sizes);
} finally {
  cluster?.stop();
}
