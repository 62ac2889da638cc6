// Lighthouse's accessibility and performance scores of the landing screen, mobile profile (its
// default: a mid-range phone on a throttled network, simulated), on the built app served by the
// service in production mode, in the installed Chromium. A first visit: nothing cached, nothing stored.
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../test/support/chromium';
import type { TestDialect } from '../test/support/databases';
import { startTestService } from '../test/support/service';

const root = path.resolve(import.meta.dirname, '..');
const LANDING = '/h5/#/pages/index/home';
const CATEGORIES = ['accessibility', 'performance'] as const;

export async function lighthouseScores(dialect: TestDialect): Promise<void> {
  console.log('\nLighthouse, landing screen (mobile profile)');
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('  not measured: Chromium is not installed (set CHROMIUM_PATH)');
    return;
  }
  const svc = await startTestService(dialect, { mode: 'production', appDir: path.join(root, 'dist/app'), staticDir: path.join(root, 'app/static') }, { realTime: true });
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    svc.ctx.config.publicBaseUrl = address;
    const result = await lighthouse(`${address}${LANDING}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    for (const id of CATEGORIES) {
      const score = categories[id]?.score;
      console.log(`  ${id.padEnd(14)} ${score == null ? 'n/a' : Math.round(score * 100)}`);
      // What keeps a score below full marks, each failing audit once.
      const failing = (categories[id]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1);
      for (const ref of failing) console.log(`    ${ref.id}: ${audits[ref.id]?.displayValue ?? audits[ref.id]?.title ?? ''}`);
    }
    const lcp = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
    console.log(`  largest paint: ${lcp?.items?.[0]?.items?.[0]?.node?.selector ?? 'n/a'}`);
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
      console.log(`  ${id.padEnd(26)} ${audits[id]?.displayValue ?? 'n/a'}`);
    }
  } finally {
    chrome.kill();
    await svc.close();
  }
}
