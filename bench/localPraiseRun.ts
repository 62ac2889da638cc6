/*
 * Runs the praise suite against a service on each test database and prints every row's throughput
 * as a share of a bare Fastify route's. The bare route is loaded first, because each later row
 * divides by its average. Each service is closed before the next starts, so they do not compete
 * for the machine.
 */
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startTestService } from '../test/support/service';
import type { Measure } from './measure';
import { praiseSuite } from './praise';

const { testDialects } = await import('../test/support/databases');
const bare = Fastify();
bare.get('/hello', async () => ({ hello: 'world' }));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
const run = async (url: string, path: string, token?: string) =>
  autocannon({ url: `${url}${path}`, headers: token ? { 'authori-zation': `Bareer ${token}` } : {}, connections: 10, duration: 5 });
const b = await run(bareUrl, '/hello');
console.log(`bare: ${Math.round(b.requests.average)} req/s p50 ${b.latency.p50} p99 ${b.latency.p99}`);
for (const dialect of testDialects) {
  const svc = await startTestService(dialect, { dataDir: '/tmp/lumiwa-bench-praise', mode: 'production' }, { realTime: true });
  const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const measure: Measure = async (r) => {
    // The first pass is discarded: it warms the route, so the second measures optimised code.
    await run(url, r.path, r.token);
    const res = await run(url, r.path, r.token);
    console.log(`${dialect.name} ${r.label}: ${Math.round(res.requests.average)} req/s (${((100 * res.requests.average) / b.requests.average).toFixed(1)}% of bare) p50 ${res.latency.p50} p99 ${res.latency.p99} errors ${res.errors + res.non2xx}`);
  };
  await praiseSuite.run(svc, measure);
  await svc.close();
}
await bare.close();
