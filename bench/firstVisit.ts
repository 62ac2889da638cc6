// What a phone's first visit to /h5/ transfers, measured in Chromium on the built app served by the
// service in production mode: every response's bytes on the wire (headers and compressed body) from
// the loading screen until the landing screen is up and the network is idle.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/support/chromium';
import type { TestDialect } from '../test/support/databases';
import { startTestService } from '../test/support/service';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'dist/app');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Transfer {
  kind: string;
  encoding: string;
  /** On the wire: headers and the body as sent. */
  bytes: number;
  /** The bodies once decoded, as they would travel uncompressed. */
  decoded: number;
}

/** The entry script the page names, with the sizes of the build's compressed copies. */
function entryScript(): { file: string; raw: number; br: number; gzip: number } {
  // The captured group is the path below `/h5/`, which is also the path below `appDir`, so the
  // same string finds the script on disk. A page with no matching module script makes the `!` fail
  // with a TypeError before anything is measured.
  const src = /<script type="module"[^>]*src="\/h5\/([^"]+)"/.exec(readFileSync(path.join(appDir, 'index.html'), 'utf8'))![1]!;
  // An empty suffix gives the script itself, while `.br` and `.gz` give the copies lying beside
  // it. `statSync` throws if one is absent, so the build must have written both.
  const size = (suffix: string) => statSync(path.join(appDir, src + suffix)).size;
  return { file: path.basename(src), raw: size(''), br: size('.br'), gzip: size('.gz') };
}

export async function firstVisit(dialect: TestDialect): Promise<void> {
  const executablePath = findChromium();
  console.log('\nFirst visit to /h5/ (production mode, Chromium as a phone, cold cache)');
  const entry = entryScript();
  console.log(`  entry script ${entry.file}: ${kb(entry.raw)}, ${kb(entry.br)} br, ${kb(entry.gzip)} gzip`);
  // The sizes above come from the build on disk alone, so they are printed even when there is no
  // browser to measure with.
  if (!executablePath) {
    console.log('  transfer not measured: Chromium is not installed (set CHROMIUM_PATH)');
    return;
  }
  const svc = await startTestService(dialect, { mode: 'production', appDir, staticDir: path.join(root, 'app/static') }, { realTime: true });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only once the service
    // listens; the config is corrected here, before the first request.
    svc.ctx.config.publicBaseUrl = address;
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // An init script runs in the page before the page's own scripts, so the app finds this key
    // already set in an otherwise empty profile.
    await context.addInitScript(() => window.localStorage.setItem('lumiwa:privacyConsent', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Responses still in flight, by request id: the first event opens an entry, data events add to
    // it, and the finishing event copies it to `transfers`. A request that fails never finishes,
    // so it isn't counted.
    const seen = new Map<string, Omit<Transfer, 'bytes'>>();
    const transfers: Transfer[] = [];
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      // Header names may arrive in any letter case, hence the lowercase comparison; a response
      // without the header is listed as `none`.
      const encoding = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? 'none';
      seen.set(requestId, { kind: type, encoding: String(encoding), decoded: 0 });
    });
    cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
      // `dataLength` is the size of one chunk after decoding, and a body may come in several, so
      // the sizes add up: chunks of 3,000 and 2,000 bytes give 5,000.
      const response = seen.get(requestId);
      if (response) response.decoded += dataLength;
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const response = seen.get(requestId);
      if (response) transfers.push({ ...response, bytes: encodedDataLength });
    });
    // The listeners are attached and the domain enabled before navigation; otherwise the HTML and
    // the first scripts would be missing from the totals.
    await cdp.send('Network.enable');
    await page.goto(`${address}/h5/`);
    await page.waitForFunction(() => window.location.hash === '#/pages/index/home', null, { timeout: 15000 });
    // The hash can change while files of the landing screen are still loading, so the totals wait
    // for the network to fall quiet as well.
    await page.waitForLoadState('networkidle');

    const sum = (list: Transfer[], key: 'bytes' | 'decoded') => list.reduce((total, t) => total + t[key], 0);
    console.log(`  ${transfers.length} responses, ${kb(sum(transfers, 'bytes'))} transferred (bodies ${kb(sum(transfers, 'decoded'))} decoded)`);
    // A Set keeps insertion order, so kinds are printed in the order in which their first response
    // finished.
    for (const kind of new Set(transfers.map((t) => t.kind))) {
      const mine = transfers.filter((t) => t.kind === kind);
      const encodings = [...new Set(mine.map((t) => t.encoding))].join(', ');
      console.log(`  ${kind.padEnd(12)} ${String(mine.length).padStart(3)} ${kb(sum(mine, 'bytes')).padStart(10)} ${kb(sum(mine, 'decoded')).padStart(10)} decoded  (${encodings})`);
    }
  } finally {
    await browser.close();
    await svc.close();
  }
}
