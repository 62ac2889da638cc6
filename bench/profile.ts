// Loads one service row on SQLite for profiling: run under `node --cpu-prof --import tsx`, then
// read the profile with bench/topFunctions.ts. Rows: unknown, userinfo, nearby, national (nearby
// with the 60 000 extra schools of the national rows, imported first), noop (the no-op signed-in
// route), answer and batch (on the poll suite's world, seeded first) and circle (on the praise
// suite's, seeded first).
import { importSchools } from '../server/modules/schools/index';
import { testDialects } from '../test/support/databases';
import { startTestService, type TestService } from '../test/support/service';
import { load, loadSettings, printRow } from './load';
import type { BenchRequest } from './measure';
import { NATIONAL_SCHOOLS, syntheticSchools } from './nationalSchools';
import { NOOP_PATH, noopRoute } from './noop';
import { answerRow, batchRow } from './polls';
import { circleRow } from './praise';

const rows: Record<string, (svc: TestService) => Promise<BenchRequest>> = {
  unknown: async () => ({ label: 'unknown /api/ route', path: '/api/no-such-route' }),
  userinfo: async (svc) => ({ label: 'GET /api/userinfo', path: '/api/userinfo', token: await svc.signIn('13900000000') }),
  nearby: async (svc) => ({
    label: 'nearby 100',
    path: '/api/school/list?lat=31.23&lng=121.47&type=1&page=1&limit=100&name=&ids=',
    token: await svc.signIn('13900000000'),
  }),
  national: async (svc) => {
    await importSchools(svc.db.kysely, syntheticSchools(NATIONAL_SCHOOLS));
    return { ...(await rows.nearby!(svc)), label: `nearby 100 (+${NATIONAL_SCHOOLS / 1000}k)` };
  },
  answer: answerRow,
  batch: batchRow,
  noop: async (svc) => ({ label: 'no-op signed-in route', path: NOOP_PATH, token: await svc.signIn('13900000000') }),
  circle: circleRow,
};

const name = process.argv[2] ?? '';
const row = rows[name];
if (!row) throw new Error(`Which row? One of: ${Object.keys(rows).join(', ')}`);
const svc = await startTestService(testDialects[0]!, { mode: 'production' }, { realTime: true, logger: {}, routes: noopRoute });
try {
  const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const result = await load(url, 'sqlite', await row(svc), loadSettings());
  printRow(result, result);
} finally {
  await svc.close();
}
