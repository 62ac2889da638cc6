/*
 * Checks that the development routes answer by the address of the connecting socket: loopback
 * clients get the captured code, others get a 404. One service is started with a single code
 * already sent, and requests are injected with a chosen remote address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

describe('the development sandboxes', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService(testDialects[0]!, { trustProxy: '127.0.0.1' });
    await svc.sms.sendCode('13600000003', '123456');
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => svc?.close());

  const outbox = (remoteAddress: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=13600000003', remoteAddress, headers });

  it.each(['127.0.0.1', '127.10.0.1', '::1', '::ffff:127.0.0.1'])('answer a client on this machine (%s)', async (address) => {
    const res = await outbox(address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ phone: '13600000003', code: '123456' });
  });

  it.each(['192.168.1.20', '10.0.0.8', '::ffff:192.168.1.20', '2001:db8::1'])('answer a client elsewhere (%s) as an unknown path', async (address) => {
    const res = await outbox(address);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('123456');
    const token = await svc.app.inject({ method: 'POST', url: '/dev/carrier/token', payload: { phone: '13600000003' }, remoteAddress: address });
    expect(token.statusCode).toBe(404);
  });

  it('go by the socket, not by a forwarded address', async () => {
    // The header claims loopback while the socket address is on another network, and the answer
    // stays 404.
    expect((await outbox('192.168.1.20', { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(404);
  });

  it('leave the service routes open to every client', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/openapi.json', remoteAddress: '192.168.1.20' });
    expect(res.json()).toMatchObject({ openapi: '3.1.0' });
  });
});
