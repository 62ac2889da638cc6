// Benchmarks: the built app's bundle sizes, and service throughput on SQLite (and PostgreSQL when
// TEST_DATABASE_URL is set). Run `npm run build` first. Numbers are printed, never asserted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { testDialects } from '../test/support/databases';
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

async function service(): Promise<void> {
  for (const dialect of testDialects) {
    const svc = await startTestService(dialect, {}, { realTime: true });
    const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await svc.signIn('13900000000');
    const result = await autocannon({
      url: `${url}/api/userinfo`,
      headers: { 'authori-zation': `Bareer ${token}` },
      connections: 20,
      duration: 5,
    });
    console.log(
      `\nGET /api/userinfo on ${dialect.name}: ${Math.round(result.requests.average)} req/s, ` +
        `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}`,
    );
    await svc.close();
  }
}

bundle();
await service();
