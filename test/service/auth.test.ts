/*
 * Drives sign-in over injected HTTP requests: a code is asked for, read back from the SMS outbox,
 * traded for a token, and the token is then used on guarded routes. The first group runs once per
 * database dialect and shares one service, one database and one clock among its cases. Time there
 * moves forward by explicit steps, so cases stay independent by using a phone number of their own,
 * not by resetting anything. The later groups start separate services or apps, because they need
 * other limits, proxy settings, modes or a log stream.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import { defaultSmsLimits } from '../../server/config';
import { sha256 } from '../../server/crypto';
import { openDb } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { OutboxSms } from '../../server/providers/sms';
import { testDialects } from '../support/databases';
import { startTestService, testConfig, type TestService } from '../support/service';
import type { ServiceEnvelope, TokenReply, UserInfo } from '../../protocol/index';

/**
 * The body of a code request. The type has to be 'register' even when the number already has an
 * account; the bad-request table below shows 'login' being refused.
 */
const verify = (phone: string) => ({ type: 'register', phone });

describe.each(testDialects)('sign-in by SMS code on $name', (dialect) => {
  let svc: TestService;
  // Counts up once per number handed out, and starts again at 0 for each dialect. The first call
  // gives 10000000 + 1, so the number is 139 followed by 10000001, which makes the eleven digits
  // the route asks for.
  let n = 0;
  // A number of its own for every case, so limits of one case never touch another.
  const freshPhone = () => `139${String(10000000 + ++n).slice(-8)}`;

  // One start serves the whole group, so rows, sessions and clock steps of earlier cases are still
  // there in later ones. Assertions on tables must therefore filter by number or allow for foreign
  // rows.
  beforeAll(async () => {
    // The per-address limit has a case of its own below.
    svc = await startTestService(dialect, { sms: { ...defaultSmsLimits, perAddressPerMinute: 10_000 } });
  });
  // The optional call matters when startup itself failed: svc is then undefined, and a plain call
  // would add a second error on top of the real one.
  afterAll(() => svc?.close());

  const login = (phone: string, captcha: string | undefined) => svc.post('/api/login/mobile', { phone, captcha, spread: '' });

  it('creates the account of a new number at step 0 and finds it again', async () => {
    const phone = freshPhone();
    const first = await svc.signIn(phone);
    const info = await svc.get<UserInfo>('/api/userinfo', first);
    expect(info.status).toBe(200);
    expect(info.data).toMatchObject({ phone, step: 0, school_id: 0, nickname: '' });
    expect(info.data!.school_info).toEqual({ id: 0, name: '', p_count: 0, logo: '' });

    // Signing in again needs a second code for the same number, and that is refused within 60 s of
    // the first. 61 steps just past the interval.
    svc.clock.advance(61);
    const second = await svc.signIn(phone);
    // The two sign-ins must differ in token but agree in uid: a new session on the same account,
    // not a second account.
    expect(second).not.toBe(first);
    expect((await svc.get<UserInfo>('/api/userinfo', second)).data!.uid).toBe(info.data!.uid);
  });

  it('sends a six-digit code and keeps only its hash', async () => {
    const phone = freshPhone();
    expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
    const code = svc.sms.lastCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    // Rows are looked up by a key derived from the secret and the number, since the table does not
    // hold the number in the clear. Serialising whole rows below checks every column at once,
    // including ones added later.
    const rows = await svc.db.kysely.selectFrom('sms_codes').selectAll().where('phone_key', '=', phoneKey(svc.ctx.config.secret, phone)).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(JSON.stringify(rows)).not.toContain(phone);
  });

  it('refuses a wrong code, then accepts the right one', async () => {
    const phone = freshPhone();
    await svc.post('/api/register/verify', verify(phone));
    const code = svc.sms.lastCode(phone)!;
    // The wrong code must differ from the real one, which is random. If the real code happens to
    // be 000000, 111111 is sent instead. Both have six digits, so the refusal comes from comparing
    // codes and not from the format check.
    const wrong = await login(phone, code === '000000' ? '111111' : '000000');
    expect(wrong).toMatchObject({ status: 400000, msg: '验证码错误', http: 200 });
    expect(wrong.data).toBeUndefined();
    // One wrong try must not use up the code: the right one still works straight afterwards.
    expect((await login(phone, code)).status).toBe(200);
  });

  it('refuses an expired code', async () => {
    const phone = freshPhone();
    await svc.post('/api/register/verify', verify(phone));
    // One second past five minutes, so a code may live for 300 s at most for this to pass.
    svc.clock.advance(301);
    expect(await login(phone, svc.sms.lastCode(phone))).toMatchObject({ status: 400000, msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong tries, so the sixth fails even when right', async () => {
    const phone = freshPhone();
    await svc.post('/api/register/verify', verify(phone));
    const code = svc.sms.lastCode(phone)!;
    const wrongCode = code === '999999' ? '888888' : '999999';
    const msgs = [];
    // Tries go one after another because the order of the replies is checked: the first four say
    // the code is wrong, and the fifth already announces that the tries are used up.
    for (let i = 0; i < 5; i++) msgs.push((await login(phone, wrongCode)).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The right code now gets the same message as an expired one, which shows that the code itself
    // was voided and not merely the last try refused.
    expect(await login(phone, code)).toMatchObject({ status: 400000, msg: '验证码已失效，请重新获取' });
  });

  it('accepts a code once', async () => {
    const phone = freshPhone();
    await svc.post('/api/register/verify', verify(phone));
    const code = svc.sms.lastCode(phone)!;
    expect((await login(phone, code)).status).toBe(200);
    // The clock has not been moved since the first login, so age cannot explain this refusal; the
    // earlier success must have consumed the code.
    expect((await login(phone, code)).status).toBe(400000);
  });

  it('accepts only the latest code of a number', async () => {
    const phone = freshPhone();
    await svc.post('/api/register/verify', verify(phone));
    const old = svc.sms.lastCode(phone)!;
    svc.clock.advance(61);
    await svc.post('/api/register/verify', verify(phone));
    const latest = svc.sms.lastCode(phone)!;
    // Two random six-digit codes can be equal, about once in a million runs, and the old one would
    // then rightly be accepted. The check is skipped in that case. Otherwise the old code costs a
    // single wrong try, well short of the five that would void the latest.
    if (old !== latest) expect((await login(phone, old)).status).toBe(400000);
    expect((await login(phone, latest)).status).toBe(200);
  });

  it('refuses a resend inside 60 s and allows it after', async () => {
    const phone = freshPhone();
    expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
    svc.clock.advance(59);
    expect(await svc.post('/api/register/verify', verify(phone))).toMatchObject({ status: 429000, msg: '验证码发送太频繁，请稍后再试' });
    // 59 + 2 puts the clock 61 s after the accepted send but only 2 s after the refused one.
    // Success here shows that a refused request does not restart the waiting time.
    svc.clock.advance(2);
    expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
  });

  it('caps sends at 5 an hour', async () => {
    const phone = freshPhone();
    // Sends fall at 0, 61, 122, 183 and 244 s, each clear of the 60 s resend limit. The sixth
    // comes at 305 s, so the hourly cap is the limit that stops it, as its message confirms.
    for (let i = 0; i < 5; i++) {
      expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
      svc.clock.advance(61);
    }
    expect(await svc.post('/api/register/verify', verify(phone))).toMatchObject({ status: 429000, msg: '验证码发送次数过多，请一小时后再试' });
    // The clock goes to 3905 s. Even the last accepted send, at 244 s, is then 3661 s old and has
    // left the hour.
    svc.clock.advance(3600);
    expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
  });

  it('caps sends at 10 a day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
      // With 25 minutes between sends, an hour holds no more than three of them (0, 25 and 50
      // minutes), so the cap of 5 stays out of the way. The eleventh request comes at 250 minutes
      // and meets the daily cap alone.
      svc.clock.advance(25 * 60);
    }
    expect(await svc.post('/api/register/verify', verify(phone))).toMatchObject({ status: 429000, msg: '今日验证码发送次数已达上限，请明天再试' });
    svc.clock.advance(24 * 3600);
    expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
  });

  it('sends at most one code when sends to a number race', async () => {
    const phone = freshPhone();
    // A gateway that takes its time leaves room for the other sends to arrive meanwhile.
    const sent = vi.spyOn(svc.sms, 'sendCode').mockImplementation(() => new Promise((done) => setTimeout(done, 20)));
    try {
      // All five requests start before any reply is awaited, and the mocked gateway holds a send
      // for 20 ms of real time. A service that checked the limit first and recorded the send only
      // afterwards would let several through.
      const replies = await Promise.all(Array.from({ length: 5 }, () => svc.post('/api/register/verify', verify(phone))));
      const accepted = replies.filter((r) => r.status === 200).length;
      expect(accepted).toBeLessThanOrEqual(1);
      // The number of accepted sends is taken from the replies and the rest is measured against
      // it: with 1 accepted, four replies must be 429000, the gateway must have been called once,
      // and one row must be stored.
      expect(replies.filter((r) => r.status !== 200).map((r) => r.status)).toEqual(Array(5 - accepted).fill(429000));
      expect(sent).toHaveBeenCalledTimes(accepted);
      const rows = await svc.db.kysely.selectFrom('sms_codes').select('id').where('phone_key', '=', phoneKey(svc.ctx.config.secret, phone)).execute();
      expect(rows).toHaveLength(accepted);
    } finally {
      // The service is shared, so a mock left in place would stop the outbox from recording codes,
      // and later cases that read lastCode would fail for no visible reason.
      sent.mockRestore();
    }
    svc.clock.advance(61);
    expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
  });

  it('keeps no code that the gateway failed to send, so a retry goes out at once', async () => {
    const phone = freshPhone();
    // Only the first call is rejected. Later calls fall through to the real outbox, which is why
    // the retry below can read its code from lastCode.
    const sent = vi.spyOn(svc.sms, 'sendCode').mockRejectedValueOnce(new Error('gateway down'));
    try {
      expect(await svc.post('/api/register/verify', verify(phone))).toMatchObject({ status: 500000, msg: '服务繁忙，请稍后再试' });
      expect(await svc.db.kysely.selectFrom('sms_codes').select('id').where('phone_key', '=', phoneKey(svc.ctx.config.secret, phone)).execute()).toEqual([]);
      // No time passes before the retry. Had the failed send left a row behind, the 60 s limit
      // would answer 429000 here.
      expect((await svc.post('/api/register/verify', verify(phone))).status).toBe(200);
      expect((await login(phone, svc.sms.lastCode(phone))).status).toBe(200);
    } finally {
      sent.mockRestore();
    }
  });

  it('hands out a fresh random token per sign-in and keeps only its hash', async () => {
    const phone = freshPhone();
    const first = await svc.signIn(phone);
    svc.clock.advance(61);
    const second = await svc.signIn(phone);
    // 22 characters of this alphabet carry 22 × 6 = 132 bits, enough to hold 16 random bytes
    // without padding. The alphabet also needs no escaping in a header.
    for (const token of [first, second]) expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(second).not.toBe(first);
    const rows = await svc.db.kysely.selectFrom('sessions').select('token_hash').execute();
    const stored = rows.map((r) => r.token_hash);
    // The table also holds sessions of earlier cases, so the two hashes are looked for among the
    // rest instead of being compared with the full list.
    expect(stored).toEqual(expect.arrayContaining([sha256(first), sha256(second)]));
    expect(JSON.stringify(rows)).not.toContain(first);
    expect(JSON.stringify(rows)).not.toContain(second);
  });

  it('keeps token hashes in the form stored sessions were written in', () => {
    // Hex SHA-256: a change of form would end every stored session on an upgrade.
    expect(sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('ends a session on logout and on expiry', async () => {
    const token = await svc.signIn(freshPhone());
    // Logout is a GET and ends the session that its own token belongs to. The token is then
    // answered with 410000 inside an HTTP 200 reply, so callers have to look at the envelope and
    // not at the HTTP status.
    expect((await svc.get('/api/logout', token)).status).toBe(200);
    expect(await svc.get('/api/userinfo', token)).toMatchObject({ status: 410000, http: 200 });

    const other = await svc.signIn(freshPhone());
    // Moves the shared clock by 31 days, which also ages the sessions and codes left by earlier
    // cases. Cases placed after this one must sign in afresh.
    svc.clock.advance(31 * 24 * 3600);
    expect((await svc.get('/api/userinfo', other)).status).toBe(410000);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'authori-zation': 'Bareer not-a-real-token' }],
    ['the usual bearer scheme word', { 'authori-zation': 'Bearer x' }],
  ])('answers 410000 to %s', async (_name, headers) => {
    // Headers are passed raw through inject so that the header name and the scheme word reach the
    // service exactly as written in the table.
    const res = await svc.app.inject({ method: 'GET', url: '/api/userinfo', headers });
    expect(JSON.parse(res.body)).toMatchObject({ status: 410000 });
  });

  it.each([
    ['verify: bad number', 'POST', '/api/register/verify', { type: 'register', phone: '12345678901' }],
    ['verify: ten digits', 'POST', '/api/register/verify', { type: 'register', phone: '1381234567' }],
    ['verify: wrong type', 'POST', '/api/register/verify', { type: 'login', phone: '13812345678' }],
    ['verify: no body', 'POST', '/api/register/verify', undefined],
    ['login: code of letters', 'POST', '/api/login/mobile', { phone: '13812345678', captcha: 'abcdef' }],
    ['login: no code', 'POST', '/api/login/mobile', { phone: '13812345678' }],
    ['login: number as a number', 'POST', '/api/login/mobile', { phone: 13812345678, captcha: '123456' }],
    ['userinfo: no token', 'GET', '/api/userinfo', undefined],
    ['logout: no token', 'GET', '/api/logout', undefined],
    ['an unknown path', 'GET', '/api/nothing/here', undefined],
  ] as const)('answers a bad request (%s) with a failure and a message', async (_name, method, url, payload) => {
    // The cast is for the types only: the table is declared as const, which makes its payloads
    // readonly, and inject expects a plain object.
    const res = await svc.app.inject({ method, url, payload: payload as object | undefined });
    // Failures under /api travel as HTTP 200 with the real outcome in the envelope, and that holds
    // for unknown API paths too. The message must contain at least one Chinese character, so a
    // bare English error from the framework or validator would fail.
    expect(res.statusCode).toBe(200);
    const body = res.json<ServiceEnvelope>();
    expect(body.status).not.toBe(200);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(body).not.toHaveProperty('stack');
  });

  it('answers malformed JSON with a failure envelope', async () => {
    // The payload is a string, for which inject sets no content type by itself. Without the header
    // the request would not reach the JSON parser, and another error would be tested.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/login/mobile',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ status: 400000, msg: '请求格式有误' });
  });
});

describe('SMS sending limits and secrecy', () => {
  it('limits the sends one client address asks for', async () => {
    const svc = await startTestService(testDialects[0]);
    try {
      const limit = defaultSmsLimits.perAddressPerMinute;
      const replies = [];
      // Runs limit + 1 times, each time with a new number such as 13700010000, then 13700010001.
      // Limits per number therefore never apply, and only the shared client address can cause the
      // last refusal.
      for (let i = 0; i <= limit; i++) replies.push(await svc.post('/api/register/verify', verify(`1370001${String(i).padStart(4, '0')}`)));
      expect(replies.slice(0, limit).map((r) => r.status)).toEqual(Array(limit).fill(200));
      expect(replies[limit]).toMatchObject({ status: 429000, msg: '请求过于频繁，请稍后再试', http: 200 });
    } finally {
      await svc.close();
    }
  });

  it.each([
    ['counts every forwarded client as the proxy itself when no proxy is trusted', '', [200, 200, 429000]],
    ['tells forwarded clients apart behind a trusted proxy', '127.0.0.1', [200, 200, 200]],
  ])('%s', async (_case, trustProxy, statuses) => {
    // With a limit of 2, three requests are enough to tell the cases apart: counted as one address
    // the third is refused, counted as three addresses all pass.
    const limits = { ...defaultSmsLimits, perAddressPerMinute: 2 };
    const svc = await startTestService(testDialects[0], { trustProxy, sms: limits });
    try {
      const replies = [];
      for (const [i, client] of ['203.0.113.1', '203.0.113.2', '203.0.113.3'].entries()) {
        const res = await svc.app.inject({
          method: 'POST',
          url: '/api/register/verify',
          headers: { 'x-forwarded-for': client },
          payload: verify(`1370000002${i}`),
        });
        replies.push(res.json<ServiceEnvelope>().status);
      }
      expect(replies).toEqual(statuses);
    } finally {
      await svc.close();
    }
  });

  it('writes no code, no token and no position to the log', async () => {
    const lines: string[] = [];
    // Keeps each log chunk in memory. done() has to be called for every chunk, or the stream would
    // hold back all later writes and the log would look empty.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const db = openDb(':memory:');
    await migrate(db, testConfig('sqlite::memory:').secret);
    const sms = new OutboxSms();
    // Trace is the most verbose of the standard levels, so whatever the app logs at a lower
    // severity is caught as well.
    const { app } = await buildApp({ config: testConfig('sqlite::memory:'), db, sms, logger: { level: 'trace', stream } });
    const phone = '13600000001';
    await app.inject({ method: 'POST', url: '/api/register/verify', payload: verify(phone) });
    const code = sms.lastCode(phone)!;
    const res = await app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code } });
    const token = res.json<ServiceEnvelope<TokenReply>>().data!.token;
    const headers = { 'authori-zation': `Bareer ${token}` };
    await app.inject({ method: 'GET', url: '/api/userinfo', headers });
    await app.inject({ method: 'GET', url: '/api/school/list?lat=31.2345&lng=121.4567&type=1', headers });
    await app.close();
    await db.close();
    const log = lines.join('');
    // Proves that requests were logged at all, and this one with its path. Without it, an empty
    // log would satisfy the checks below.
    expect(log).toContain('/api/school/list');
    expect(log).not.toContain(code);
    expect(log).not.toContain(token);
    expect(log).not.toContain('31.2345');
  });

  it('serves the outbox in development only', async () => {
    // The status compared here is the real HTTP one. In production the path is answered like any
    // unknown path outside the API, although the outbox was filled with a code beforehand in both
    // modes.
    for (const [mode, expected] of [['development', 200], ['production', 404]] as const) {
      const db = openDb(':memory:');
      await migrate(db, testConfig('sqlite::memory:').secret);
      const sms = new OutboxSms();
      await sms.sendCode('13600000002', '123456');
      const { app } = await buildApp({ config: testConfig('sqlite::memory:', { mode }), db, sms, logger: false });
      const res = await app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=13600000002' });
      expect(res.statusCode).toBe(expected);
      if (expected === 200) expect(JSON.parse(res.body)).toEqual({ phone: '13600000002', code: '123456' });
      await app.close();
      await db.close();
    }
  });
});

describe('serving the app', () => {
  it('redirects the root to /h5/ and answers unknown non-API paths with 404', async () => {
    const svc = await startTestService(testDialects[0]);
    try {
      const root = await svc.app.inject({ method: 'GET', url: '/' });
      expect(root.statusCode).toBe(302);
      expect(root.headers.location).toBe('/h5/');
      // Outside /api an unknown path gets a genuine HTTP 404, unlike unknown API paths, which are
      // answered with HTTP 200 and a failure envelope.
      expect((await svc.app.inject({ method: 'GET', url: '/nothing' })).statusCode).toBe(404);
    } finally {
      await svc.close();
    }
  });
});
