/*
 * Checks that limits on signing in hold across several services, with the counts kept in the
 * database or in Redis. A helper builds a world of one database, one clock and any number of
 * services, and the tests send requests to those services in turn, telling clients apart by a
 * forwarded address. Time moves for all services of a world together by advancing its clock. The
 * suites cover the per-address limit, the hourly cap on codes, a failing limit store and Redis
 * shared between databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LumiwaApp } from '../../server/app';
import { defaultSmsLimits, type Config } from '../../server/config';
import { openDb } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { countHit } from '../../server/http/rateLimitStore';
import { sendCode } from '../../server/modules/auth/smsCodes';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { OutboxSms } from '../../server/providers/sms';
import { testDialects, type TestDatabase } from '../support/databases';
import { startRedis } from '../support/redisServer';
import { FakeClock, testConfig } from '../support/service';
import type { ServiceEnvelope } from '../../protocol/index';

/**
 * Small enough to reach in a few requests: the fourth try from one address within a minute is
 * refused, and so is the fifth code in an hour.
 */
const limits = { ...defaultSmsLimits, perAddressPerMinute: 3, hourlyCap: 4 };

/** Services on one database: each is a service process as the limits see it (apart from the socket). */
async function onOneDatabase(database: TestDatabase, overrides: Partial<Config> = {}) {
  const db = openDb(database.url);
  const config = testConfig(database.url, { sms: limits, trustProxy: '127.0.0.1', ...overrides });
  await migrate(db, config.secret);
  // Shared by all services of this world, so a single advance ends a window for each of them.
  const clock = new FakeClock();
  const started: LumiwaApp[] = [];
  return {
    db,
    clock,
    async start() {
      // Each call builds a separate app with its own memory; what the services have in common is
      // the database, the clock and the settings.
      const service = await buildApp({ config, db, clock, sms: new OutboxSms(), logger: false });
      started.push(service);
      return service;
    },
    async close() {
      // Services go before the database they use. One that a test has already closed is closed
      // again here.
      for (const service of started) await service.app.close();
      await db.close();
    },
  };
}

const post = async (service: LumiwaApp, url: string, payload: object, client = '198.51.100.1') =>
  (await service.app.inject({ method: 'POST', url, payload, headers: { 'x-forwarded-for': client } })).json<ServiceEnvelope>().status;

/**
 * The index gives each try its own phone number, 13700001001 for the first route with i = 1, so
 * rules per number don't interfere. The last route takes no number and ignores the index.
 */
const signInRoutes: [string, (i: number) => object][] = [
  ['/api/register/verify', (i) => ({ type: 'register', phone: `1370000${String(1000 + i)}` })],
  ['/api/login/mobile', (i) => ({ phone: `1370000${String(2000 + i)}`, captcha: '000000', spread: '' })],
  ['/api/regLogin', () => ({ ltype: 'unitel', openid: 'x', access_token: 'y' })],
];

