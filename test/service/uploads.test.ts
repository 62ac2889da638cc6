import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import type { ServiceEnvelope, UploadReply } from '../../protocol/index';

const BOUNDARY = '----lumiwa-test-boundary';

function multipart(bytes: Buffer, fileName: string, type: string, field = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

const jpegWithGps = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff88c8' } })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Phone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 50/1' },
    })
    .jpeg()
    .toBuffer();

describe.each(testDialects)('picture upload on $name', (dialect) => {
  let svc: TestService;
  let token: string;
  let dataDir: string;
  const stored = () => {
    try {
      return readdirSync(path.join(dataDir, 'uploads'));
    } catch {
      return [];
    }
  };
  const upload = async (body: Buffer, authorization?: string) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: body,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(authorization === undefined ? {} : { AuthoriZation: authorization }),
      },
    });
    return { http: res.statusCode, ...res.json<ServiceEnvelope<UploadReply>>() };
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-uploads-'));
    svc = await startTestService(dialect, { dataDir });
    token = await svc.signIn('13500000001');
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores a JPEG without its location and serves it with its real type', async () => {
    const original = await jpegWithGps();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const reply = await upload(multipart(original, 'me.jpg', 'image/jpeg'), `Bareer ${token}`);
    expect(reply).toMatchObject({ status: 200, http: 200 });
    expect(reply.data!.url).toMatch(/^http:\/\/localhost:8080\/uploads\/[0-9a-f]{32}\.jpg$/);

    const name = reply.data!.url.split('/').pop()!;
    const file = readFileSync(path.join(dataDir, 'uploads', name));
    const meta = await sharp(file).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(file.includes(Buffer.from('TestCam'))).toBe(false);

    const served = await svc.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(Buffer.compare(served.rawPayload, file)).toBe(0);

    // The stored address is what set_base and edit accept as an avatar.
    expect((await svc.post('/api/user/edit', { avatar: reply.data!.url, nickname: 'Ann', sex: 2 }, token)).status).toBe(200);
  });

  it('keeps PNG as PNG', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#3cc8b4' } }).png().toBuffer();
    const reply = await upload(multipart(png, 'x.png', 'image/png'), `Bareer ${token}`);
    expect(reply.data!.url).toMatch(/\.png$/);
  });

  describe('refuses and stores nothing', () => {
    const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    it.each([
      ['text dressed as a JPEG', () => multipart(Buffer.from('<script>alert(1)</script>'), 'evil.jpg', 'image/jpeg'), `Bareer %t`, 400000, '只能上传JPG、PNG或WebP格式的图片'],
      ['a GIF', () => multipart(Buffer.from('GIF89a\x01\x00\x01\x00'), 'a.gif', 'image/gif'), `Bareer %t`, 400000, '只能上传JPG、PNG或WebP格式的图片'],
      ['a broken JPEG', () => multipart(Buffer.concat([jpegBytes, Buffer.alloc(64, 1)]), 'a.jpg', 'image/jpeg'), `Bareer %t`, 400000, '图片已损坏或无法识别，请换一张'],
      ['more than 5 MB', () => multipart(Buffer.concat([jpegBytes, Buffer.alloc(5 * 1024 * 1024)]), 'big.jpg', 'image/jpeg'), `Bareer %t`, 400000, '图片不能超过5MB'],
      ['another field name', () => multipart(jpegBytes, 'a.jpg', 'image/jpeg', 'picture'), `Bareer %t`, 400000, '请选择要上传的图片'],
      ['no token', () => multipart(jpegBytes, 'a.jpg', 'image/jpeg'), undefined, 410000, '登录已失效，请重新登录'],
      ['an empty token', () => multipart(jpegBytes, 'a.jpg', 'image/jpeg'), 'Bareer ', 410000, '登录已失效，请重新登录'],
    ])('%s', async (_case, body, auth, status, msg) => {
      const before = stored();
      const reply = await upload(body(), auth?.replace('%t', token));
      expect(reply).toMatchObject({ status, msg, http: 200 });
      expect(reply.data).toBeUndefined();
      expect(stored()).toEqual(before);
    });
  });

  it('serves only stored names', async () => {
    for (const url of ['/uploads/..%2Fsecret.key', '/uploads/0123456789abcdef0123456789abcdef.jpg']) {
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
