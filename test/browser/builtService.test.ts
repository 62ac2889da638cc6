import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aliyunAnswer, json, vendorStandIn } from '../support/smsVendors';
import type { ServiceEnvelope, TokenReply, UploadReply } from '../../protocol/index';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Absolute, because the child is started in another working directory.
 */
const entry = path.join(root, 'dist/server/server/main.js');

interface Running {
  child: ChildProcess;
  base: string;
  dataDir: string;
  /** What the service has printed so far. */
  output(): string;
}

/** Runs the compiled service as `npm run serve` does, on a free port; resolves with its address. */
async function serve(env: Record<string, string>): Promise<Running> {
  // Checked first, so a missing build is named plainly instead of showing up as a child that ended
  // early.
  if (!existsSync(entry)) throw new Error('The compiled service is missing: run `npm run build` first.');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-built-'));
  // The environment is replaced, not extended: apart from PATH, no setting of the calling shell
  // reaches the service. Port 0 lets the system pick a free one, and `env` comes last so that a
  // test can override the defaults.
  const child = spawn(process.execPath, [entry], {
    cwd: os.tmpdir(),
    env: { PATH: process.env.PATH, PORT: '0', LUMIWA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /is serving (http:\/\/\S+)\/h5\//.exec(output);
      if (found) resolve(found[1]);
    };
    // The listeners stay on after the promise settles, so `output()` keeps growing for later
    // checks.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only before the address is found: once the promise has resolved, the exit caused by
    // `stop` has no effect on it.
    child.on('exit', (code) => reject(new Error(`The service ended (${code}) before serving:\n${output}`)));
  });
  return { child, base, dataDir, output: () => output };
}

async function stop({ child, dataDir }: Running) {
  // Listening starts before the signal is sent, so the exit can't be missed. The directory is
  // removed only once the process, which may still be using its files, has ended.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Gives the reply body whatever the HTTP status, so the `status` compared in the tests is the
 * envelope's own.
 */
const postJson = async <T>(url: string, body: object, headers: Record<string, string> = {}) =>
  (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json()) as ServiceEnvelope<T>;

describe('the compiled service in development mode', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await serve({ LUMIWA_MODE: 'development' });
  });
  afterAll(() => svc && stop(svc));

  it('serves the built app, its migrated database and the reference', async () => {
    expect((await fetch(`${svc.base}/h5/`)).status).toBe(200);
    const config = (await (await fetch(`${svc.base}/api/common/config`)).json()) as ServiceEnvelope;
    expect(config.status).toBe(200);
    expect((await fetch(`${svc.base}/api/docs/`)).headers.get('content-type')).toMatch(/text\/html/);
  });

  it('signs in through the SMS sandbox and takes a picture upload', async () => {
    const phone = '13800138000';
    expect((await postJson(`${svc.base}/api/register/verify`, { type: 'register', phone })).status).toBe(200);
    const { code } = (await (await fetch(`${svc.base}/dev/sms/outbox?phone=${phone}`)).json()) as { code: string };
    const login = await postJson<TokenReply>(`${svc.base}/api/login/mobile`, { phone, captcha: code });
    expect(login.status).toBe(200);

    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3cc8b4' } }).png().toBuffer();
    // `fetch` sets the multipart content type with its boundary itself, so the upload names no
    // content type and doesn't go through `postJson`.
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'me.png');
    const reply = await fetch(`${svc.base}/api/upload/image`, {
      method: 'POST',
      headers: { AuthoriZation: `Bareer ${login.data!.token}` },
      body: form,
    });
    const uploaded = (await reply.json()) as ServiceEnvelope<UploadReply>;
    expect(uploaded.status).toBe(200);
    // Relative to the page, so it loads at whatever address the app was opened.
    expect(uploaded.data!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const picture = await fetch(`${svc.base}${uploaded.data!.url}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Decoding the served bytes shows that a real picture of the original width came back, beyond
    // the right content type.
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(16);

    // Writes run on the compiled writer thread, which a refusal there leaves running.
    const buy = await postJson(`${svc.base}/api/item/gold/buy`, { item_type: 2 }, { AuthoriZation: `Bareer ${login.data!.token}` });
    // The new account can't pay, so the refusal itself is the expected result here.
    expect([buy.status, buy.msg]).toEqual([400000, '金币不足']);
    // Both output streams are gathered, so a message about the thread on either one fails the
    // test.
    expect(svc.output()).not.toMatch(/writer thread/);
  });
});

describe('the compiled service in production mode', () => {
  let svc: Running;
  let vendor: Awaited<ReturnType<typeof vendorStandIn>>;
  // Shared with the start that must fail, so there the provider settings are what is lacking, not
  // the secret.
  const secret = { LUMIWA_SECRET: 'built-service-test-secret-0123456789' };
  beforeAll(async () => {
    vendor = await vendorStandIn();
    vendor.answer((_r, res) => json(res, aliyunAnswer('OK')));
    // No mode is passed, and `serve` doesn't hand on the shell's, so this runs in the mode the
    // service takes by default.
    svc = await serve({
      ...secret,
      LUMIWA_SMS_PROVIDER: 'aliyun',
      LUMIWA_ALIYUN_ACCESS_KEY_ID: 'LTAI-test-key',
      LUMIWA_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-test-secret',
      LUMIWA_SMS_SIGN_NAME: '夸夸',
      LUMIWA_SMS_CODE_TEMPLATE: 'SMS_100000001',
      LUMIWA_ALIYUN_SMS_ENDPOINT: vendor.url,
    });
  });
  afterAll(async () => {
    if (svc) await stop(svc);
    await vendor?.close();
  });

  it('refuses to start without an SMS provider, naming the settings', async () => {
    // The child exits before serving, so `serve` rejects with the printed text. The dot doesn't
    // match a line break, so the reason and the setting's name must stand on one line.
    await expect(serve(secret)).rejects.toThrow(/Lumiwa cannot start: No SMS provider is configured.*LUMIWA_SMS_PROVIDER/);
  });

  it('texts a code through the configured gateway', async () => {
    expect(await postJson(`${svc.base}/api/register/verify`, { type: 'register', phone: '13800138000' })).toEqual({ status: 200, msg: '验证码已发送' });
    const sent = vendor.received.at(-1)!;
    expect(sent.headers['x-acs-action']).toBe('SendSms');
    expect(sent.url.searchParams.get('PhoneNumbers')).toBe('13800138000');
  });

  it('serves the OpenAPI document but neither the reference nor the sandboxes', async () => {
    expect(((await (await fetch(`${svc.base}/api/openapi.json`)).json()) as { openapi: string }).openapi).toBe('3.1.0');
    // The reference is judged by the envelope in the body, the sandbox below by its HTTP status.
    expect(await (await fetch(`${svc.base}/api/docs/`)).json()).toEqual({ status: 404000, msg: '请求的地址不存在' });
    expect((await fetch(`${svc.base}/dev/sms/outbox?phone=13800138000`)).status).toBe(404);
  });
});
