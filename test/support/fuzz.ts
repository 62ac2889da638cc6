// Property runs against every route: requests drawn from each route's schemas and beyond them,
// sent to the real service; every reply must stay inside what the route declares.
import type { InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import fc from 'fast-check';
import { Ajv, type ValidateFunction } from 'ajv';
import { Status } from '../../protocol/index';
import { EmptyEnvelope } from '../../protocol/schemas/common';
import { issueToken } from '../../server/modules/auth/sessions';
import { findOrCreateAccount } from '../../server/modules/users/accounts';
import type { TestDialect } from './databases';
import { ownerWithThings, type Owner } from './ownedThings';
import { startPraiseWorld, type PraiseWorld } from './praiseWorld';
import { callableRoutes, type ServiceRoute } from './routes';
import { beyond, fitting, stray, type JsonSchema } from './schemaArbitrary';

/** Text that tells of the service's insides: stack frames, SQL and the databases' own errors. */
const LEAKS = [/at .*\.[cm]?[jt]s:\d+/, /\bSELECT\b.*\bFROM\b/, /\bINSERT INTO\b/, /sqlite/i, /syntax error/i, /relation "/, /node_modules/, /constraint failed/i];

/** Routes that end the session or the account they are called with: each run brings its own. */
const ENDS_SESSION = new Set(['GET /api/logout']);
const ENDS_ACCOUNT = new Set(['GET /api/logoff']);

export interface FuzzWorld {
  world: PraiseWorld;
  routes: ServiceRoute[];
  fuzzer: Owner;
  bystander: Owner;
}

export async function startFuzzWorld(dialect: TestDialect, logger: false | object = false): Promise<FuzzWorld> {
  const recorded: RouteOptions[] = [];
  const world = await startPraiseWorld(dialect, { logger, onRoute: (route) => recorded.push(route) });
  const fuzzer = await ownerWithThings(world, '甲');
  const bystander = await ownerWithThings(world, '乙');
  // Coins for a few purchases, so requests that spend them get past the balance.
  await world.svc.db.kysely
    .insertInto('coin_ledger')
    .values([fuzzer, bystander].map((s) => ({ user_id: s.id, delta: 100, reason: 'test', ref_id: 0, created_at: world.now() })))
    .execute();
  return { world, routes: callableRoutes(recorded), fuzzer, bystander };
}

const ajv = new Ajv({ strict: false, allErrors: false });
const validators = new WeakMap<object, ValidateFunction>();
const validatorOf = (schema: object) => {
  let validate = validators.get(schema);
  if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
  return validate;
};

const signedIn = (f: FuzzWorld, route: ServiceRoute) => [route.options.onRequest].flat().includes(f.world.svc.ctx.signedIn);

/** One value for a query or path field: text as it is, anything else as its JSON. */
const asText = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

/** Percent-encodes text; a lone surrogate travels as the replacement character, as UTF-8 carries it. */
const percent = (text: string) => encodeURIComponent(Buffer.from(text).toString());

function queryText(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return `q=${percent(asText(value))}`;
  return Object.entries(value)
    .flatMap(([key, v]) => (Array.isArray(v) ? v : [v]).map((item) => `${percent(key)}=${percent(asText(item))}`))
    .join('&');
}

/** A schema's fitting values most of the time, else values beyond it. */
const drawn = (schema: JsonSchema | undefined, known: number[]) =>
  schema ? fc.oneof({ arbitrary: fitting(schema, known), weight: 2 }, { arbitrary: beyond(schema, known), weight: 3 }) : stray;

/** JSON text that is broken, poisoned or nested far deeper than any value the test could build. */
const rawJson = fc.constantFrom(
  '{',
  '{"a":',
  '[1,2',
  '',
  'nul',
  '{"a":1}}',
  '\u0000',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '"\\ud800"',
  `${'['.repeat(200_000)}${']'.repeat(200_000)}`,
  `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`,
);

interface Payload {
  contentType?: string;
  payload?: string | Buffer;
}

const BOUNDARY = 'fuzzboundary';
const multipart = (name: string, bytes: Uint8Array, filename: string, type: string) =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

function payloadArbitrary(route: ServiceRoute, known: number[]): fc.Arbitrary<Payload> {
  const json = drawn(route.schema.body as JsonSchema | undefined, known).map((value): Payload => ({ contentType: 'application/json', payload: JSON.stringify(value) ?? '' }));
  const other = fc.oneof(
    rawJson.map((text): Payload => ({ contentType: 'application/json', payload: text })),
    fc.tuple(fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data', 'application/json; charset=latin1', 'image/png'), fc.string())
      .map(([contentType, text]): Payload => ({ contentType, payload: text })),
    fc.constant<Payload>({}),
    fc
      .tuple(fc.uint8Array({ maxLength: 4096 }), fc.constantFrom('file', 'image', ''), fc.constantFrom('a.png', 'a.jpg', '../../x', ''), fc.constantFrom('image/png', 'image/jpeg', 'text/html'))
      .map(([bytes, name, filename, type]): Payload => ({ contentType: `multipart/form-data; boundary=${BOUNDARY}`, payload: multipart(name, bytes, filename, type) })),
  );
  return fc.oneof({ arbitrary: json, weight: 3 }, { arbitrary: other, weight: 1 });
}

export interface FuzzRequest {
  params: Record<string, string>;
  query: string;
  body: Payload;
  token: 'own' | 'stray';
  strayToken: string;
  remoteAddress: string;
}

function requestArbitrary(route: ServiceRoute, known: number[]): fc.Arbitrary<FuzzRequest> {
  const paramNames = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  const paramSchema = route.schema.params as JsonSchema | undefined;
  const params = fc.record(
    Object.fromEntries(paramNames.map((name) => [name, drawn(paramSchema?.properties?.[name], known).map(asText)])),
  ) as fc.Arbitrary<Record<string, string>>;
  const query = fc.oneof(drawn(route.schema.querystring as JsonSchema | undefined, known).map(queryText), fc.constantFrom('', 'a[b]=1&&=%zz', 'page=1&page=2', '%'));
  return fc.record({
    params,
    query,
    body: route.method === 'POST' ? payloadArbitrary(route, known) : fc.constant<Payload>({}),
    token: fc.constantFrom<'own' | 'stray'>('own', 'own', 'own', 'stray'),
    strayToken: fc.oneof(fc.string(), fc.constant('x'.repeat(600)), fc.constant('Bareer \u0000')),
    remoteAddress: fc.ipV4(),
  });
}

const isRefusal = (value: unknown) => validatorOf(EmptyEnvelope)(value) && (value as { status: number }).status !== Status.ok;

/** What is wrong with a reply, as lines for a report; none when it is sound. */
export function replyFaults(route: ServiceRoute, reply: LightMyRequestResponse): string[] {
  const faults: string[] = [];
  if (reply.statusCode >= 500) faults.push(`HTTP ${reply.statusCode}`);
  for (const leak of LEAKS) if (leak.test(reply.body)) faults.push(`the body shows ${leak}`);
  const isJson = String(reply.headers['content-type'] ?? '').startsWith('application/json');
  const schema = route.schema.response?.[String(reply.statusCode)];
  let value: unknown = reply.body;
  if (isJson) {
    try {
      value = JSON.parse(reply.body);
    } catch {
      return [...faults, 'a JSON reply that does not parse'];
    }
    if ((value as { status?: unknown } | null)?.status === Status.failed) faults.push('a failure of the service itself');
  }
  // A refusal is the service's error envelope on any route; everything else is the route's own reply.
  if (schema && !isRefusal(value) && !validatorOf(schema)(value)) faults.push(`outside its reply schema: ${ajv.errorsText(validatorOf(schema).errors)}`);
  if (!schema && route.url.startsWith('/api/')) faults.push(`HTTP ${reply.statusCode} has no declared reply`);
  return faults;
}

async function tokenFor(f: FuzzWorld, route: ServiceRoute): Promise<string> {
  const { ctx } = f.world.svc;
  if (ENDS_SESSION.has(route.name)) return issueToken(ctx, f.fuzzer.id);
  if (ENDS_ACCOUNT.has(route.name)) {
    const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    return issueToken(ctx, await findOrCreateAccount(ctx, phone, ''));
  }
  return f.fuzzer.token;
}

async function send(f: FuzzWorld, route: ServiceRoute, r: FuzzRequest): Promise<LightMyRequestResponse> {
  const url = route.url.replace(/:(\w+)/g, (_, name: string) => percent(r.params[name] ?? ''));
  const headers: Record<string, string> = {};
  if (r.body.contentType) headers['content-type'] = r.body.contentType;
  if (signedIn(f, route)) headers['authori-zation'] = r.token === 'own' ? `Bareer ${await tokenFor(f, route)}` : r.strayToken;
  const options: InjectOptions = {
    method: route.method as InjectOptions['method'],
    url: r.query ? `${url}?${r.query}` : url,
    headers,
    remoteAddress: r.remoteAddress,
    ...(r.body.payload !== undefined ? { payload: r.body.payload } : {}),
  };
  return f.world.svc.app.inject(options);
}

/** Ids of real people, praises and questions of both students, so drawn requests name real things. */
function knownIds(f: FuzzWorld): number[] {
  return [f.fuzzer, f.bystander].flatMap((s) => [s.id, s.praiseId, s.roundQuestionId, s.hiddenFriend.id, s.remarkedFriend.id, s.placeholderId]);
}

export interface RouteFuzzResult {
  route: string;
  runs: number;
  /** Replies by envelope status (or HTTP status for replies without one). */
  outcomes: Record<string, number>;
  failure?: string;
}

/** Runs the property for one route; a failure carries fast-check's shrunk counterexample. */
export async function fuzzRoute(f: FuzzWorld, route: ServiceRoute, numRuns: number, seed?: number): Promise<RouteFuzzResult> {
  const outcomes: Record<string, number> = {};
  const result = await fc.check(
    fc.asyncProperty(requestArbitrary(route, knownIds(f)), async (request) => {
      const reply = await send(f, route, request);
      let outcome = `HTTP ${reply.statusCode}`;
      try {
        const status = (JSON.parse(reply.body) as { status?: unknown }).status;
        if (typeof status === 'number') outcome = String(status);
      } catch {
        // not an envelope: counted by its HTTP status
      }
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
      const faults = replyFaults(route, reply);
      if (faults.length) throw new Error(`${faults.join('; ')}\n${reply.body.slice(0, 300)}`);
    }),
    { numRuns, seed, endOnFailure: false },
  );
  const failure = result.failed ? `${String(result.errorInstance)}\n${fc.defaultReportMessage(result)}` : undefined;
  return { route: route.name, runs: result.numRuns, outcomes, ...(failure ? { failure } : {}) };
}
