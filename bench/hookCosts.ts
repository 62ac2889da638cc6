// What each hook of a signed-in route costs: the no-op route on plain Fastify, then with the
// service's hooks added one at a time, in the order the service installs them, and last the whole
// service. Each row is loaded in turn with the bare route (see bench/run.ts), on SQLite.
// `tsx bench/hookCosts.ts`; BENCH_ROUNDS, BENCH_SECONDS and the other load settings as in run.ts.
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { EmptyEnvelope, TokenHeaders } from '../protocol/schemas/common';
import { compressOptions, loggerOptions } from '../server/app';
import { requireUser } from '../server/http/auth';
import { holdRepliesUntilDurable } from '../server/http/durableReplies';
import { installEnvelopeErrors, ok } from '../server/http/envelope';
import { registerSecurityHeaders } from '../server/http/securityHeaders';
import { refuseUnstorableInput } from '../server/http/unstorableInput';
import { resolveToken } from '../server/modules/auth/index';
import { testDialects } from '../test/support/databases';
import { startTestService, type TestService } from '../test/support/service';
import { startBareHello } from './bare';
import { load, loadSettings } from './load';
import { NOOP_PATH, noopRoute } from './noop';

type Layer = { label: string; add: (app: FastifyInstance, svc: TestService) => Promise<void> | void };

/**
 * The order is the order of the table's rows, and `stack` refers to positions by number. The
 * logger and the token check have an empty `add` because Fastify takes the first as a constructor
 * option and the second is set on the route. Adding or moving a layer means adjusting the counts
 * 1, 2 and 7 in `stack`.
 */
const layers: Layer[] = [
  { label: 'plain Fastify, no logger', add: () => {} },
  { label: '+ production logger', add: () => {} },
  { label: '+ envelope (errors, reply schema)', add: (app) => installEnvelopeErrors(app) },
  { label: '+ durable-reply wait', add: (app, svc) => holdRepliesUntilDurable(app, svc.db.disk) },
  { label: '+ input guard', add: (app) => refuseUnstorableInput(app) },
  { label: '+ security headers', add: (app, svc) => registerSecurityHeaders(app, svc.ctx.config) },
  { label: '+ compression', add: async (app) => void (await app.register(compress, compressOptions)) },
  { label: '+ token check', add: () => {} },
];

/** The no-op route with the first `count` layers. */
async function stack(svc: TestService, count: number): Promise<FastifyInstance> {
  const withLogger = count > 1;
  const app = Fastify({ logger: withLogger ? loggerOptions(svc.ctx.config, {}) : false }).withTypeProvider<TypeBoxTypeProvider>();
  // Starts after the two layers that only concern the constructor: a count of 1 or 2 adds nothing
  // here, and 4 adds the envelope and the durable-reply wait. They are awaited one by one because
  // Fastify runs hooks of a kind in the order they were added.
  for (const layer of layers.slice(2, count)) await layer.add(app, svc);
  const enveloped = count > 2;
  // True only for the eighth row. A hook given on the route runs after the app's own onRequest
  // hooks, so the token is checked last.
  const signedIn = count > 7 ? { onRequest: requireUser((token) => resolveToken(svc.ctx, token)) } : {};
  app.get(NOOP_PATH, { ...signedIn, schema: { headers: TokenHeaders, ...(enveloped ? { response: { 200: EmptyEnvelope } } : {}) } }, async () => ok());
  return app;
}

/**
 * Sorts a copy and takes the upper middle: index 1 of three values, index 2 of four. It needs at
 * least one value, hence at least one round.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * The environment is spread last, so a variable that is set wins over these shorter defaults.
 */
const settings = loadSettings({ BENCH_SECONDS: '3', BENCH_WARMUP_SECONDS: '1', ...process.env });
const rounds = Number(process.env.BENCH_ROUNDS ?? '3');
const svc = await startTestService(testDialects[0]!, { mode: 'production' }, { realTime: true, logger: {}, routes: noopRoute });
const bare = await startBareHello();
try {
  const token = await svc.signIn('13900000000');
  // The token is sent in every row, also where nothing checks it, so that the requests stay alike
  // and only the hooks differ.
  const request = { label: '', path: NOOP_PATH, token };
  const measure = async (label: string, url: string) => {
    const rows: number[] = [];
    const shares: number[] = [];
    // Each round loads the bare route just before the measured one and divides by that round's own
    // result, so a slow spell of the machine weighs on both. With 20,000 bare and 15,000 measured
    // requests a second the share is 0.75, printed as 75.0 %.
    for (let i = 0; i < rounds; i++) {
      const b = await load(bare.url, 'bare', { label: 'bare', path: '/hello' }, settings);
      const r = await load(url, 'hooks', { ...request, label }, settings);
      rows.push(r.requestsPerSecond);
      shares.push(r.requestsPerSecond / b.requestsPerSecond);
    }
    console.log(`| ${label} | ${Math.round(median(rows))} | ${(100 * median(shares)).toFixed(1)} % |`);
  };
  console.log(`\n| No-op route with | req/s | of bare |\n|---|---:|---:|`);
  for (let count = 1; count <= layers.length; count++) {
    const app = await stack(svc, count);
    try {
      // Port 0 lets the system pick a free port, and `listen` resolves to the address to load.
      await measure(layers[count - 1]!.label, await app.listen({ port: 0, host: '127.0.0.1' }));
    } finally {
      await app.close();
    }
  }
  await measure('the whole service (limits plugin, docs, all routes)', await svc.app.listen({ port: 0, host: '127.0.0.1' }));
} finally {
  // The service closes only after the last row, because the layered apps use its context and
  // database too.
  await bare.app.close();
  await svc.close();
}
