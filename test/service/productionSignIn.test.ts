import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type LumiwaApp } from '../../server/app';
import { defaultSmsLimits, type Config } from '../../server/config';
import { openDb, type Db } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { testDialects, type TestDatabase } from '../support/databases';
import { FakeClock, testConfig } from '../support/service';
import { aliyunAnswer, aliyunCarrierSettings, aliyunSmsSettings, json, vendorStandIn } from '../support/smsVendors';
import type { ServiceEnvelope, TokenReply } from '../../protocol/index';

/** The service in production mode, its texts and one-tap checks going to a vendor stand-in, its log captured. */
describe.each(testDialects)('production sign-in through a vendor on $name', (dialect) => {
  let vendor: Awaited<ReturnType<typeof vendorStandIn>>;
  let database: TestDatabase;
  let db: Db;
  let service: LumiwaApp;
  const clock = new FakeClock();
  const log: string[] = [];
  let n = 0;
  // The counter runs through all tests of the dialect, so no number comes twice and no earlier
  // code or limit applies to it. The first call gives 15810000001.
  const freshPhone = () => `158${String(10000000 + ++n).slice(-8)}`;

  beforeAll(async () => {
    vendor = await vendorStandIn();
    database = await dialect.create();
    db = openDb(database.url);
    const overrides: Partial<Config> = {
      mode: 'production',
      sms: { ...defaultSmsLimits, perAddressPerMinute: 10_000 },
      smsGateway: aliyunSmsSettings(vendor.endpoint),
      oneTap: aliyunCarrierSettings(vendor.endpoint),
    };
    const config = testConfig(database.url, overrides);
    // The tables are created before the app is built on the same connection, with the secret the
    // app will use.
    await migrate(db, config.secret);
    // done has to be called for each chunk. Without it the stream would hold back later lines, and
    // the checks on the log would look at an incomplete one.
    const stream = new Writable({ write: (chunk, _enc, done) => (log.push(String(chunk)), done()) });
    // At trace level the log holds everything the service writes, so the search for numbers and
    // codes covers the debug lines too.
    service = await buildApp({ config, db, clock, logger: { level: 'trace', stream } });
    await service.app.ready();
  });
  // Closes in reverse order: the app before its database connection, and the connection before the
  // database is dropped. The optional calls let this run when setup stopped halfway.
  afterAll(async () => {
    await service?.app.close();
    await db?.close();
    await database?.drop();
    await vendor?.close();
  });
  beforeEach(() => {
    // Empties the array in place, because the stream writes to this same array.
    log.length = 0;
  });

  // Returns the JSON envelope, so the status compared in these tests is the one in the body, not
  // the HTTP status.
  const post = async (url: string, payload: object) =>
    (await service.app.inject({ method: 'POST', url, payload })).json<ServiceEnvelope<TokenReply>>();
  const askCode = (phone: string) => post('/api/register/verify', { type: 'register', phone });
  /** The code the last text to the vendor carried. */
  const codeSent = () => (JSON.parse(vendor.received.at(-1)!.url.searchParams.get('TemplateParam')!) as { code: string }).code;
  // Codes are stored under a key made from the secret and the phone number, so the lookup has to
  // derive the same key.
  const codeRows = (phone: string) =>
    db.kysely.selectFrom('sms_codes').select('id').where('phone_key', '=', phoneKey(service.ctx.config.secret, phone)).execute();

  it('texts the code through the vendor and signs in with it', async () => {
    vendor.answer((_r, res) => json(res, aliyunAnswer('OK')));
    const phone = freshPhone();
    expect(await askCode(phone)).toEqual({ status: 200, msg: '验证码已发送' });
    expect(vendor.received.at(-1)!.url.searchParams.get('PhoneNumbers')).toBe(phone);
    expect((await post('/api/login/mobile', { phone, captcha: codeSent(), spread: '' })).status).toBe(200);
  });

  // The vendor's limit becomes 429000, and other refusals become 500000. In the last case the
  // answer function does nothing, so the request stays open until the service gives up and logs
  // Timeout as the code.
  it.each([
    ['the vendor refuses for its limits', (res: Parameters<typeof json>[0]) => json(res, aliyunAnswer('isv.BUSINESS_LIMIT_CONTROL')), 429000, '验证码发送次数过多，请稍后再试', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['the vendor refuses the text', (res: Parameters<typeof json>[0]) => json(res, aliyunAnswer('isv.AMOUNT_NOT_ENOUGH')), 500000, '短信发送失败，请稍后再试', 'isv.AMOUNT_NOT_ENOUGH'],
    ['the vendor never answers', () => {}, 500000, '短信服务暂时不可用，请稍后再试', 'Timeout'],
  ])('when %s: tells the user, logs one line without number or code, and the code stays unused', async (_case, answer, status, msg, vendorCode) => {
    const phone = freshPhone();
    vendor.answer((_r, res) => answer(res));
    expect(await askCode(phone)).toEqual({ status, msg });
    const code = codeSent();
    expect(await codeRows(phone)).toEqual([]);

    const failures = log.filter((line) => line.includes('SMS code not sent'));
    expect(failures).toHaveLength(1);
    expect(JSON.parse(failures[0]!)).toMatchObject({ vendor: 'aliyun-sms', code: vendorCode });
    // Searches all captured lines, not just the failure, since another line could give away the
    // number or the code.
    const all = log.join('');
    expect(all).not.toContain(phone);
    expect(all).not.toContain(code);
    // The code that did not go out signs no one in.
    expect((await post('/api/login/mobile', { phone, captcha: code, spread: '' })).status).toBe(400000);

    // Asking again at once is no resend: the failed code did not count.
    vendor.answer((_r, res) => json(res, aliyunAnswer('OK')));
    expect((await askCode(phone)).status).toBe(200);
    expect((await post('/api/login/mobile', { phone, captcha: codeSent(), spread: '' })).status).toBe(200);
  });

  describe('one-tap', () => {
    const regLogin = (access_token: string) => post('/api/regLogin', { ltype: 'unitel', openid: 'open-1', access_token });

    it('signs in the number the vendor vouches for', async () => {
      const phone = freshPhone();
      // The client sends only a token. The phone number comes from the vendor's answer, and the
      // account must be the one for that number.
      vendor.answer((_r, res) => json(res, aliyunAnswer('OK', { GetMobileResultDTO: { Mobile: phone } })));
      const reply = await regLogin('token-1');
      expect(reply.status).toBe(200);
      // Going through sessions shows that the user was signed in, not merely created. Sessions
      // from earlier tests are in the table too, so the check is that the phone is among them.
      const user = await db.kysely.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('users.phone').execute();
      expect(user.map((u) => u.phone)).toContain(phone);
    });

    // A refused token is answered with 400000 and a vendor fault or silence with 500000. Each
    // message sends the user to sign-in by text code.
    it.each([
      ['a refused token', (res: Parameters<typeof json>[0]) => json(res, aliyunAnswer('isv.INVALID_PARAMETERS')), 400000, '一键登录验证失败，请使用短信验证码登录'],
      ['a vendor fault', (res: Parameters<typeof json>[0]) => json(res, aliyunAnswer('isp.SYSTEM_ERROR')), 500000, '一键登录暂时不可用，请使用短信验证码登录'],
      ['a vendor that never answers', () => {}, 500000, '一键登录暂时不可用，请使用短信验证码登录'],
    ])('answers %s with a clear failure', async (_case, answer, status, msg) => {
      vendor.answer((_r, res) => answer(res));
      expect(await regLogin('token-2')).toEqual({ status, msg });
    });
  });
});
