/*
 * Signs in with carrier pairs through the service's routes, then tries the sandbox provider on its
 * own. A development route issues an openid and access token for a phone number, and the sign-in
 * route trades that pair for a session token. Whether two sign-ins reached the same account is
 * told by the uid that the user info route returns. The tests of a dialect share one service and
 * its accounts, so they use different numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxCarrier } from '../../server/providers/carrier';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import type { TokenReply, UserInfo } from '../../protocol/index';

describe.each(testDialects)('one-tap sign-in on $name', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService(dialect);
  });
  afterAll(() => svc?.close());

  const pairFor = async (phone: string) => {
    const res = await svc.app.inject({ method: 'POST', url: '/dev/carrier/token', payload: { phone } });
    return JSON.parse(res.body) as { openid: string; access_token: string };
  };
  const regLogin = (pair: { openid: string; access_token: string }) => svc.post<TokenReply>('/api/regLogin', { ltype: 'unitel', ...pair });

  it('creates the account of a verified number, then finds it again', async () => {
    const first = await regLogin(await pairFor('15500000001'));
    expect(first.status).toBe(200);
    const info = await svc.get<UserInfo>('/api/userinfo', first.data!.token);
    expect(info.data).toMatchObject({ phone: '15500000001', step: 0 });

    // A fresh pair is fetched for the same number, because a pair works only once.
    const again = await regLogin(await pairFor('15500000001'));
    expect((await svc.get<UserInfo>('/api/userinfo', again.data!.token)).data!.uid).toBe(info.data!.uid);
  });

  it('finds the account made by SMS sign-in', async () => {
    const token = await svc.signIn('15500000002');
    const uid = (await svc.get<UserInfo>('/api/userinfo', token)).data!.uid;
    const viaCarrier = await regLogin(await pairFor('15500000002'));
    expect((await svc.get<UserInfo>('/api/userinfo', viaCarrier.data!.token)).data!.uid).toBe(uid);
  });

  // Each spoiler gets a fresh pair and returns the one to try. The reused case signs in with it
  // first and hands it back unchanged through the comma operator; the expired case moves the clock
  // 301 seconds, one more than the five minutes a pair lasts.
  it.each([
    ['reused', async (pair: { openid: string; access_token: string }) => (await regLogin(pair), pair)],
    ['expired', async (pair: { openid: string; access_token: string }) => (svc.clock.advance(301), pair)],
    ['forged', async (pair: { openid: string; access_token: string }) => ({ ...pair, access_token: `${pair.access_token}x` })],
    ['of another openid', async (pair: { openid: string; access_token: string }) => ({ ...pair, openid: 'someone-else' })],
  ])('refuses a %s pair and creates nothing', async (_name, spoil) => {
    const phone = `1560000${String(Math.floor(Math.random() * 9000) + 1000)}`;
    const pair = await spoil(await pairFor(phone));
    // Counted after the spoiling step, since trying a reused pair has by then already created its
    // account.
    const before = await svc.db.kysely.selectFrom('users').select('id').execute();
    const reply = await regLogin(pair);
    expect(reply).toMatchObject({ status: 400000, msg: '一键登录验证失败，请使用短信验证码登录' });
    expect(reply.data).toBeUndefined();
    if (_name !== 'reused') expect(await svc.db.kysely.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  it.each([
    [{ ltype: 'other', openid: 'a', access_token: 'b' }],
    [{ ltype: 'unitel', openid: '', access_token: 'b' }],
    [{ ltype: 'unitel', openid: 'a' }],
  ])('answers a malformed request %j with a failure', async (body) => {
    // The bodies hold an unknown ltype, an empty openid and no access_token; all must end in the
    // same failure status as a refused pair.
    expect((await svc.post('/api/regLogin', body)).status).toBe(400000);
  });
});

describe('carrier sandbox', () => {
  it('vouches for a pair once', async () => {
    // The sandbox reads time through a function, so changing this variable moves its clock, in
    // milliseconds.
    let now = 0;
    const sandbox = new SandboxCarrier({ now: () => now });
    const pair = sandbox.issue('13800000000');
    expect(await sandbox.verify(pair.openid, pair.access_token)).toBe('13800000000');
    // The first successful check uses the pair up, so the same values now give undefined.
    expect(await sandbox.verify(pair.openid, pair.access_token)).toBeUndefined();
    const late = sandbox.issue('13800000000');
    // The limit itself is already too late: a pair issued at 0 is refused at exactly 300000.
    now += 5 * 60 * 1000;
    expect(await sandbox.verify(late.openid, late.access_token)).toBeUndefined();
  });
});
