/*
 * Drives money orders through the running service, once per database dialect. A purchase stores a
 * pending order, a signed sandbox notice or the dev confirm route pays it, and the user's held
 * props and VIP end time are read back to see what was credited. One service, one sandbox key pair
 * and one captured warning log serve the whole suite, so a test that swaps the providers or edits
 * a catalogue price restores it in a finally block, while the pay switch is reset before each
 * test. Later groups advance the test clock past order expiry and account purging, then let a
 * payment arrive late.
 */
import { generateKeyPairSync } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultSmsLimits } from '../../server/config';
import { ORDER_TTL_SECONDS } from '../../server/modules/orders/orderStatus';
import { purgeClosedAccounts } from '../../server/modules/users/purge';
import { runUpkeep } from '../../server/upkeep';
import { PaymentProviders } from '../../server/providers/paymentProviders';
import { AlipayPayment } from '../../server/providers/paymentAlipay';
import { SandboxPayment, type SandboxNotice } from '../../server/providers/paymentSandbox';
import type { OrderQueryReply, OrderRequest, PayOrder, QuestionBatch, UserInfo, VipDesc } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import { shopFixture } from '../support/shop';
import { alipayVendor } from '../support/vendors';

/**
 * In seconds, the unit of f.now() and users.overdue_time.
 */
const DAY = 24 * 3600;
const VIP: OrderRequest = { item_type: 0, project_type: 1, pay_type: 'alipay' };
/**
 * Item 4 is also the prop that f.held(id, 4) counts in the tests below. It costs 300 fen, the
 * amount a notice must carry to be accepted for it.
 */
const REVEAL: OrderRequest = { item_type: 4, project_type: 2, pay_type: 'weixin' };

