/*
 * Starts the server app inside the test process, with a clock moved by hand and an outbox for SMS.
 * startTestService opens and migrates the database, builds the app and waits until it is ready;
 * requests then go in through inject, without a listening port. Each reply becomes an Envelope:
 * the JSON body with the HTTP status beside it. The caller closes the service, which also drops
 * the database unless it was passed in.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp } from '../../server/app';
import type { Clock } from '../../server/clock';
import {
  defaultAccountGraceDays,
  defaultLookupLimits,
  defaultPollSettings,
  defaultPublicSettings,
  defaultSmsLimits,
  defaultUploadSettings,
  type Config,
} from '../../server/config';
import type { Api, Context } from '../../server/context';
import { defaultDbSettings, openDb, type Db } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { OutboxSms } from '../../server/providers/sms';
import type { TestDatabase, TestDialect } from './databases';

/** A clock tests move by hand. */
export class FakeClock implements Clock {
  /**
   * Months count from zero, so the first 0 is January. The fixed start gives each run the same
   * time.
   */
  constructor(private ms = Date.UTC(2026, 0, 5, 2, 0, 0)) {}
  /**
   * A property rather than a method, so it works when passed on its own and startTestService can
   * replace it.
   */
  now = () => this.ms;
  advance(seconds: number) {
    this.ms += seconds * 1000;
  }
}

export interface TestService {
  app: FastifyInstance;
  ctx: Context;
  db: Db;
  database: TestDatabase;
  clock: FakeClock;
  sms: OutboxSms;
  close(): Promise<void>;
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Envelope<T>>;
  get<T = unknown>(path: string, token?: string): Promise<Envelope<T>>;
  signIn(phone: string): Promise<string>;
}

export interface Envelope<T> {
  status: number;
  msg: string;
  data?: T;
  /**
   * The HTTP status code, kept apart from `status`, which comes from the JSON body.
   */
  http: number;
}

/**
 * Overrides win but are not merged deeply: passing `polls` replaces the whole group, including the
 * zero praise delay.
 */
export function testConfig(url: string, overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    mode: 'development',
    dataDir: '/tmp/lumiwa-test-data',
    databaseUrl: url,
    db: defaultDbSettings,
    processes: 1,
    publicBaseUrl: 'http://localhost:8080',
    secret: 'test-secret-test-secret-test-secret-0000',
    appDir: '/nonexistent',
    staticDir: '/nonexistent',
    sms: defaultSmsLimits,
    lookups: defaultLookupLimits,
    tokenTtlSeconds: 30 * 24 * 3600,
    trustProxy: '',
    // Praise shows at once unless a test asks for the delay.
    polls: { ...defaultPollSettings, praiseDelaySeconds: 0 },
    payment: {},
    accountGraceDays: defaultAccountGraceDays,
    uploads: defaultUploadSettings,
    ...defaultPublicSettings,
    ...overrides,
  };
}

export async function startTestService(
  dialect: TestDialect,
  overrides: Partial<Config> = {},
  options: {
    realTime?: boolean;
    logger?: false | object;
    onRoute?: (route: RouteOptions) => void;
    routes?: (app: Api, ctx: Context) => Promise<void>;
    /** Another service's database, as a second process would share it; its owner drops it. */
    database?: TestDatabase;
    clock?: FakeClock;
  } = {},
): Promise<TestService> {
  const shared = options.database;
  const database = shared ?? (await dialect.create());
  const db = openDb(database.url);
  const config = testConfig(database.url, overrides);
  // Runs on a shared database too, so it has to cope with tables that already exist.
  await migrate(db, config.secret);
  // An undefined argument selects FakeClock's own fixed start.
  const clock = options.clock ?? new FakeClock(options.realTime ? Date.now() : undefined);
  // From here the clock follows the system time, and advance no longer affects what now returns.
  // This also changes a clock passed in by the caller.
  if (options.realTime) clock.now = () => Date.now();
  const sms = new OutboxSms();
  const { app, ctx } = await buildApp({ config, db, clock, sms, logger: options.logger ?? false, onRoute: options.onRoute });
  // Extra routes (a benchmark's) register as the route modules do, in a plugin of their own.
  const routes = options.routes;
  // Must come before ready, after which Fastify accepts no more plugins.
  if (routes) await app.register(async (api) => routes(api, ctx));
  await app.ready();

  const headers = (token?: string) => (token ? { 'authori-zation': `Bareer ${token}` } : {});
  // http is set last, so a body field of that name cannot replace it. A body that is not JSON
  // throws here.
  const read = <T>(res: { statusCode: number; body: string }): Envelope<T> => ({
    ...(JSON.parse(res.body) as Omit<Envelope<T>, 'http'>),
    http: res.statusCode,
  });

  const service: TestService = {
    app,
    ctx,
    db,
    database,
    clock,
    sms,
    async close() {
      // The app closes before the connection it uses, and the database is dropped only when both
      // are closed.
      await app.close();
      await db.close();
      if (!shared) await database.drop();
    },
    post: async (path, body, token) =>
      read(await app.inject({ method: 'POST', url: path, payload: body as object, headers: headers(token) })),
    get: async (path, token) => read(await app.inject({ method: 'GET', url: path, headers: headers(token) })),
    async signIn(phone) {
      // The code has to be requested first, because the next step reads it from the outbox; the
      // login then trades it for a token.
      await service.post('/api/register/verify', { type: 'register', phone });
      const code = sms.lastCode(phone);
      const reply = await service.post<{ token: string }>('/api/login/mobile', { phone, captcha: code, spread: '' });
      if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.msg}`);
      return reply.data!.token;
    },
  };
  return service;
}
