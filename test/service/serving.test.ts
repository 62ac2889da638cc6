/*
 * Checks what a client gets when it asks the service for the built app: bodies, compression,
 * caching and security headers. The first suite writes a small build into a temporary folder,
 * starts one service on it and sends its requests through inject, so its tests share that service
 * and those files. The second starts a service with an https base address and no built app,
 * because some headers depend on both. Both suites split the content security policy with the same
 * parser, so they compare whole source lists rather than text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../../scripts/build/precompress';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

/**
 * 31536000 seconds is 365 days. Only names that carry a hash may get this value: a browser will
 * not ask again, so changed content needs a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The repeated text is 1200 characters but 3600 bytes in UTF-8, so it is worth compressing, and a
 * body cut or decoded wrongly would not compare equal.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`;
const TINY_STYLE = '.a{color:red}';
/**
 * The og:url is relative here on purpose: the page test expects the service to send it with its
 * full address. The padding adds 1600 characters, so the page is large enough to compress.
 */
const PAGE = `<!doctype html><html><head><meta property="og:url" content="/h5/" />${'<!-- padding -->'.repeat(100)}</head><body></body></html>`;

/** A built app as the build leaves it: hashed assets with their compressed copies beside them. */
function builtApp(root: string, origins: object) {
  const appDir = path.join(root, 'app');
  const staticDir = path.join(root, 'static');
  // The recursive option creates the app folder along with its assets folder; the root must
  // already exist for the static folder made next.
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  mkdirSync(staticDir);
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    'assets/app-Ab12Cd34.js': SCRIPT,
    'assets/tiny-Xy98Zw76.css': TINY_STYLE,
    'manifest.webmanifest': JSON.stringify({ name: 'Lumiwa', start_url: '/h5/' }),
    'sw.js': SCRIPT,
    'favicon.ico': Buffer.from([0, 0, 1, 0, 1, 0]),
    '.origins.json': JSON.stringify(origins),
  };
  // Each file is written before it is compressed, because precompressFile is given only the path
  // and works from what is on disk.
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(path.join(appDir, name), body);
    precompressFile(path.join(appDir, name));
  }
  // Written after the loop, so this picture gets no compressed copy, and it lies outside the app
  // folder.
  writeFileSync(path.join(staticDir, 'icon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  return { appDir, staticDir };
}

const ORIGINS = { service: 'https://api.lumiwa.example', site: 'https://maker.example' };

describe('the built app as served', () => {
  let svc: TestService;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-serving-'));
    // builtApp runs while the arguments are evaluated, so every file is on disk before the service
    // starts.
    svc = await startTestService(testDialects[0]!, builtApp(root, ORIGINS));
  });
  afterAll(async () => {
    // The service may be unset if its start failed. It closes before its folder is removed, so it
    // never runs on files that are gone.
    await svc?.close();
    rmSync(root, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', file: 'app-Ab12Cd34.js.br', decode: brotliDecompressSync },
    { accepts: 'gzip', encoding: 'gzip', file: 'app-Ab12Cd34.js.gz', decode: gunzipSync },
    { accepts: 'identity', encoding: undefined, file: 'app-Ab12Cd34.js', decode: (body: Buffer) => body },
  ])('sends the build\'s $file for "$accepts", cached for a year', async ({ accepts, encoding, file, decode }) => {
    const reply = await get('/h5/assets/app-Ab12Cd34.js', { 'accept-encoding': accepts });
    // Compares with the bytes on disk, not just the decoded text, so the reply has to match the
    // copy the build made for that encoding.
    expect(reply.rawPayload.equals(readFileSync(path.join(root, 'app/assets', file)))).toBe(true);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // Expected for the identity reply as well: without it a shared cache could hand one client's
    // encoding to another that can't read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends a hashed file the build left uncompressed intact, still immutable', async () => {
    const reply = await get('/h5/assets/tiny-Xy98Zw76.css', { 'accept-encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // Either form is accepted, since what matters for so small a file is that the text survives.
    // The body is unpacked only when the header says it is packed.
    const encoded = reply.headers['content-encoding'] === 'br';
    expect((encoded ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload).toString()).toBe(TINY_STYLE);
  });

  it('revalidates the page on every visit and answers 304 when it is unchanged', async () => {
    const first = await get('/h5/', { 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBe('br');
    // PAGE holds content="/h5/", so finding the full address shows that the page was rewritten
    // before it was compressed; the build's own compressed copy would still hold the relative one.
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('content="http://localhost:8080/h5/"');
    const etag = String(first.headers.etag);
    // The pattern leaves no room for a W/ prefix, so the tag has to be a strong one.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // This request names no encoding although the tag came from a Brotli reply, so the tag must
    // hold across encodings.
    const again = await get('/h5/', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await get('/h5/', { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it.each([
    { url: '/h5/manifest.webmanifest', type: /^application\/manifest\+json/ },
    { url: '/h5/sw.js', type: /javascript/ },
    { url: '/h5/static/icon.png', type: /^image\/png/ },
    { url: '/favicon.ico', type: /^image\/x-icon/ },
  ])('serves $url as $type, revalidated by its ETag', async ({ url, type }) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(type);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await get(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
  });

  it('keeps the build record of origins to itself', async () => {
    // The record lies in the app folder like the files that are served, so being there must not be
    // enough to be sent.
    expect((await get('/h5/.origins.json')).statusCode).toBe(404);
  });

  // Covers the page, an asset, service routes, an unknown route and a missing upload. The status
  // is not checked, because the headers must be there whatever the answer is.
  it.each(['/h5/', '/h5/assets/app-Ab12Cd34.js', '/api/common/config', '/api/userinfo', '/api/no-such-route', '/favicon.ico', '/uploads/missing.png'])(
    'puts the security headers on %s',
    async (url) => {
      const { headers } = await get(url);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(headers['x-frame-options']).toBe('SAMEORIGIN');
      // The base address here is plain http, so browsers must not be told to insist on https.
      expect(headers['strict-transport-security']).toBeUndefined();
      const policy = directives(String(headers['content-security-policy']));
      // Further directives may be present, but each list named here must match in full and in
      // order. The two recorded origins land in different places: the service in img-src and
      // connect-src, the site in frame-src.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'worker-src': ["'self'"],
        'frame-ancestors': ["'self'"],
        'object-src': ["'none'"],
        'img-src': ["'self'", 'http://localhost:8080', ORIGINS.service, 'data:', 'blob:'],
        'connect-src': ["'self'", 'http://localhost:8080', ORIGINS.service],
        'frame-src': ["'self'", ORIGINS.site],
      });
      expect(policy['upgrade-insecure-requests']).toBeUndefined();
    },
  );

  it('keeps the security headers on a request refused before its route runs', async () => {
    // The lone brace is not valid JSON, so the request fails while its body is parsed, before the
    // handler is reached.
    const reply = await svc.app.inject({ method: 'POST', url: '/api/login/mobile', headers: { 'content-type': 'application/json' }, payload: '{' });
    expect((JSON.parse(reply.body) as { status: number }).status).not.toBe(200);
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('compresses service replies above a small size and leaves small ones as they are', async () => {
    const token = await svc.signIn('13900000001');
    const auth = { 'authori-zation': `Bareer ${token}`, 'accept-encoding': 'br, gzip' };
    const large = await get('/api/school/list?lat=31.23&lng=121.47&type=1&page=1&limit=100&name=&ids=', auth);
    expect(large.headers['content-encoding']).toBe('br');
    const list = JSON.parse(brotliDecompressSync(large.rawPayload).toString()) as { data: { list: unknown[] } };
    expect(list.data.list.length).toBeGreaterThan(10);
    const small = await get('/api/common/config', auth);
    // Shows that the reply really is small; the client accepts Brotli here too, so size is what
    // explains the missing encoding.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(small.body) as { status: number }).status).toBe(200);
  });
});

describe('the security headers of a service reached over https', () => {
  let svc: TestService;
  beforeAll(async () => {
    // No app folder is passed, so no origins record is involved, and the policy below lists only
    // the service's own address.
    svc = await startTestService(testDialects[0]!, { publicBaseUrl: 'https://lumiwa.example', mode: 'production' });
  });
  afterAll(() => svc?.close());

  it('ask browsers to keep to https and to upgrade any plain address', async () => {
    const { headers } = await svc.app.inject({ method: 'GET', url: '/api/common/config' });
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    const policy = directives(String(headers['content-security-policy']));
    expect(policy['upgrade-insecure-requests']).toEqual([]);
    expect(policy['img-src']).toEqual(["'self'", 'https://lumiwa.example', 'data:', 'blob:']);
    expect(policy['frame-src']).toEqual(["'self'"]);
  });
});

/**
 * Turns a policy header into its directives: "img-src 'self' data:; upgrade-insecure-requests"
 * gives img-src two values and upgrade-insecure-requests an empty list. An absent directive is
 * therefore undefined, which differs from one without values. If a name comes twice, the last one
 * wins.
 */
function directives(header: string): Record<string, string[]> {
  return Object.fromEntries(
    header.split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
      const [name, ...values] = d.split(/\s+/);
      return [name!, values];
    }),
  );
}
