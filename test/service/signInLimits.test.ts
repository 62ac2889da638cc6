/*
 * Checks the limits on signing in and on asking for codes when several service processes run side
 * by side. A helper builds any number of services on one database with one fake clock, and the
 * tests send requests to them in turn, posing as different clients through a forwarded address. A
 * count that lived in one process would let too many requests through, so the expected refusals
 * show that it is shared. The last suite puts the services on separate databases, where only Redis
 * can join their counts.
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
 * Small enough to reach with a few requests. The per-number rules keep their default values.
 */
const limits = { ...defaultSmsLimits, perAddressPerMinute: 3, hourlyCap: 4 };

/** Services on one database: each is a service process as the limits see it (apart from the socket). */
async function onOneDatabase(database: TestDatabase, overrides: Partial<Config> = {}) {
  const db = openDb(database.url);
  const config = testConfig(database.url, { sms: limits, trustProxy: '127.0.0.1', ...overrides });
  // The tables must be there before the first service is built on this database.
  await migrate(db, config.secret);
  const clock = new FakeClock();
  const started: LumiwaApp[] = [];
  return {
    db,
    clock,
    async start() {
      // Every service gets an outbox of its own, so a code can be read only from the service that
      // was asked for it.
      const service = await buildApp({ config, db, clock, sms: new OutboxSms(), logger: false });
      started.push(service);
      return service;
    },
    async close() {
      // The services close before the database they use. One that a test has already closed is
      // still in the list and is closed a second time.
      for (const service of started) await service.app.close();
      await db.close();
    },
  };
}

/**
 * Returns the envelope in the body. The status the tests compare is the one in that envelope, not
 * the HTTP status.
 */
const ask = async (service: LumiwaApp, url: string, payload: object, client = '198.51.100.1') =>
  (await service.app.inject({ method: 'POST', url, payload, headers: { 'x-forwarded-for': client } })).json<ServiceEnvelope>();
const post = async (service: LumiwaApp, url: string, payload: object, client = '198.51.100.1') => (await ask(service, url, payload, client)).status;
const askCode = (service: LumiwaApp, phone: string, client: string) => ask(service, '/api/register/verify', { type: 'register', phone }, client);
const TOO_MANY_NUMBERS = { status: 429000, msg: '当前网络获取验证码的号码过多，请稍后再试' };

/**
 * Each body is built from a counter, so that repeated requests name different phones and the
 * per-number rules stay out of the way: 3 gives 13700001003 on the first route. The last route
 * takes no phone, so its body stays the same.
 */
const signInRoutes: [string, (i: number) => object][] = [
  ['/api/register/verify', (i) => ({ type: 'register', phone: `1370000${String(1000 + i)}` })],
  ['/api/login/mobile', (i) => ({ phone: `1370000${String(2000 + i)}`, captcha: '000000', spread: '' })],
  ['/api/regLogin', () => ({ ltype: 'unitel', openid: 'x', access_token: 'y' })],
];

