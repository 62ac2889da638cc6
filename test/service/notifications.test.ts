/*
 * Runs the notification sender by hand on a clock the tests move, and checks what a fake push
 * service received. A case typically creates a receiver with a device and a giver, records praise,
 * moves the time forward and calls `run`, then compares the deliveries for that device. The cases
 * of a dialect share one world, one push service and one config, so `beforeEach` moves to a new
 * day and resets the settings that cases change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { chinaDayStart } from '../../server/chinaTime';
import { openDb } from '../../server/db/index';
import { GROUP_SECONDS, sendNotifications } from '../../server/modules/push/notify';
import { purgeAccount } from '../../server/modules/users/purge';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';
import { startFakePushService, testPushSettings, type FakeDevice, type FakePushService } from '../support/pushService';

describe.each(testDialects)('notifications of praise on $name', (dialect) => {
  let w: PraiseWorld;
  let push: FakePushService;
  const db = () => w.svc.db.kysely;
  const run = () => sendNotifications(w.svc.ctx);
  /** The case's own day starts at `day0`, 00:00 China time. */
  let day0 = 0;
  // Hours are China time and `day` counts from the case's own day: `at(7, 0, 1)` is day0 + 86400 +
  // 25200, seven the next morning.
  const at = (chinaHour: number, minute = 0, day = 0) => day0 + day * 86400 + chinaHour * 3600 + minute * 60;
  const moveTo = (t: number) => w.svc.clock.advance(t - w.now());
  // Deliveries pile up over all cases of a dialect and are told apart by device name, so a name
  // must not be used twice.
  const deliveriesTo = (device: FakeDevice) => push.deliveries.filter((d) => d.device === device.name);

  async function subscribe(student: Student, name: string): Promise<FakeDevice> {
    const device = push.device(name);
    const reply = await w.svc.post('/api/push/subscribe', device.subscription, student.token);
    expect(reply.status, reply.msg).toBe(200);
    return device;
  }

  /** A receiver with one device, and a giver of grade 高一 who is a boy. */
  async function pair(name: string) {
    const school = await w.school();
    const receiver = await w.student({ school_id: school });
    // The grade and sex supply the words 高一 and 男生 in the expected title. The nickname and avatar
    // carry the case's name, so a leak into the message can be searched for.
    const giver = await w.student({ sex: 1, school_rank: '高一', school_id: school, nickname: `夸人者${name}`, avatar: `http://example.com/${name}.png` });
    return { receiver, giver, device: await subscribe(receiver, name) };
  }

  // `Number` evens out the dialects, as a PostgreSQL driver may return wide integers as strings.
  const visibleTimes = async (s: Student) =>
    (await db().selectFrom('praises').select('visible_at').where('receiver_id', '=', s.id).orderBy('visible_at').execute()).map((r) => Number(r.visible_at));

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
    push = await startFakePushService(() => w.now());
    w.svc.ctx.config.push = testPushSettings(3);
  });
  // The optional calls keep a failed start from being hidden behind a second error here.
  afterAll(async () => {
    await push?.close();
    await w?.close();
  });
  beforeEach(() => {
    // Every case starts at 10:00 China time on a day of its own.
    day0 = chinaDayStart(w.now()) + 2 * 86400;
    moveTo(at(10));
    // Without a delay a praise is visible as soon as it is given. Cases that need another delay or
    // cap set it after this point.
    w.svc.ctx.config.polls = { ...w.svc.ctx.config.polls, praiseDelaySeconds: 0 };
    w.svc.ctx.config.push = { ...w.svc.ctx.config.push!, perDay: 3 };
  });

  it('notifies one praise after it becomes visible, with the grade, sex and question and nothing of the giver', async () => {
    w.svc.ctx.config.polls = { ...w.svc.ctx.config.polls, praiseDelaySeconds: 1800 };
    const { receiver, giver, device } = await pair('single');
    const question = await w.praise(giver, receiver);
    const [visibleAt] = await visibleTimes(receiver);
    // Nothing at the answer, nor before the praise has been visible for the grouping window.
    await run();
    // One second short of the window must send nothing, while the exact second must send, which
    // pins the comparison as inclusive.
    moveTo(visibleAt! + GROUP_SECONDS - 1);
    await run();
    expect(deliveriesTo(device)).toEqual([]);

    moveTo(visibleAt! + GROUP_SECONDS);
    await run();
    const [delivery] = deliveriesTo(device);
    // A single praise opens its own card and shows the question; a group has an empty body and
    // opens the index page.
    expect(delivery!.payload).toEqual({ title: '一位高一男生夸了你', body: question, page: `pages/card/card?id=${await w.lastPraiseOf(receiver)}` });
    expect(delivery!.at).toBeGreaterThanOrEqual(visibleAt!);
    expect(delivery!.headers['content-encoding']).toBe('aes128gcm');
    expect(delivery!.headers.authorization).toMatch(/^vapid t=.+, k=.+/);
    for (const secret of [giver.nickname, giver.phone, 'example.com', 'single.png']) expect(delivery!.text).not.toContain(secret);

    // A further run an hour later must find nothing new, so what was sent has to be remembered.
    moveTo(w.now() + 3600);
    await run();
    expect(deliveriesTo(device)).toHaveLength(1);
  });

  it('sends praise visible within a few minutes as one, to every device of the receiver', async () => {
    const { receiver, giver, device } = await pair('group');
    const other = await subscribe(receiver, 'group-phone-2');
    for (let i = 0; i < 3; i++) {
      await w.praise(giver, receiver);
      w.svc.clock.advance(40);
    }
    // The window is counted from the first praise. The later two have been visible for less than
    // the full window and still go out with it.
    moveTo((await visibleTimes(receiver))[0]! + GROUP_SECONDS);
    await run();
    for (const d of [device, other]) {
      expect(deliveriesTo(d).map((x) => x.payload)).toEqual([{ title: '你收到了3条新的夸夸', body: '', page: 'pages/index/index' }]);
    }
  });

  it('keeps quiet from 22:00 to 07:00 China time and sends what waited as one at 07:00', async () => {
    const { receiver, giver, device } = await pair('night');
    moveTo(at(21, 58));
    await w.praise(giver, receiver);
    moveTo(at(22, 30));
    await w.praise(giver, receiver);
    // Runs every half hour from 22:00 up to 06:30, since the end is exclusive; seven o'clock
    // itself is tested separately as the first moment allowed.
    for (let t = at(22, 0); t < at(7, 0, 1); t += 1800) {
      moveTo(t);
      await run();
    }
    expect(deliveriesTo(device)).toEqual([]);
    moveTo(at(7, 0, 1));
    await run();
    expect(deliveriesTo(device).map((d) => d.payload.title)).toEqual(['你收到了2条新的夸夸']);
  });

  it('sends at most the day’s cap and the rest the next morning', async () => {
    w.svc.ctx.config.push = { ...w.svc.ctx.config.push!, perDay: 2 };
    const { receiver, giver, device } = await pair('cap');
    // The pause after each praise outlasts the window, so each becomes due alone. The first two
    // use up the cap of 2; the third and fourth wait and go out at 07:00 as one message counting
    // 2.
    for (let i = 0; i < 4; i++) {
      await w.praise(giver, receiver);
      moveTo(w.now() + GROUP_SECONDS + 60);
      await run();
    }
    expect(deliveriesTo(device).map((d) => d.payload.title)).toEqual(['一位高一男生夸了你', '一位高一男生夸了你']);
    moveTo(at(7, 0, 1));
    await run();
    expect(deliveriesTo(device).map((d) => d.payload.title)).toEqual(['一位高一男生夸了你', '一位高一男生夸了你', '你收到了2条新的夸夸']);
  });

  it.each([404, 410])('forgets a device the push service answers %i for and keeps the others', async (status) => {
    const { receiver, giver, device } = await pair(`gone-${status}`);
    const kept = await subscribe(receiver, `kept-${status}`);
    // Makes the fake service answer this status for the one device. The other must still get its
    // message in the same run.
    device.status = status;
    await w.praise(giver, receiver);
    moveTo(w.now() + GROUP_SECONDS + 60);
    await run();
    const endpoints = await db().selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', receiver.id).execute();
    expect(endpoints.map((e) => e.endpoint)).toEqual([kept.subscription.endpoint]);
    expect(deliveriesTo(kept)).toHaveLength(1);
  });

  it('notifies nothing visible before the first subscription, nor to a device signed out', async () => {
    const school = await w.school();
    const receiver = await w.student({ school_id: school });
    const giver = await w.student({ school_id: school });
    await w.praise(giver, receiver);
    // By the time of the run the praise has been visible for longer than the window, so only its
    // being older than the subscription can hold it back.
    moveTo(w.now() + 60);
    const device = await subscribe(receiver, 'late');
    moveTo(w.now() + GROUP_SECONDS + 60);
    await run();
    expect(deliveriesTo(device)).toEqual([]);

    expect((await w.svc.get('/api/logout', receiver.token)).status).toBe(200);
    expect(await db().selectFrom('push_subscriptions').select('id').where('user_id', '=', receiver.id).execute()).toEqual([]);
  });

  it('forgets every device at closing and what was notified at the purge', async () => {
    const { receiver } = await pair('closing');
    // A bystander whose device must survive both the closing and the purge, which would show a
    // delete that is not limited to the one user.
    const phone = await w.student();
    expect((await w.svc.post('/api/push/subscribe', push.device('closing-other').subscription, phone.token)).status).toBe(200);
    expect((await w.svc.get('/api/logoff', receiver.token)).status).toBe(200);
    expect(await db().selectFrom('push_subscriptions').select('id').where('user_id', '=', receiver.id).execute()).toEqual([]);
    // Closing the account already removes the devices; the `push_states` row is checked only after
    // the purge.
    await purgeAccount(w.svc.ctx, receiver.id);
    expect(await db().selectFrom('push_states').select('user_id').where('user_id', '=', receiver.id).execute()).toEqual([]);
    expect(await db().selectFrom('push_subscriptions').select('id').where('user_id', '=', phone.id).execute()).toHaveLength(1);
  });

  it('offers no notifications while the service has no keys', async () => {
    const student = await w.student();
    // The student is created first and the keys are removed from the shared config, so the routes
    // must look at it on each request.
    w.svc.ctx.config.push = undefined;
    try {
      expect((await w.svc.get<{ public_key: string }>('/api/push/key')).data).toEqual({ public_key: '' });
      expect((await w.svc.post('/api/push/subscribe', push.device('off').subscription, student.token)).status).not.toBe(200);
    } finally {
      // Restored even when a check fails. `beforeEach` spreads this object, and spreading
      // undefined would leave later cases with a cap but no keys.
      w.svc.ctx.config.push = testPushSettings(3);
    }
    expect((await w.svc.get<{ public_key: string }>('/api/push/key')).data?.public_key).toBe(w.svc.ctx.config.push.publicKey);
  });

  // The second app has its own database connection but shares the clock and config, so the two can
  // agree on what was sent only through the database.
  it.runIf(dialect.name === 'postgres')('notifies each praise once with two service processes on one database', async () => {
    const second = openDb(w.svc.ctx.config.databaseUrl);
    const { ctx } = await buildApp({ config: w.svc.ctx.config, db: second, clock: w.svc.clock, logger: false });
    try {
      const receivers = await Promise.all(['twin-a', 'twin-b', 'twin-c'].map((name) => pair(name)));
      for (const { receiver, giver } of receivers) await w.praise(giver, receiver);
      moveTo(w.now() + GROUP_SECONDS + 60);
      // Four senders run at once, two on each service, and three rounds give a late duplicate a
      // chance to appear. One delivery per device must remain.
      for (let i = 0; i < 3; i++) await Promise.all([run(), sendNotifications(ctx), run(), sendNotifications(ctx)]);
      for (const { device } of receivers) expect(deliveriesTo(device)).toHaveLength(1);
    } finally {
      await second.close();
    }
  });
});