describe.each(testDialects)('sign-in limits in the database on $name', (dialect) => {
  let database: TestDatabase;
  let world: Awaited<ReturnType<typeof onOneDatabase>>;
  let n = 0;
  beforeAll(async () => {
    database = await dialect.create();
    // The first route below sends five codes within the hour (tries 1, 2, 3, 6 and 7), which the
    // cap of 4 would refuse with the same status.
    world = await onOneDatabase(database, { sms: { ...limits, hourlyCap: 1000 } });
  });
  afterAll(async () => {
    await world?.close();
    await database?.drop();
  });

  it.each(signInRoutes)('limits %s per address, counted once across services and a restart', async (url, body) => {
    const client = `203.0.113.${++n}`;
    const [first, second] = [await world.start(), await world.start()];
    expect(await post(first, url, body(1), client)).not.toBe(429000);
    expect(await post(second, url, body(2), client)).not.toBe(429000);
    // The first service's single hit must outlive it: hits on first, second and restarted add up
    // to 3, so the fourth try is refused although second itself has seen just one.
    await first.app.close();
    const restarted = await world.start();
    expect(await post(restarted, url, body(3), client)).not.toBe(429000);
    expect(await post(second, url, body(4), client)).toBe(429000);
    expect(await post(restarted, url, body(5), client)).toBe(429000);
    // Another address has its own count, and the window ends after a minute.
    expect(await post(second, url, body(6), `${client}0`)).not.toBe(429000);
    // One second past the window, to stay clear of its edge.
    world.clock.advance(61);
    expect(await post(second, url, body(7), client)).not.toBe(429000);
  });

  it('counts every hit of racing requests, each once', async () => {
    const hits = await Promise.all(Array.from({ length: 20 }, () => countHit(world.db.kysely, 'race', 60_000, world.clock.now())));
    // Twenty hits on one key must yield 1 to 20. A lost update would repeat a number; sorting is
    // needed because racing calls may be counted in any order.
    expect(hits.map((h) => h.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe.each(testDialects)('the hourly cap on all codes on $name', (dialect) => {
  let database: TestDatabase;
  let world: Awaited<ReturnType<typeof onOneDatabase>>;
  beforeAll(async () => {
    database = await dialect.create();
    world = await onOneDatabase(database);
  });
  afterAll(async () => {
    await world?.close();
    await database?.drop();
  });

  it('refuses codes to anyone once the hour has used its budget, and a refusal by the per-number rules takes nothing from it', async () => {
    const service = await world.start();
    const ask = async (phone: string, client: string) =>
      (await service.app.inject({ method: 'POST', url: '/api/register/verify', payload: { type: 'register', phone }, headers: { 'x-forwarded-for': client } })).json<ServiceEnvelope>();
    // A refusal by the per-number rules is no send.
    expect((await ask('13500000001', '192.0.2.1')).status).toBe(200);
    // The repeat comes from the same address, but as its second try it is below the per-address
    // limit of 3, so the rule per number is what refuses it.
    expect((await ask('13500000001', '192.0.2.1')).status).toBe(429000);
    // These bring the codes sent to 4, the whole budget. Had the refused repeat counted, the last
    // of them would fail. Each uses its own address.
    for (const [i, phone] of ['13500000002', '13500000003', '13500000004'].entries()) expect((await ask(phone, `192.0.2.${i + 2}`)).status).toBe(200);
    // Compares the message too, because other limits answer with the same status.
    expect(await ask('13500000009', '192.0.2.9')).toEqual({ status: 429000, msg: '验证码发送繁忙，请稍后再试' });
    world.clock.advance(3600);
    expect((await ask('13500000009', '192.0.2.9')).status).toBe(200);
  });
});

describe.each(testDialects)('a limit store that fails on $name', (dialect) => {
  it('leaves no code behind, so the next request is no resend', async () => {
    const database = await dialect.create();
    const world = await onOneDatabase(database);
    try {
      const service = await world.start();
      const phone = '13500000100';
      // Stands in for the limits sendCode consults, so calling it directly with this makes the cap
      // check reject midway.
      const failing = { withinHourlyCap: () => Promise.reject(new Error('limit store unreachable')), log: service.app.log };
      await expect(sendCode(service.ctx, phone, failing)).rejects.toThrow('limit store unreachable');
      // Rows are found by a key derived from the secret and the phone, the same way here as in the
      // service.
      expect(await world.db.kysely.selectFrom('sms_codes').selectAll().where('phone_key', '=', phoneKey(service.ctx.config.secret, phone)).execute()).toEqual([]);
      // Goes through the route with its real limits. A row left by the failed send would get this
      // refused as a too early repeat.
      expect(await post(service, '/api/register/verify', { type: 'register', phone })).toBe(200);
    } finally {
      await world.close();
      await database.drop();
    }
  });
});

describe('sign-in limits in Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const databases: TestDatabase[] = [];
  const worlds: Awaited<ReturnType<typeof onOneDatabase>>[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // Services close first, then their databases, and Redis last since the services use it. The
    // lists hold whatever was created, even if the test stopped halfway.
    for (const world of worlds) await world.close();
    for (const database of databases) await database.drop();
    await redis?.stop();
  });

  it('holds one per-address count for services on different databases', async () => {
    // Two databases: only Redis can carry the count from one service to the other.
    const services = [];
    for (let i = 0; i < 2; i++) {
      const database = await testDialects[0]!.create();
      databases.push(database);
      const world = await onOneDatabase(database, { redisUrl: redis.url });
      worlds.push(world);
      services.push(await world.start());
    }
    const [a, b] = services as [LumiwaApp, LumiwaApp];
    const body = { phone: '13700009999', captcha: '000000', spread: '' };
    const statuses = [];
    for (const service of [a, b, a, b]) statuses.push(await post(service, '/api/login/mobile', body, '203.0.113.200'));
    // The first three tries use up the limit between them; b is refused on its second, which its
    // own count would have allowed.
    expect(statuses).toEqual([400000, 400000, 400000, 429000]);
    // An empty table shows that with a Redis address the counts don't go to the database as well.
    expect(await worlds[0]!.db.kysely.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
  });
});
