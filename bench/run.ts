// Benchmarks: the built app's bundle sizes, and service throughput on SQLite and on PostgreSQL
// (TEST_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed). Run `npm run build`
// first. Numbers are printed, never asserted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { SchoolType } from '../protocol/index';
import { throwawayPostgres } from '../scripts/throwawayPostgres';
import type { TestDialect } from '../test/support/databases';
import { importSchools } from '../server/modules/schools/importSchools';
import type { SchoolRow } from '../server/modules/schools/schoolCsv';
import { startTestService } from '../test/support/service';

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

async function service(testDialects: TestDialect[]): Promise<void> {
  for (const dialect of testDialects) {
    const svc = await startTestService(dialect, {}, { realTime: true });
    const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await svc.signIn('13900000000');
    await importSchools(svc.db.kysely, syntheticSchools(NATIONAL_SCHOOLS));
    const load = async (label: string, path: string) => {
      const result = await autocannon({
        url: `${url}${path}`,
        headers: { 'authori-zation': `Bareer ${token}` },
        connections: 20,
        duration: 5,
      });
      console.log(
        `${label} on ${dialect.name}: ${Math.round(result.requests.average)} req/s, ` +
          `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}`,
      );
    };
    console.log(`\nService on ${dialect.name} (${NATIONAL_SCHOOLS} extra schools)`);
    await load('  GET /api/userinfo', '/api/userinfo');
    await load('  100 nearby schools (Shanghai)', '/api/school/list?lat=31.23&lng=121.47&type=1&page=1&limit=100&name=&ids=');
    await load('  100 nearby schools (Gobi)', '/api/school/list?lat=42&lng=101&type=1&page=1&limit=100&name=&ids=');
    await load('  name search, common', `/api/school/list?name=${encodeURIComponent('第12')}&type=1&page=1&limit=100&ids=`);
    await load('  name search, one match', `/api/school/list?name=${encodeURIComponent('第59997')}&type=1&page=1&limit=100&ids=`);
    await svc.close();
  }
}

bundle();
const cluster = process.env.TEST_DATABASE_URL ? undefined : await throwawayPostgres();
if (cluster) process.env.TEST_DATABASE_URL = cluster.url;
// The dialects are read from the environment when the module loads.
const { testDialects } = await import('../test/support/databases');
try {
  await service(testDialects);
} finally {
  cluster?.stop();
}