describe.each(testDialects)('money orders on $name', (dialect) => {
  let svc: TestService;
  /** The sandbox the service trusts, with keys the test holds so it can sign notices of its own. */
  const sandbox = new SandboxPayment(generateKeyPairSync('rsa', { modulusLength: 2048 }));
  // Takes a getter and not the service itself, because svc is assigned only when beforeAll runs,
  // after this line has been evaluated.
  const f = shopFixture(() => svc);
  /** The service's warning lines, as JSON. */
  const logLines: string[] = [];
  beforeAll(async () => {
    // The comma expression keeps the chunk and then calls done(). Without done() the stream would
    // take one write and hold back all later ones.
    const stream = new Writable({ write: (chunk, _enc, done) => (logLines.push(String(chunk)), done()) });
    // The sending limits are set far above what the suite reaches, since its tests share this one
    // service. The warn level keeps ordinary request lines out of logLines.
    svc = await startTestService(dialect, { sms: { ...defaultSmsLimits, perAddressPerMinute: 10_000, perHour: 10_000, perDay: 10_000 } }, { logger: { level: 'warn', stream } });
    // Replaces the providers the service started with. A test that swaps them must put this same
    // sandbox back, because notices signed by an instance with other keys are refused.
    svc.ctx.payments = new PaymentProviders(sandbox, []);
  });
  // If the service failed to start, svc is still undefined and the optional call keeps this hook
  // from adding a second error.
  afterAll(() => svc?.close());
  // Two tests set the switch to 0 and leave it there, so the next test depends on this reset.
  beforeEach(() => {
    svc.ctx.config.paySwitch = 1;
  });

  const buy = (token: string, request: OrderRequest) => svc.post<PayOrder>('/api/item/buy', request, token);
  // Places an order and stops there, so the order is still pending. The player's own fields are
  // returned with the order number, which lets a test pay the order, query it with the token and
  // check the credit by user id.
  async function ordered(request: OrderRequest) {
    const me = await f.player();
    const reply = await buy(me.token, request);
    expect(reply.status).toBe(200);
    return { ...me, orderNo: reply.data!.pay_info.jsConfig.order_no };
  }
  const query = (token: string, orderNo: string) => svc.post<OrderQueryReply>('/api/order/query', { order_no: orderNo }, token);
  // Posts the notice through inject and not svc.post, for two reasons: the signed body must arrive
  // as the exact text that was signed, and the tests compare the raw HTTP status and body that the
  // provider would see.
  const send = (n: SandboxNotice) => svc.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: n.headers, payload: n.body });
  // Reads the row itself, where the query route gives the status as the service reports it. An
  // unknown order number rejects here and does not give undefined.
  const stored = (orderNo: string) => svc.db.kysely.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
  // Number() evens out database drivers that hand back large integers as strings, so the result
  // can be compared with clock arithmetic.
  const overdue = async (id: number) => Number((await svc.db.kysely.selectFrom('users').select('overdue_time').where('id', '=', id).executeTakeFirstOrThrow()).overdue_time);

  it('offers VIP from the catalogue', async () => {
    const me = await f.player();
    expect((await svc.get<VipDesc>('/api/vip/desc', me.token)).data).toEqual({
      vip_price: '¥18/30天',
      vip_desc: '开通VIP，夸夸金币翻倍',
      coupon_desc: '每期赠送3次上帝视角，看看是谁夸了你',
    });
  });

  describe('buyCreate', () => {
    // Amounts are in fen, so 1800 here is the ¥18 shown in the VIP description above.
    it.each([
      { request: VIP, amount: 1800, item: 'VIP会员' },
      { request: { item_type: 3, project_type: 2, pay_type: 'alipay' } as const, amount: 600, item: '缩时券' },
      { request: REVEAL, amount: 300, item: '上帝视角' },
    ])('prices item $request.item_type from the catalogue and stores a pending order', async ({ request, amount, item }) => {
      const me = await f.player();
      // A price sent along is not read.
      const reply = await svc.post<PayOrder>('/api/item/buy', { ...request, price: 1, amount: 1 }, me.token);
      const { pay_type, pay_info } = reply.data!;
      expect(pay_type).toBe(request.pay_type);
      expect(pay_info.jsConfig).toMatchObject({ item_name: item, checkout: 'sandbox' });
      // The stored provider matters later: a notice from any other provider is refused for this
      // order.
      expect(await stored(pay_info.jsConfig.order_no)).toMatchObject({ user_id: me.id, item_type: request.item_type, amount_fen: amount, status: 0, provider: 'sandbox' });
    });

    // The table above sells item 0 as project 1 and item 3 as project 2, and the first two rows
    // here swap those projects. The last two ask for items 1 and 2, which are refused under the
    // project that works for items 3 and 4.
    it.each([
      { item_type: 0, project_type: 2 },
      { item_type: 3, project_type: 1 },
      { item_type: 1, project_type: 2 },
      { item_type: 2, project_type: 2 },
    ] as const)('refuses item $item_type as project $project_type', async (request) => {
      const me = await f.player();
      const reply = await buy(me.token, { ...request, pay_type: 'weixin' });
      expect([reply.status, reply.msg]).toEqual([400000, '该商品暂不支持购买']);
      // The refusal has to come before anything is stored, so the player has no order row at all.
      expect(await svc.db.kysely.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
    });

    it('charges a changed catalogue price, and refuses every purchase with the pay switch off', async () => {
      const me = await f.player();
      // The catalogue is shared by the whole suite, so the finally block must put 300 back or
      // later notices for 300 fen would no longer match their orders.
      await svc.db.kysely.updateTable('catalog_items').set({ price_fen: 990 }).where('item_type', '=', 4).execute();
      try {
        const order = (await buy(me.token, REVEAL)).data!.pay_info.jsConfig;
        // The label and the stored amount must both follow the changed row. 990 fen reads ¥9.90,
        // while a whole amount such as 1800 fen reads ¥18 without decimals.
        expect([order.amount, (await stored(order.order_no)).amount_fen]).toEqual(['¥9.90', 990]);
      } finally {
        await svc.db.kysely.updateTable('catalog_items').set({ price_fen: 300 }).where('item_type', '=', 4).execute();
      }
      svc.ctx.config.paySwitch = 0;
      expect((await buy(me.token, VIP)).msg).toBe('暂未开放购买');
    });

    it('refuses a purchase when no provider can take it, as in production without keys', async () => {
      const me = await f.player();
      // With no sandbox and an empty provider list, nothing can take any pay type, although the
      // pay switch is still on.
      svc.ctx.payments = new PaymentProviders(undefined, []);
      try {
        expect((await buy(me.token, VIP)).msg).toBe('暂不支持该支付方式');
      } finally {
        svc.ctx.payments = new PaymentProviders(sandbox, []);
      }
      expect(await svc.db.kysely.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
    });

    it('shows on the cooldown screen the coupon price an order is charged', async () => {
      const me = await f.player();
      // A finished round whose cooldown ends an hour from now makes the question list answer with
      // the cooldown screen, which carries the coupon price.
      await svc.db.kysely.insertInto('rounds').values({ user_id: me.id, total: 1, started_at: f.now() - 60, finished_at: f.now(), cooldown_until: f.now() + 3600 }).execute();
      await svc.db.kysely.updateTable('catalog_items').set({ price_fen: 450 }).where('item_type', '=', 3).execute();
      try {
        const batch = (await svc.get<QuestionBatch>('/api/question/list', me.token)).data!;
        const order = (await buy(me.token, { item_type: 3, project_type: 2, pay_type: 'weixin' })).data!.pay_info.jsConfig;
        // Both sides are compared with the literal price, so a reply without coupons gives
        // undefined and fails.
        expect([batch.coupons?.price, order.amount]).toEqual(['¥4.50', '¥4.50']);
      } finally {
        await svc.db.kysely.updateTable('catalog_items').set({ price_fen: 600 }).where('item_type', '=', 3).execute();
      }
    });

    it('gives every order its own number', async () => {
      const me = await f.player();
      // The five purchases overlap, for the same player and the same item, so the number cannot be
      // derived from those or from the time alone. The set drops duplicates: a single collision
      // would leave 4.
      const numbers = await Promise.all(Array.from({ length: 5 }, async () => (await buy(me.token, REVEAL)).data!.pay_info.jsConfig.order_no));
      expect(new Set(numbers).size).toBe(5);
    });
  });

  describe('orderQuery and the sandbox checkout', () => {
    it('pays VIP through the sandbox: 30 days from now with three reveals, and the next purchase runs on from the end', async () => {
      const { token, id, orderNo } = await ordered(VIP);
      expect((await query(token, orderNo)).data).toMatchObject({ status: 0, price: '¥18' });
      // The confirm route plays the customer paying at the sandbox checkout. It is called without
      // a token and finds the order by its number alone.
      expect((await svc.post('/dev/pay/confirm', { order_no: orderNo })).status).toBe(200);
      expect((await query(token, orderNo)).data).toMatchObject({ status: 1 });
      // The end is compared exactly, which works because the test clock stands still between the
      // payment and this reading.
      const end = f.now() + 30 * DAY;
      expect([await overdue(id), await f.held(id, 4)]).toEqual([end, 3]);
      expect((await svc.get<UserInfo>('/api/userinfo', token)).data!.overdue_time).toBe(end);

      const again = (await buy(token, VIP)).data!.pay_info.jsConfig.order_no;
      expect((await svc.post('/dev/pay/confirm', { order_no: again })).status).toBe(200);
      // The second purchase starts at the first one's end and not at now, giving 60 days in total,
      // and its three reveals add to the first three.
      expect([await overdue(id), await f.held(id, 4)]).toEqual([end + 30 * DAY, 6]);
      // Confirming a paid order again is refused with a message, unlike a repeated notice, which
      // is acknowledged as paid.
      expect((await svc.post('/dev/pay/confirm', { order_no: again })).msg).toBe('订单已支付');
    });

    it('extends a lapsed membership from now, not from its old end', async () => {
      const { id, orderNo } = await ordered(VIP);
      // With the old end five days back, counting from it would give now plus 25 days. The
      // expected end is now plus 30.
      await svc.db.kysely.updateTable('users').set({ overdue_time: f.now() - 5 * DAY }).where('id', '=', id).execute();
      await svc.post('/dev/pay/confirm', { order_no: orderNo });
      expect(await overdue(id)).toBe(f.now() + 30 * DAY);
    });

    it('answers an order to its owner only', async () => {
      const { orderNo } = await ordered(REVEAL);
      const other = await f.player();
      // Another player's order and a number that does not exist get the same message, so the reply
      // does not tell whether an order exists.
      expect((await query(other.token, orderNo)).msg).toBe('订单不存在');
      expect((await query(other.token, 'L0000')).msg).toBe('订单不存在');
    });
  });

  describe('payment notices', () => {
    it('credits ten concurrent copies of one notice once and answers each as paid', async () => {
      const { id, orderNo } = await ordered(REVEAL);
      // Built once and sent ten times, so the copies are identical down to the signature.
      const notice = sandbox.notice(orderNo, 300, f.now());
      const answers = await Promise.all(Array.from({ length: 10 }, () => send(notice)));
      expect(answers.map((a) => [a.statusCode, a.body])).toEqual(Array(10).fill([200, sandbox.accepted.body]));
      expect(await f.held(id, 4)).toBe(1);
      // The ledger is checked as well as the balance: a double credit that was later taken back
      // would leave a balance of 1 but more than one row.
      const rows = await svc.db.kysely.selectFrom('prop_ledger').select('delta').where('user_id', '=', id).execute();
      expect(rows).toEqual([{ delta: 1 }]);
      // This notice is built anew and is not one of the ten copies, so the order's paid state has
      // to prevent the second credit.
      expect((await send(sandbox.notice(orderNo, 300, f.now()))).body).toBe(sandbox.accepted.body);
      expect(await f.held(id, 4)).toBe(1);
    });

    // A second sandbox with its own key pair. Its notices have the right form and amount but do
    // not verify under the key the service holds.
    const forger = new SandboxPayment(generateKeyPairSync('rsa', { modulusLength: 2048 }));
    // Each row spoils one thing in a notice that would otherwise be accepted. The two time rows
    // lie 301 seconds either side of now, one second beyond five minutes.
    it.each([
      { case: 'forged', notice: (no: string, now: number) => forger.notice(no, 300, now) },
      { case: 'stale', notice: (no: string, now: number) => sandbox.notice(no, 300, now - 301) },
      { case: 'from the future', notice: (no: string, now: number) => sandbox.notice(no, 300, now + 301) },
      { case: 'for another amount', notice: (no: string, now: number) => sandbox.notice(no, 1, now) },
      { case: 'for an unknown order', notice: (_no: string, now: number) => sandbox.notice('L404', 300, now) },
      {
        case: 'with its body changed after signing',
        // Signs the wrong amount, 1, and then rewrites it to 300, the order's true price. An
        // amount check alone would let this through, so only the signature can refuse it.
        notice: (no: string, now: number) => {
          const n = sandbox.notice(no, 1, now);
          return { ...n, body: n.body.replace('"amount":1', '"amount":300') };
        },
      },
    ])('credits nothing on a $case notice and answers it as refused', async ({ notice }) => {
      const { id, token, orderNo } = await ordered(REVEAL);
      const answer = await send(notice(orderNo, f.now()));
      expect([answer.statusCode, answer.body]).toEqual([400, sandbox.refused.body]);
      // A refused notice must leave the order pending as well as credit nothing.
      expect([await f.held(id, 4), (await query(token, orderNo)).data!.status]).toEqual([0, 0]);
    });

    it('lets only the provider that took the order pay it', async () => {
      const { id, orderNo } = await ordered(REVEAL);
      // The notice below is validly signed and carries the right amount, so the refusal can come
      // only from the changed provider on the order.
      await svc.db.kysely.updateTable('orders').set({ provider: 'weixin' }).where('order_no', '=', orderNo).execute();
      expect((await send(sandbox.notice(orderNo, 300, f.now()))).body).toBe(sandbox.refused.body);
      expect(await f.held(id, 4)).toBe(0);
    });
  });

  describe('pending orders expire', () => {
    it('shows an unpaid order as expired after its time, and the sandbox checkout no longer pays it', async () => {
      const { token, orderNo } = await ordered(REVEAL);
      // Tests both sides of the limit: one second before the TTL the order is still pending, and
      // at exactly the TTL it has expired.
      svc.clock.advance(ORDER_TTL_SECONDS - 1);
      expect((await query(token, orderNo)).data!.status).toBe(0);
      svc.clock.advance(1);
      // The query reports the order as expired before upkeep has run. The stored row is checked
      // for the same status after it.
      expect((await query(token, orderNo)).data!.status).toBe(2);
      expect((await svc.post('/dev/pay/confirm', { order_no: orderNo })).msg).toBe('订单已过期，请重新下单');
      // A lower bound and not an exact count, because pending orders left by earlier tests in the
      // same database can expire in this run too.
      expect((await runUpkeep(svc.ctx)).expired).toBeGreaterThanOrEqual(1);
      expect((await stored(orderNo)).status).toBe(2);
    });

    it('asks the provider to close its trade when the order expires', async () => {
      const alipay = alipayVendor();
      // The gateway address only has to parse. The test reads the query string of the checkout
      // address and never fetches it.
      svc.ctx.payments = new PaymentProviders(undefined, [new AlipayPayment(alipay.settings('http://127.0.0.1:9/gateway.do'))]);
      try {
        const me = await f.player();
        const url = new URL((await buy(me.token, VIP)).data!.pay_info.jsConfig.url);
        // Alipay reads time_expire as China time with no zone in the text. Adding 8 hours to the
        // epoch and printing it as UTC gives that form: 02:00 UTC prints as 10:00, and two more
        // hours make it 12:00:00. The slice drops the milliseconds and the Z.
        const biz = JSON.parse(url.searchParams.get('biz_content')!) as { time_expire: string };
        // The test clock's 10:00 China time, two hours on.
        expect(biz.time_expire).toBe(new Date((f.now() + 8 * 3600 + ORDER_TTL_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' '));
      } finally {
        svc.ctx.payments = new PaymentProviders(sandbox, []);
      }
    });

    it('honours a late verified notice for an expired order once', async () => {
      const { id, token, orderNo } = await ordered(REVEAL);
      svc.clock.advance(ORDER_TTL_SECONDS + 60);
      // Upkeep runs first so that the row is already stored as expired. The payment then has to
      // take it from status 2 to 1.
      await runUpkeep(svc.ctx);
      // Signed after the clock has moved, since a notice dated before the jump would be refused as
      // stale.
      const notice = sandbox.notice(orderNo, 300, f.now());
      const answers = await Promise.all(Array.from({ length: 3 }, () => send(notice)));
      expect(answers.map((a) => a.body)).toEqual(Array(3).fill(sandbox.accepted.body));
      expect([(await query(token, orderNo)).data!.status, await f.held(id, 4)]).toEqual([1, 1]);
      expect((await send(sandbox.notice(orderNo, 300, f.now()))).body).toBe(sandbox.accepted.body);
      expect(await f.held(id, 4)).toBe(1);
    });
  });

  describe('a payment after the account closed', () => {
    // The log grows over the whole suite, so callers compare against a count taken beforehand and
    // do not expect an absolute number.
    const refundLines = () => logLines.filter((line) => line.includes('payment to refund'));

    // Places a pending order and then closes the account through the logoff route. The returned
    // token belongs to the closed account, but the id and order number still serve to check the
    // rows.
    async function closed(request: OrderRequest) {
      const me = await ordered(request);
      expect((await svc.get('/api/logoff', me.token)).status).toBe(200);
      return me;
    }
    /** The notice is acknowledged, credits nothing and keeps no payment reference. */
    async function refunded(me: { id: number; orderNo: string }) {
      const before = refundLines().length;
      // Read from the order so that the helper fits both items: 1800 for VIP and 300 for a reveal.
      // A wrong amount would be refused and never reach the refund path.
      const amount = (await stored(me.orderNo)).amount_fen;
      const answer = await send(sandbox.notice(me.orderNo, amount, f.now()));
      expect([answer.statusCode, answer.body]).toEqual([200, sandbox.accepted.body]);
      expect(await stored(me.orderNo)).toMatchObject({ status: 4, provider_txn: '' });
      // Covers both kinds of credit: reveals for either item, and the VIP end time, which would
      // move if a VIP order were honoured.
      expect([await f.held(me.id, 4), await overdue(me.id), await f.coins(me.id)]).toEqual([0, 0, 0]);
      const lines = refundLines().slice(before);
      expect(lines).toHaveLength(1);
      const line = JSON.parse(lines[0]!) as Record<string, unknown>;
      // The order number and provider are what the line offers for finding the payment to refund.
      // The next checks make sure it does not identify the user.
      expect(line).toMatchObject({ orderNo: me.orderNo, provider: 'sandbox' });
      const phone = (await svc.db.kysely.selectFrom('users').select('phone').where('id', '=', me.id).executeTakeFirstOrThrow()).phone;
      expect(lines[0]).not.toContain(phone);
      // Looks for key names, because a user id is a short number that could turn up by chance
      // inside the order number or a time.
      expect(lines[0]).not.toMatch(/"(userId|user_id|uid|phone|nickname)"/);
      // A copy of the notice is acknowledged again and logged no more.
      expect((await send(sandbox.notice(me.orderNo, amount, f.now()))).body).toBe(sandbox.accepted.body);
      expect(refundLines().length).toBe(before + 1);
    }

    it('cancels the pending orders when the account closes, and refunds a payment for one', async () => {
      const me = await closed(VIP);
      expect((await stored(me.orderNo)).status).toBe(3);
      // The checkout can refuse a cancelled order because no money has moved yet. A signed notice
      // reports money already taken, so it is acknowledged and marked for refund.
      expect((await svc.post('/dev/pay/confirm', { order_no: me.orderNo })).msg).toBe('订单已关闭');
      await refunded(me);
    });

    it('refunds a payment arriving after the account was purged', async () => {
      const me = await closed(REVEAL);
      svc.clock.advance(svc.ctx.config.accountGraceDays * DAY + 60);
      // Accounts closed by earlier tests in the same database can be purged in this run too, hence
      // the lower bound. The user's row must outlive the purge, as refunded() still reads it.
      expect(await purgeClosedAccounts(svc.ctx)).toBeGreaterThanOrEqual(1);
      await refunded(me);
    });

    it('refunds a payment for a closed account’s order that was left pending', async () => {
      const me = await closed(REVEAL);
      // As an account closed before its orders were cancelled on closing.
      await svc.db.kysely.updateTable('orders').set({ status: 0 }).where('order_no', '=', me.orderNo).execute();
      // The order now looks payable by its status, so the refund has to be decided by the closed
      // account.
      await refunded(me);
    });

    it('leaves paid orders paid when the account closes', async () => {
      const me = await ordered(REVEAL);
      await svc.post('/dev/pay/confirm', { order_no: me.orderNo });
      await svc.get('/api/logoff', me.token);
      expect(await stored(me.orderNo)).toMatchObject({ status: 1 });
      // Closing cancels pending orders only. A reveal already paid for stays with the account.
      expect(await f.held(me.id, 4)).toBe(1);
    });
  });

  describe('the pay types offered', () => {
    const config = async () => (await svc.get<{ pay_switch: number; pay_types: string[] }>('/api/common/config')).data!;
    const alipay = alipayVendor();

    // The reply's pay_switch is not the configured value alone. It is 1 only when the switch is on
    // and some provider can take a pay type, so the third row answers 0 although its switch is 1.
    it.each([
      { case: 'the sandbox takes every pay type', providers: () => new PaymentProviders(sandbox, []), paySwitch: 1, expected: { pay_switch: 1, pay_types: ['weixin', 'alipay'] } },
      { case: 'only Alipay is configured', providers: () => new PaymentProviders(undefined, [new AlipayPayment(alipay.settings('http://127.0.0.1:9/gateway.do'))]), paySwitch: 1, expected: { pay_switch: 1, pay_types: ['alipay'] } },
      { case: 'no provider is configured', providers: () => new PaymentProviders(undefined, []), paySwitch: 1, expected: { pay_switch: 0, pay_types: [] } },
      { case: 'the switch is off', providers: () => new PaymentProviders(sandbox, []), paySwitch: 0, expected: { pay_switch: 0, pay_types: [] } },
    ])('offers money purchases and pay types by what is configured: $case', async ({ providers, paySwitch, expected }) => {
      svc.ctx.payments = providers();
      svc.ctx.config.paySwitch = paySwitch;
      try {
        expect(await config()).toMatchObject(expected);
        // What is not offered is refused, and what is offered is taken.
        const me = await f.player();
        for (const pay_type of ['weixin', 'alipay'] as const) {
          const reply = await buy(me.token, { ...REVEAL, pay_type });
          // Compares two booleans, so a pay type that is listed but refused fails just as one that
          // is taken without being listed.
          expect(reply.status === 200).toBe(expected.pay_types.includes(pay_type));
        }
      } finally {
        svc.ctx.payments = new PaymentProviders(sandbox, []);
      }
    });
  });
});
