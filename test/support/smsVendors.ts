/*
 * Runs a local HTTP server that plays an SMS or carrier vendor, and builds the settings and reply
 * bodies that go with it. A test starts vendorStandIn, passes its endpoint to one of the settings
 * builders, and picks the reply with answer or silent. Requests are collected in `received`, where
 * the test can check what was sent. The keys and template codes are made-up values.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AliyunCarrierSettings } from '../../server/providers/carrierAliyun';
import type { AliyunSmsSettings } from '../../server/providers/smsAliyun';
import type { TencentSmsSettings } from '../../server/providers/smsTencent';
import { vendorEndpoint, type VendorEndpoint } from '../../server/providers/vendor';

export interface Received {
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = (request: Received, res: ServerResponse) => void;

/** A local HTTP server in a vendor's place: it records every request and answers as told (or never). */
export async function vendorStandIn() {
  const received: Received[] = [];
  // Until a test sets something else, a request gets an empty JSON object with status 200.
  let answer: Answer = (_request, res) => json(res, {});
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // req.url holds only the path and query, so a base is needed to parse it; the host in the
      // parsed URL means nothing.
      const request = { url: new URL(req.url ?? '/', 'http://stand-in'), headers: req.headers, body };
      // Recorded before answering, so a request that is left without a reply still shows up in
      // `received`.
      received.push(request);
      answer(request, res);
    });
  });
  // Port 0 lets the system pick a free port, so servers in parallel tests don't collide. The
  // address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    endpoint: vendorEndpoint(url),
    received,
    answer(next: Answer) {
      // The handler looks up `answer` when a request's body has ended, so a change also applies to
      // requests still being read.
      answer = next;
    },
    /** Leaves every request unanswered. */
    silent() {
      answer = () => {};
    },
    close() {
      // Connections left open by silent would keep close from finishing, so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body));
}

/**
 * `extra` is spread last, so a test can replace any field, the endpoint and the 400 ms timeout
 * included. The short timeout keeps tests of an unanswered request quick.
 */
export const aliyunSmsSettings = (endpoint: VendorEndpoint, extra: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings => ({
  vendor: 'aliyun',
  accessKeyId: 'LTAI-test-key',
  accessKeySecret: 'aliyun-test-secret',
  signName: '夸夸',
  codeTemplate: 'SMS_100000001',
  invitationTemplate: 'SMS_100000002',
  endpoint,
  timeoutMs: 400,
  ...extra,
});

export const tencentSmsSettings = (endpoint: VendorEndpoint, extra: Partial<TencentSmsSettings> = {}): TencentSmsSettings => ({
  vendor: 'tencent',
  secretId: 'AKID-test',
  secretKey: 'tencent-test-key',
  appId: '1400000001',
  region: 'ap-guangzhou',
  signName: '夸夸',
  codeTemplate: '1000001',
  invitationTemplate: '1000002',
  endpoint,
  timeoutMs: 400,
  ...extra,
});

export const aliyunCarrierSettings = (endpoint: VendorEndpoint): AliyunCarrierSettings => ({
  accessKeyId: 'LTAI-test-key',
  accessKeySecret: 'aliyun-test-secret',
  endpoint,
  timeoutMs: 400,
});

/** Aliyun's RPC reply: HTTP 200 with `Code` "OK", or its error code and message. */
export const aliyunAnswer = (code: string, extra: object = {}) => ({
  Code: code,
  Message: code === 'OK' ? 'OK' : '触发号码天级流控Permits:10',
  RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
  ...extra,
});

/** Tencent's reply: a status per number, or `Response.Error` for the whole request. */
export const tencentSent = (phone: string, code = 'Ok') => ({
  Response: {
    SendStatusSet: [{ SerialNo: '5000:104571066915', PhoneNumber: `+86${phone}`, Fee: 1, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : 'limit', IsoCode: 'CN' }],
    RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
  },
});

/**
 * Has no SendStatusSet, unlike tencentSent: here the request as a whole is refused, not a single
 * number.
 */
export const tencentError = (code: string) => ({
  Response: { Error: { Code: code, Message: 'The request was refused.' }, RequestId: 'b1bbceb7-0000-4f3e-a81f-9198114a2279' },
});