describe.each(testDialects)('sign-in limits in the database on $name', (dialect) => {
  let database: TestDatabase;
  let world: Awaited<ReturnType<typeof onOneDatabase>>;
  // Gives each route an address of its own, because the cases share one database and its counts.
  let n = 0;
  beforeAll(async () => {
    database = await dialect.create();
    // Raises the cap on all codes well above what these tests send, so that a refusal can come
    // only from the per-address limit.
    world = await onOneDatabase(database, { sms: { ...limits, hourlyCap: 1000 } });
  });
  afterAll(async () => {
    await world?.close();
    await database?.drop();
  });

  it.each(signInRoutes)('limits %s per address, counted once across services and a restart', async (url, body) => {
    const client = `203.0.113.${++n}`;
    const [first, second] = [await world.start(), await world.start()];
    // Only the limit matters here: a made-up code or token is refused too, but with another
    // status.
    expect(await post(first, url, body(1), client)).not.toBe(429000);
    expect(await post(second, url, body(2), client)).not.toBe(429000);
    // The count must outlive the process that made it. One hit on each of the two services and one
    // on the restarted one make three, so the fourth is refused on whichever service it arrives.
    await first.app.close();
    const restarted = await world.start();
    expect(await post(restarted, url, body(3), client)).not.toBe(429000);
    expect(await post(second, url, body(4), client)).toBe(429000);
    expect(await post(restarted, url, body(5), client)).toBe(429000);
    // Another address has its own count, and the window ends after a minute.
    expect(await post(second, url, body(6), `${client}0`)).not.toBe(429000);
    // One second more than the window, so the old hits no longer count.
    world.clock.advance(61);
    expect(await post(second, url, body(7), client)).not.toBe(429000);
  });

  it('counts every hit of racing requests, each once', async () => {
    // All 20 run at once against one key. If two of them read the same old value, a number would
    // appear twice and another would be missing.
    const hits = await Promise.all(Array.from({ length: 20 }, () => countHit(world.db.kysely, 'race', 60_000, world.clock.now())));
    // The hits may finish in any order, so they are sorted first, by number, because the default
    // sort would put 10 before 2.
    expect(hits.map((h) => h.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe.each(testDialects)('codes for many numbers from one address on $name', (dialect) => {
  let database: TestDatabase;
  let world: Awaited<ReturnType<typeof onOneDatabase>>;
  beforeAll(async () => {
    database = await dialect.create();
    // Uses the default limits, since the question here is whether they suit a real class and still
    // stop a spray.
    world = await onOneDatabase(database, { sms: defaultSmsLimits });
  });
  afterAll(async () => {
    await world?.close();
    await database?.drop();
  });

  it('signs in a class of 50 that asks for its codes within a minute on one school network', async () => {
    const services = [await world.start(), await world.start()];
    const school = '198.51.100.50';
    const numbers = Array.from({ length: 50 }, (_, i) => `1380000${String(1000 + i)}`);
    for (const [i, phone] of numbers.entries()) {
      // The services take turns, and one second passes after each request, so all 50 fall within a
      // minute.
      expect(await askCode(services[i % 2]!, phone, school)).toMatchObject({ status: 200 });
      world.clock.advance(1);
    }
    // Leaves the minute of the requests behind. The first code is now 170 seconds old and the last
    // 121, and all must still be valid.
    world.clock.advance(120);
    for (const [i, phone] of numbers.entries()) {
      const captcha = (services[i % 2]!.ctx.sms as OutboxSms).lastCode(phone);
      // Signs in at the service that did not send the code, so the code has to be found in the
      // database.
      const signedIn = await ask(services[(i + 1) % 2]!, '/api/login/mobile', { phone, captcha, spread: '' }, school);
      expect(signedIn.status).toBe(200);
      expect((signedIn.data as { token: string }).token).toMatch(/\S{20}/);
    }
  });

  it('bounds a spray to the different numbers an hour, counted across services, and keeps the per-number limits', async () => {
    const services = [await world.start(), await world.start()];
    const spray = '198.51.100.60';
    const bound = defaultSmsLimits.numbersPerAddressPerHour;
    // One number more than the bound allows; the padding keeps each at 11 digits, so 7 becomes
    // 13900000007.
    const numbers = Array.from({ length: bound + 1 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    const replies = [];
    for (const [i, phone] of numbers.entries()) {
      // Slow enough for the requests-a-minute guard: only the numbers count here.
      if (i % 100 === 99) world.clock.advance(61);
      replies.push(await askCode(services[i % 2]!, phone, spray));
    }
    // The replies up to the bound must all succeed, and only the one after it is refused.
    expect(replies.slice(0, bound).every((r) => r.status === 200)).toBe(true);
    expect(replies[bound]).toEqual(TOO_MANY_NUMBERS);
    // Asking again through the other service changes nothing: a refused number does not become a
    // known one.
    expect(await askCode(services[1]!, numbers[bound]!, spray)).toEqual(TOO_MANY_NUMBERS);
    // A number asked for before is no new one: it gets a code again once its own wait is over, not sooner.
    expect(await askCode(services[1]!, numbers[0]!, spray)).toMatchObject({ status: 200 });
    // This comes right after the code sent above, so it meets the wait for that number, as the
    // different message shows.
    expect(await askCode(services[0]!, numbers[0]!, spray)).toEqual({ status: 429000, msg: '验证码发送太频繁，请稍后再试' });
    // Another address has numbers of its own, and an hour later so has this one.
    expect(await askCode(services[0]!, numbers[bound]!, '198.51.100.61')).toMatchObject({ status: 200 });
    world.clock.advance(3600);
    expect(await askCode(services[0]!, '13900009999', spray)).toMatchObject({ status: 200 });
  });
});

describe.each(testDialects)('clients on IPv6 on $name', (dialect) => {
  // Each case lowers one limit to 3 and leaves the others at their defaults. The full refusal is
  // compared, so its message shows which limit was met.
  const cases: [string, Partial<typeof limits>, string, (i: number) => object, ServiceEnvelope][] = [
    ['a sign-in route’s requests', { perAddressPerMinute: 3 }, '/api/login/mobile', (i) => ({ phone: `1370003${String(1000 + i)}`, captcha: '000000', spread: '' }), { status: 429000, msg: '请求过于频繁，请稍后再试' }],
    ['the numbers asked for codes', { numbersPerAddressPerHour: 3 }, '/api/register/verify', (i) => ({ type: 'register', phone: `1370004${String(1000 + i)}` }), TOO_MANY_NUMBERS],
  ];

  it.each(cases)('counts a /64 as one client and an IPv4-mapped address as its IPv4 address: %s', async (_case, sms, url, body, refusal) => {
    const database = await dialect.create();
    const world = await onOneDatabase(database, { sms: { ...defaultSmsLimits, ...sms } });
    try {
      const service = await world.start();
      let i = 0;
      // The counter moves on with every request, so each names a new phone, which the limit on
      // numbers needs in order to count it.
      const send = async (client: string) => ask(service, url, body(++i), client);
      const net = '2001:db8:77:1';
      // These differ only in their last 64 bits, so together they use up the three that one client
      // has.
      for (const client of [`${net}::1`, `${net}:aaaa:bbbb:cccc:dddd`, `${net}:ffff:ffff:ffff:ffff`]) expect(await send(client)).not.toMatchObject({ status: 429000 });
      expect(await send(`${net}::9`)).toEqual(refusal);
      // Differs in the fourth group, which is still part of the first 64 bits, so it counts as
      // another client.
      expect(await send('2001:db8:77:2::1')).not.toMatchObject({ status: 429000 });
      // Three spellings of one address: c633:645a is c6, 33, 64, 5a in hex, which is
      // 198.51.100.90.
      for (const client of ['::ffff:198.51.100.90', '198.51.100.90', '::ffff:c633:645a']) expect(await send(client)).not.toMatchObject({ status: 429000 });
      expect(await send('198.51.100.90')).toEqual(refusal);
      // The next IPv4 address is not refused, so IPv4 clients are not grouped as IPv6 ones are.
      expect(await send('198.51.100.91')).not.toMatchObject({ status: 429000 });
    } finally {
      await world.close();
      await database.drop();
    }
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
    expect((await ask('13500000001', '192.0.2.1')).status).toBe(429000);
    // With the first send these make four, the whole budget. Had the refusal above been counted,
    // the last of them would already fail. Each uses its own address to stay clear of the
    // per-address limit.
    for (const [i, phone] of ['13500000002', '13500000003', '13500000004'].entries()) expect((await ask(phone, `192.0.2.${i + 2}`)).status).toBe(200);
    // A new number from a new address, so only the cap on all codes can refuse it.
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
      // Stands in for the limits that sendCode asks, with a cap check that rejects as if its store
      // were down.
      const failing = { withinHourlyCap: () => Promise.reject(new Error('limit store unreachable')), log: service.app.log };
      await expect(sendCode(service.ctx, phone, failing)).rejects.toThrow('limit store unreachable');
      // The row is looked up by the key derived from the secret and the phone, as the table has no
      // plain number to search by.
      expect(await world.db.kysely.selectFrom('sms_codes').selectAll().where('phone_key', '=', phoneKey(service.ctx.config.secret, phone)).execute()).toEqual([]);
      // The clock has not moved, so a row left by the failed attempt would make this a resend too
      // soon.
      expect(await post(service, '/api/register/verify', { type: 'register', phone })).toBe(200);
    } finally {
      await world.close();
      await database.drop();
    }
  });
});

describe('sign-in limits in Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  // Filled as each one is created, so that whatever was started is still cleaned up if a later
  // step fails.
  const databases: TestDatabase[] = [];
  const worlds: Awaited<ReturnType<typeof onOneDatabase>>[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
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
    // Sent one after another, so the order is certain. Each service sees only two of the four,
    // fewer than its limit of three, so the last refusal needs the joint count.
    for (const service of [a, b, a, b]) statuses.push(await post(service, '/api/login/mobile', body, '203.0.113.200'));
    expect(statuses).toEqual([400000, 400000, 400000, 429000]);
    // With Redis in use, the table that would otherwise hold the counts stays empty.
    expect(await worlds[0]!.db.kysely.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
  });
});
