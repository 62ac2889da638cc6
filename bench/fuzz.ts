// Fuzzing: a thousand generated requests a route (fitting each route's schemas and beyond them) on
// SQLite and on PostgreSQL (TEST_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed).
// `tsx bench/fuzz.ts [runs] [route pattern]`. Prints each route's outcomes and every failure found,
// with fast-check's shrunk counterexample and its seed; exits 1 when any route failed.
import { throwawayPostgres } from '../scripts/throwawayPostgres';
import { fuzzRoute, startFuzzWorld } from '../test/support/fuzz';
import { negativeBalances, plantedCopies } from '../test/support/storedState';

const runs = Number(process.argv[2] ?? 1000);
const pattern = new RegExp(process.argv[3] ?? '');

const cluster = process.env.TEST_DATABASE_URL ? undefined : await throwawayPostgres();
if (cluster) process.env.TEST_DATABASE_URL = cluster.url;
// The dialects are read from the environment when the module loads.
const { testDialects } = await import('../test/support/databases');

let failed = 0;
try {
  for (const dialect of testDialects) {
    const f = await startFuzzWorld(dialect);
    const started = Date.now();
    let requests = 0;
    console.log(`\n${dialect.name}: ${runs} runs a route`);
    try {
      for (const route of f.routes.filter((r) => pattern.test(r.name))) {
        const result = await fuzzRoute(f, route, runs);
        requests += result.runs;
        const outcomes = Object.entries(result.outcomes)
          .sort(([, a], [, b]) => b - a)
          .map(([status, n]) => `${status}×${n}`)
          .join(' ');
        console.log(`  ${result.failure ? 'FAIL' : 'ok  '} ${route.name.padEnd(36)} ${outcomes}`);
        if (result.failure) {
          failed++;
          console.log(result.failure.replace(/^/gm, '       '));
        }
      }
      const stored = [...(await plantedCopies(f.world.svc.db.kysely)), ...(await negativeBalances(f.world.svc.db.kysely))];
      if (stored.length) failed++;
      console.log(`  planted fields stored or balances below zero: ${stored.length ? stored.join(', ') : 'none'}`);
      console.log(`  ${requests} requests in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } finally {
      await f.world.close();
    }
  }
} finally {
  cluster?.stop();
}
process.exitCode = failed ? 1 : 0;
