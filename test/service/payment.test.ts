/*
 * Runs the WeChat Pay and Alipay providers against local HTTP servers that play the vendors, once
 * per database dialect. A purchase makes the service build a signed request, which the servers
 * record in `seen` with whether its signature verified, and a test then reads the newest entry. In
 * the other direction, the vendor helpers build notices that are posted to the notify route, and
 * the credit is checked through the held reveals and the stored order status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSmsLimits } from '../../server/config';
import { PaymentProviders } from '../../server/providers/paymentProviders';
import { AlipayPayment } from '../../server/providers/paymentAlipay';
import { WechatPayment } from '../../server/providers/paymentWechat';
import type { OrderRequest, PayOrder } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import { shopFixture } from '../support/shop';
import { alipayVendor, vendorServer, wechatVendor, type NoticeChange } from '../support/vendors';

const REVEAL = (pay_type: OrderRequest['pay_type']): OrderRequest => ({ item_type: 4, project_type: 2, pay_type });

describe.each(testDialects)('the payment providers on $name', (dialect) => {
  let svc: TestService;
  const f = shopFixture(() => svc);
  const wechat = wechatVendor();
  const alipay = alipayVendor();
  /** What the stand-in vendors received, and how WeChat Pay answers an order. */
  const seen: { wechat: { signed: boolean; body: Record<string, unknown> }[]; alipay: { signed: boolean; fields: Record<string, string> }[] } = { wechat: [], alipay: [] };
  // The WeChat server looks at this on each request, so a test sets it before the purchase and
  // must set it back to 'signed' afterwards.
  let wechatAnswer: 'signed' | 'forged' | 'stale' | 'error' = 'signed';
  // Starts empty so that afterAll can still walk it when the service or a server failed to start.
  let servers: { url: string; close(): Promise<void> }[] = [];

  beforeAll(async () => {
    svc = await startTestService(dialect, { sms: { ...defaultSmsLimits, perAddressPerMinute: 10_000, perHour: 10_000, perDay: 10_000 } });
    const wx = await vendorServer((req, body, res) => {
      // The signature covers the raw body text, so it is checked on that text and not on the
      // parsed object. The result is recorded here and asserted later in the test.
      seen.wechat.push({ signed: wechat.requestSigned(req, body), body: JSON.parse(body) as Record<string, unknown> });
      if (wechatAnswer === 'error') return res.writeHead(500).end('{"code":"SYSTEM_ERROR"}');
      const reply = JSON.stringify({ h5_url: 'https://wx.tenpay.example/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1' });
      // Takes the time from the service's own Authorization header, so the reply is dated by the
      // test clock. Dated by the machine's clock, a good reply would look stale.
      const at = Number(/timestamp="(\d+)"/.exec(req.headers.authorization ?? '')?.[1]);
      // Each bad reply is wrong in one way only: 'stale' is correctly signed but 301 seconds old,
      // and 'forged' has the right time but another key.
      const headers = wechat.signedHeaders(reply, wechatAnswer === 'stale' ? at - 301 : at, wechatAnswer === 'forged' ? wechat.forgedKey : undefined);
      res.writeHead(200, { 'content-type': 'application/json', ...headers }).end(reply);
    });
    const ali = await vendorServer((req, _body, res) => {
      // The base is there only because req.url is a bare path, which URL cannot parse alone. Its
      // host is not used.
      const fields = Object.fromEntries(new URL(req.url!, 'http://x').searchParams);
      seen.alipay.push({ signed: alipay.requestSigned(fields), fields });
      res.writeHead(200).end('checkout');
    });
    servers = [wx, ali];
    // No sandbox is passed, so each pay type goes to its own vendor provider, pointed at the local
    // servers.
    svc.ctx.payments = new PaymentProviders(undefined, [new WechatPayment(wechat.settings(wx.url)), new AlipayPayment(alipay.settings(`${ali.url}/gateway.do`))]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await svc?.close();
  });

  async function ordered(payType: OrderRequest['pay_type']) {
    const me = await f.player();
    const reply = await svc.post<PayOrder>('/api/item/buy', REVEAL(payType), me.token);
    expect(reply.status).toBe(200);
    return { ...me, jsConfig: reply.data!.pay_info.jsConfig };
  }
  const status = async (orderNo: string) => (await svc.db.kysely.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status;
  // Sends the payload as the exact text given, since any rewriting would break the signature over
  // it.
  const notify = (provider: string, headers: Record<string, string>, payload: string) => svc.app.inject({ method: 'POST', url: `/api/pay/notify/${provider}`, headers, payload });

  describe('WeChat Pay v3', () => {
    it('creates the H5 order with a signed request and passes on the verified h5_url', async () => {
      const { jsConfig } = await ordered('weixin');
      // The tests share this list and run one after another, so the last entry belongs to the
      // purchase just made.
      const sent = seen.wechat.at(-1)!;
      expect(sent.signed).toBe(true);
      // WeChat Pay takes the total in fen, so the ¥3 reveal is sent as 300, where Alipay below
      // gets '3.00'.
      expect(sent.body).toMatchObject({
        appid: 'wx0123456789abcdef',
        mchid: '1900000001',
        out_trade_no: jsConfig.order_no,
        notify_url: 'http://localhost:8080/api/pay/notify/weixin',
        amount: { total: 300, currency: 'CNY' },
        scene_info: { h5_info: { type: 'Wap' } },
      });
      // WeChat Pay closes the trade when the order expires, two hours on (the test clock's 10:00 China time).
      expect(sent.body.time_expire).toBe('2026-01-05T12:00:00+08:00');
      expect(jsConfig).toMatchObject({ checkout: 'weixin', amount: '¥3' });
      // The return address is appended with & because h5_url already has a query. It must be
      // encoded, or its own ? and = would mix with the outer parameters.
      expect(jsConfig.url).toBe(
        `https://wx.tenpay.example/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1&redirect_url=${encodeURIComponent(`http://localhost:8080/h5/?order_no=${jsConfig.order_no}`)}`,
      );
      // jsConfig goes to the player's client, so no key material or merchant certificate serial
      // may appear in it.
      expect(JSON.stringify(jsConfig)).not.toMatch(/PRIVATE|MERCHANT-SERIAL/);
    });

    // The forged and stale replies come with status 200 and a usable h5_url, so only the check of
    // the reply's signature and time makes them fail. All three causes give the player the same
    // message.
    it.each(['forged', 'stale', 'error'] as const)('fails the purchase clearly when the order reply is %s', async (answer) => {
      wechatAnswer = answer;
      try {
        const me = await f.player();
        const reply = await svc.post('/api/item/buy', REVEAL('weixin'), me.token);
        expect([reply.status, reply.msg]).toEqual([500000, '支付服务暂时不可用，请稍后再试']);
      } finally {
        wechatAnswer = 'signed';
      }
    });

    it('credits a verified notice once, however often it comes, and answers SUCCESS', async () => {
      const { id, jsConfig } = await ordered('weixin');
      const notice = wechat.notice(jsConfig.order_no, 300, f.now());
      // The ten copies overlap, so the single credit must hold under concurrent handling and not
      // just for repeats in sequence.
      const answers = await Promise.all(Array.from({ length: 10 }, () => notify('weixin', notice.headers, notice.body)));
      expect(answers.map((a) => [a.statusCode, a.json<{ code: string }>().code])).toEqual(Array(10).fill([200, 'SUCCESS']));
      expect([await f.held(id, 4), await status(jsConfig.order_no)]).toEqual([1, 1]);
    });

    it('accepts a verified notice of a closed trade without paying the order', async () => {
      const { id, jsConfig } = await ordered('weixin');
      const notice = wechat.notice(jsConfig.order_no, 300, f.now(), { tradeState: 'CLOSED' });
      // The notice is genuine, so it is acknowledged with 200, but CLOSED reports no payment and
      // the order stays pending.
      expect((await notify('weixin', notice.headers, notice.body)).statusCode).toBe(200);
      expect([await f.held(id, 4), await status(jsConfig.order_no)]).toEqual([0, 0]);
    });

    // Each row spoils one property of an otherwise valid notice. The changes are functions of the
    // time because the table is built before the service and its clock exist. The last row changes
    // nothing but the total, so its signature is good and only the amount is wrong.
    it.each<{ case: string; total?: number; change: (now: number) => NoticeChange }>([
      { case: 'signed with another key', change: () => ({ key: wechat.forgedKey }) },
      { case: 'stale by more than 5 minutes', change: (now) => ({ timestamp: now - 301 }) },
      { case: 'under an unknown certificate serial', change: () => ({ serial: 'OTHER' }) },
      { case: 'sealed with another APIv3 key', change: () => ({ apiV3Key: 'k'.repeat(32) }) },
      { case: 'with its ciphertext altered', change: () => ({ tamper: true }) },
      { case: 'for another app', change: () => ({ appid: 'wx-other' }) },
      { case: 'for another merchant', change: () => ({ mchid: '1900000002' }) },
      { case: 'for another amount', total: 1, change: () => ({}) },
    ])('refuses a notice $case with FAIL and credits nothing', async ({ total, change }) => {
      const { id, jsConfig } = await ordered('weixin');
      const notice = wechat.notice(jsConfig.order_no, total ?? 300, f.now(), change(f.now()));
      const answer = await notify('weixin', notice.headers, notice.body);
      expect([answer.statusCode, answer.json<{ code: string }>().code]).toEqual([400, 'FAIL']);
      expect([await f.held(id, 4), await status(jsConfig.order_no)]).toEqual([0, 0]);
    });
  });

  describe('Alipay', () => {
    // Alipay sends notices as a URL-encoded form. The payload is a plain string, so the content
    // type has to be stated for the service to parse it.
    const form = { 'content-type': 'application/x-www-form-urlencoded' };

    it('signs the mobile-web checkout address with the app key for the service’s price', async () => {
      const { jsConfig } = await ordered('alipay');
      expect(jsConfig.checkout).toBe('alipay');
      // Plays the player's browser. Until the address is opened the Alipay server has received
      // nothing, so this fetch is what fills the entry read next.
      expect((await fetch(jsConfig.url)).status).toBe(200);
      const { signed, fields } = seen.alipay.at(-1)!;
      expect([signed, fields.method, fields.app_id, fields.sign_type]).toEqual([true, 'alipay.trade.wap.pay', '2021000000000001', 'RSA2']);
      expect(fields.notify_url).toBe('http://localhost:8080/api/pay/notify/alipay');
      // Alipay takes yuan with two decimals: the 300 fen of the order become '3.00'.
      expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: jsConfig.order_no, total_amount: '3.00', product_code: 'QUICK_WAP_WAY' });
    });

    it('credits a verified notice once and answers "success" to each copy', async () => {
      const { id, jsConfig } = await ordered('alipay');
      const body = alipay.notice(jsConfig.order_no, '3.00');
      const answers = await Promise.all(Array.from({ length: 10 }, () => notify('alipay', form, body)));
      expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'));
      // TRADE_FINISHED can follow for a trade that is already paid. It is answered as success too,
      // and the check below still finds one credit.
      expect(await notify('alipay', form, alipay.notice(jsConfig.order_no, '3.00', { trade_status: 'TRADE_FINISHED' })).then((a) => a.body)).toBe('success');
      expect([await f.held(id, 4), await status(jsConfig.order_no)]).toEqual([1, 1]);
    });

    // The row for 3.01 is validly signed with a wrong price, while the altered row is signed for
    // 3.00 and changed afterwards, so they test the amount check and the signature check
    // separately.
    it.each<{ case: string; body: (orderNo: string) => string }>([
      { case: 'signed with another key', body: (no) => alipay.notice(no, '3.00', {}, alipay.forgedKey) },
      { case: 'for another app', body: (no) => alipay.notice(no, '3.00', { app_id: '2021000000000002' }) },
      { case: 'for another seller', body: (no) => alipay.notice(no, '3.00', { seller_id: '2088000000000002' }) },
      { case: 'for another amount', body: (no) => alipay.notice(no, '3.01') },
      { case: 'with its amount altered after signing', body: (no) => alipay.notice(no, '3.00').replace('total_amount=3.00', 'total_amount=0.01') },
      { case: 'claiming the weaker RSA signature', body: (no) => alipay.notice(no, '3.00', { sign_type: 'RSA' }) },
    ])('answers "fail" to a notice $case and credits nothing', async ({ body }) => {
      const { id, jsConfig } = await ordered('alipay');
      expect((await notify('alipay', form, body(jsConfig.order_no))).body).toBe('fail');
      expect([await f.held(id, 4), await status(jsConfig.order_no)]).toEqual([0, 0]);
    });

    it('does not let an Alipay notice pay a WeChat Pay order', async () => {
      const { id, jsConfig } = await ordered('weixin');
      // The notice is properly signed for the right amount, so what refuses it is that the order
      // was taken by WeChat Pay.
      expect((await notify('alipay', form, alipay.notice(jsConfig.order_no, '3.00'))).body).toBe('fail');
      expect(await f.held(id, 4)).toBe(0);
    });
  });
});
