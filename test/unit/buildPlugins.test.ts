/*
 * Tests two build steps: writing compressed copies next to built files, and removing remote font
 * addresses from the toolkit's icon styles. The first runs on real files in a temporary folder
 * that is deleted afterwards. The second calls the plugin's transform directly on the installed
 * vant stylesheet, so an upgrade that changes that stylesheet shows up here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ownFontsOnly } from '../../scripts/build/ownFontsOnly';
import { precompressFile } from '../../scripts/build/precompress';

describe('precompressing a built file', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-precompress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Copies are made from 1024 bytes up: 1023 is one short. The PNG is large enough but gets none
  // because of its type.
  it.each([
    { name: 'a.js', size: 1024, copies: true },
    { name: 'b.css', size: 1023, copies: false },
    { name: 'c.png', size: 4096, copies: false },
    { name: 'manifest.webmanifest', size: 2048, copies: true },
  ])('$name of $size bytes gets brotli and gzip copies: $copies', ({ name, size, copies }) => {
    const file = path.join(dir, name);
    const body = Buffer.from('x'.repeat(size));
    writeFileSync(file, body);
    precompressFile(file);
    expect(existsSync(`${file}.br`)).toBe(copies);
    expect(existsSync(`${file}.gz`)).toBe(copies);
    // Without copies there is nothing to unpack; the checks below prove that both unpack to the
    // original bytes.
    if (!copies) return;
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(body)).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(body)).toBe(true);
  });
});

describe('the toolkit icon font', () => {
  const css = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es/icon/index.css');
  // The cast lets the hook be called as a plain function, without the bundler's context.
  const transform = ownFontsOnly().transform as (this: void, code: string, id: string) => { code: string } | undefined;
  const run = (code: string, id: string) => transform(code, id);

  it('keeps its built-in font and drops the fallback on the CDN', () => {
    const original = readFileSync(css, 'utf8');
    // Makes sure the address is there to begin with, or the next check would pass without proving
    // anything.
    expect(original).toMatch(/url\(\/\/at\.alicdn\.com/);
    const { code } = run(original, css)!;
    // Covers http, https and addresses starting with //, quoted or not.
    expect(code).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//);
    expect(code).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}/);
  });

  it('leaves the app\'s own styles alone', () => {
    // Undefined means the file is left as it is, even though this style has a remote font.
    expect(run('a{src:url(//x.example/f.woff) format("woff")}', '/repo/app/styles/main.css')).toBeUndefined();
  });
});
