/*
 * Sends requests with input that cannot be stored or parsed and checks that they end in a proper
 * refusal rather than a server failure. Ordinary routes refuse with HTTP 200 and an error status
 * in the JSON envelope, while payment notices get HTTP 400 and a fixed body. One signed-in service
 * is shared by the tests of a dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

const BAD_FORM = { status: 400000, msg: '请求格式有误' };

describe.each(testDialects)('requests the service cannot use ($name)', (dialect) => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService(dialect);
    token = await svc.signIn('13900000001');
  });
  // If the service failed to start, svc is unset; the "?." keeps that first error from being
  // hidden by a second one.
  afterAll(() => svc?.close());

  // Extra headers are spread last, so a caller can add to the sign-in header or replace it.
  const send = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: string) =>
    svc.app.inject({ method, url, headers: { 'authori-zation': `Bareer ${token}`, ...headers }, payload });

  // The ids sit around the signed 32-bit limit: 2147483648 is one more than its largest value,
  // 2147483647. Four hundred nines become Infinity as a JavaScript number. The doubled backslash
  // sends the JSON escape itself, so the NUL appears only once the body is parsed.
  it.each([
    ['an id beyond any stored number', 'GET', '/api/user/card?uid=2147483648'],
    ['a negative id beyond any stored number', 'POST', '/api/friend/set_hidden', '{"to_uid":-2147483648,"is_hidden":1}'],
    ['a school id beyond any stored number', 'GET', '/api/school/detail?id=2147500000'],
    ['digits too many for any number', 'POST', '/api/item/praise/back', `{"question_id":"${'9'.repeat(400)}"}`],
    ['a number written with an exponent', 'POST', '/api/item/praise/back', '{"question_id":1e308}'],
    ['a NUL character in a report', 'POST', '/api/app/report', '{"log":"a\\u0000b"}'],
    ['a NUL character in an order number', 'POST', '/api/order/query', '{"order_no":"\\u0000"}'],
  ] as const)('answers %s as not found or bad, never as a failure', async (_case, method, url, payload?: string) => {
    const reply = await send(method, url, { 'content-type': 'application/json' }, payload);
    expect(reply.statusCode).toBe(200);
    expect([400000, 404000]).toContain(reply.json<{ status: number }>().status);
  });

  it('stores no report holding a NUL character', async () => {
    await send('POST', '/api/app/report', { 'content-type': 'application/json' }, '{"log":"a\\u0000b"}');
    // Reads the whole table, so it also covers the NUL report sent by the table of cases above. A
    // test in this group that stored a valid report would break it.
    expect(await svc.db.kysely.selectFrom('app_reports').selectAll().execute()).toEqual([]);
  });

  // Without a boundary in the content type the body cannot be split into parts, so the upload
  // counts as having no file.
  it('answers a picture form without its boundary as no picture', async () => {
    const reply = await send('POST', '/api/upload/image', { 'content-type': 'multipart/form-data' }, '--x\r\n');
    expect(reply.json()).toEqual({ status: 400000, msg: '请选择要上传的图片' });
  });

  it.each([
    ['a path parameter longer than the router takes', `/api/question/detail/${'9'.repeat(200)}`],
    ['a path with a broken escape', '/api/question/detail/%zz'],
  ])('answers %s in an envelope', async (_case, url) => {
    const reply = await send('GET', url);
    // The HTTP code is merged with the envelope and compared by toEqual, so any extra field in the
    // refusal fails the test.
    expect({ http: reply.statusCode, ...reply.json<object>() }).toEqual({ http: 200, ...BAD_FORM });
  });

  it("refuses in an envelope even where the route's own reply has other fields", async () => {
    const reply = await send('GET', '/dev/sms/outbox');
    expect({ http: reply.statusCode, ...reply.json<object>() }).toMatchObject({ http: 200, status: 400000 });
  });

  // %7B%7D is "{}" percent-encoded, a provider name that is not even a word.
  it.each(['nobody', '%7B%7D'])('answers a payment notice to unknown provider %s in the providers’ form', async (provider) => {
    const reply = await send('POST', `/api/pay/notify/${provider}`, { 'content-type': 'application/json' }, '{}');
    expect({ http: reply.statusCode, body: reply.body }).toEqual({ http: 400, body: '{"code":"FAIL"}' });
  });

  it('answers a payment notice holding a NUL character in the providers’ form', async () => {
    // With a single backslash TypeScript resolves the escape, so the body carries a raw NUL
    // character, which JSON does not allow inside a string.
    const reply = await send('POST', '/api/pay/notify/sandbox', { 'content-type': 'application/json' }, '{"order_no":"\u0000"}');
    expect({ http: reply.statusCode, body: reply.body }).toEqual({ http: 400, body: '{"code":"FAIL"}' });
  });
});
