// Benchmarks: the built app's bundle sizes, and service throughput on SQLite and on PostgreSQL
// (TEST_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed), each row as a share of
// a bare Fastify route measured first in the same run. Run `npm run build` first. Numbers are
// printed, never asserted.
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
import { load, loadSettings, markdownTable, measureOn, printRow, type LoadSettings, type Row } from './load';
import type { Measure } from './measure';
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

async function bareRow(settings: LoadSettings, label: string): Promise<Row> {
  const bare = await startBareHello();
  try {
    return await load(bare.url, 'bare', { label, path: '/hello' }, settings);
  } finally {
    await bare.app.close();
  }
}

async function main(testDialects: TestDialect[]): Promise<void> {
  const settings = loadSettings();
  console.log(`\nService (${settings.connections} connections, ${settings.seconds} s a row; share of the bare route last)`);
  const bare = await bareRow(settings, 'bare Fastify hello');
  printRow(bare, bare);
  const rows: Row[] = [bare];
  for (const dialect of testDialects) {
    console.log(`\nService on ${dialect.name}`);
    await withService(dialect, (svc, url) => serviceRows(measureOn(url, dialect.name, bare, settings, rows), svc));
  }
  for (const suite of suites) {
    for (const dialect of testDialects) {
      const group = `${suite.name}, ${dialect.name}`;
      console.log(`\n${group}`);
      await withService(dialect, (svc, url) => suite.run(svc, measureOn(url, group, bare, settings, rows)));
    }
  }
  // Measured again last: how far the machine drifted during the run.
  console.log('');
  const again = await bareRow(settings, 'bare Fastify hello, again');
  printRow(again, bare);
  rows.push(again);
  console.log(`\n${markdownTable(rows, bare)}`);
}

bundle();
const cluster = process.env.TEST_DATABASE_URL ? undefined : await throwawayPostgres();
if (cluster) process.env.TEST_DATABASE_URL = cluster.url;
// The dialects are read from the environment when the module loads.
const { testDialects } = await import('../test/support/databases');
try {
  await main(testDialects);
} finally {
  cluster?.stop();
}
