/*
 * Checks that badly formed input is refused before a route acts on it, with a message naming the
 * field at fault. Bodies and query strings are covered, and the last test fixes the order of
 * checks: sign-in first, input second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

// Refusals by the route schemas happen before any query, so one database serves.
describe('input refused by the route schemas', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService(testDialects[0]);
    token = await svc.signIn('13900000001');
  });
  afterAll(() => svc?.close());

  // Where one field is wrong the message ends with its name. The array body in the last row has no
  // field to blame, so the message stops before the colon.
  it.each([
    ['a missing field', '/api/login/mobile', { phone: '13900000002' }, '请求参数有误：captcha'],
    ['a field against its pattern', '/api/login/mobile', { phone: '1390000000x', captcha: '123456' }, '请求参数有误：phone'],
    ['a literal of another value', '/api/register/verify', { type: 'login', phone: '13900000002' }, '请求参数有误：type'],
    ['a number where text belongs', '/api/user/edit', { nickname: 'Tom', sex: 'girl' }, '请求参数有误：sex'],
    ['an id neither a number nor digits', '/api/user/set_school_info', { school_id: 'x1' }, '请求参数有误：school_id'],
    ['a body that is no object', '/api/user/edit', [1, 2], '请求参数有误'],
  ])('names the field: %s', async (_case, path, body, msg) => {
    // toEqual takes the whole reply, so a refusal that also carried data would fail.
    expect(await svc.post(path, body, token)).toEqual({ status: 400000, msg, http: 200 });
  });

  // The value abc is no number at all, while 12345 is one and is still refused as a page.
  it.each([
    ['/api/school/list?type=1&limit=abc', '请求参数有误：limit'],
    ['/api/school/list?type=1&page=12345', '请求参数有误：page'],
    ['/api/school/detail?id=-3', '请求参数有误：id'],
  ])('names the query field of %s', async (path, msg) => {
    expect(await svc.get(path, token)).toEqual({ status: 400000, msg, http: 200 });
  });

  it('checks the sign-in before the input, so a signed-out caller learns nothing of the schema', async () => {
    // No token is passed, and the body is invalid too. The answer must be 410000 for the sign-in,
    // not 400000 for the input.
    expect((await svc.post('/api/user/edit', { sex: 'girl' })).status).toBe(410000);
  });
});
