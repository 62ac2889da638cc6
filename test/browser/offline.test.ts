/*
 * Checks how the app behaves through its service worker: starting without a network, what may come
 * from its cache, installing, and the change to a newer build. The first group shares one stack
 * and makes a new student for each first visit. That visit must end with the worker in charge,
 * because the later pages rely on it. The second group builds the app a second time and swaps the
 * service under an open browser, so it runs a browser and service of its own. A pinch zoom test
 * stands among them and needs no worker.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { CHROMIUM_ARGS, launchChromium, onPage, phonePage, type Stack, startAppService, useStack } from '../support/browser';
import { findChromium } from '../support/chromium';

/**
 * The project root, two directories above this one; the vite program and the finished build are
 * found from here.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const ME = 'pages/my/my';

/** Resolves once the page's service worker is active and answers the page's requests. */
const workerInCharge = (page: Page) =>
  page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller, null, {
    timeout: 20000,
  });

/** A signed-in student's first visit, online, to the me screen; the worker is in charge after it. */
async function firstVisit(stack: Stack, nickname: string): Promise<{ context: BrowserContext; page: Page }> {
  // Seven fixed digits and four random ones make eleven; the padding keeps the length when the
  // random part is small, so 7 becomes 0007.
  const phone = `1393333${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const token = await stack.service.signIn(phone);
  // The profile is written straight to the table, which spares each test the sign-up screens.
  await stack.service.db.kysely.updateTable('users').set({ nickname, initial: 'XL', sex: 2, step: 3 }).where('phone', '=', phone).execute();
  const opened = await phonePage(stack);
  await opened.context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
  await opened.page.goto(`${stack.baseUrl}/h5/#/${ME}`);
  // The nickname comes from the service, so seeing it shows that the signed-in screen has loaded
  // before the worker is awaited.
  await onPage(opened.page, ME).locator('.nickname', { hasText: nickname }).waitFor();
  await workerInCharge(opened.page);
  return opened;
}

/** Pictures of the page's elements that did not load. */
const brokenPictures = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((images) =>
    (images as HTMLImageElement[]).filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.currentSrc || img.src),
  );

describe('the offline shell in Chromium', () => {
  const stack = useStack();

  it('starts with no network after one visit, shows the signed-in screens with 网络不可用, and recovers online', async () => {
    const { context } = await firstVisit(stack(), '小林');
    // The network goes before the new page is opened. That page shares the worker, cache and token
    // of the first visit, but nothing it shows can have come over the wire.
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${stack().baseUrl}/h5/#/${ME}`);
    const me = onPage(page, ME);
    await me.locator('.van-tabbar').waitFor();
    await expect.poll(() => page.getByRole('status').innerText()).toContain('网络不可用');
    // The nickname is service data and is not kept for offline use, so its place is there but
    // empty.
    expect(await me.locator('.nickname').innerText()).toBe('');
    await page.waitForLoadState('networkidle');
    // The check is limited to the app's own static pictures, which the cache must hold. It runs
    // after the network is idle, so slow pictures are not taken for broken ones.
    expect(await brokenPictures(page, `[data-page="${ME}"] img[src*="/h5/static/"]`)).toEqual([]);

    await context.setOffline(false);
    // Nothing is reloaded here: the screen has to notice the network by itself, fetch the nickname
    // and take the notice away.
    await me.locator('.nickname', { hasText: '小林' }).waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
    await context.close();
  });

  it('serves the app from its cache but never answers a service call from it', async () => {
    const { context } = await firstVisit(stack(), '阿明');
    // A second page is opened because its load is under the worker from the start, unlike the page
    // of the first visit. The listener is attached before the navigation so that no response is
    // missed.
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => void responses.push(response));
    await page.goto(`${stack().baseUrl}/h5/#/${ME}`);
    await onPage(page, ME).locator('.nickname', { hasText: '阿明' }).waitFor();
    await page.waitForLoadState('networkidle');
    const fromWorker = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname)).map((r) => r.fromServiceWorker());
    // These minimum counts are needed: on an empty list every() is true and some() is false, so
    // the checks after them would pass without any response.
    expect(fromWorker(/^\/h5\/assets\//).length).toBeGreaterThan(2);
    expect(fromWorker(/^\/h5\/assets\//).every(Boolean)).toBe(true);
    expect(fromWorker(/^\/api\//).length).toBeGreaterThan(0);
    expect(fromWorker(/^\/api\//).some(Boolean)).toBe(false);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin and not one by name, so a service answer stored
      // anywhere would show up.
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
      return urls;
    });
    expect(cached.length).toBeGreaterThan(100);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    // A failed request rejects, while an answer from a cache, even an error page, resolves. The
    // two handlers keep these apart, and just the rejection is accepted.
    const offlineCall = await page.evaluate(() => fetch('/api/common/config').then((r) => `answered ${r.status}`, () => 'failed'));
    expect(offlineCall).toBe('failed');
    await context.close();
  });

  it('is installable: the worker scoped to /h5/, not cached immutably, and Chromium reports no installability error', async () => {
    // Chromium installs nothing from an incognito profile, which every new context is.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS });
    // Registered as soon as the profile is in use, so the directory is removed even when an
    // expectation below fails.
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${stack().baseUrl}/h5/`);
    await workerInCharge(page);
    // The worker script must be checked with the server each time; if browsers could keep it for
    // long, a new build would go unnoticed.
    expect((await page.request.get(`${stack().baseUrl}/h5/sw.js`)).headers()['cache-control']).toBe('no-cache');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(`${stack().baseUrl}/h5/`);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    await context.close();
  });

  it('lets a pinch zoom the page', async () => {
    const { context, page } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/h5/`);
    await onPage(page, 'pages/index/loading').waitFor();
    const cdp = await context.newCDPSession(page);
    // Two fingers moving apart.
    const fingers = (apart: number) => [{ x: 187 - apart, y: 400, id: 1 }, { x: 187 + apart, y: 400, id: 2 }];
    // Each finger starts 20 pixels from the middle and ends at 150, so their distance grows from
    // 40 to 300. The middle stays at 187, which makes it a pure pinch. Asking for a scale above
    // 1.5 leaves plenty of room for how the browser turns this into zoom.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let apart = 25; apart <= 150; apart += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await context.close();
  });
});

/** The module script a built page starts. */
const entryScript = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]!;

describe('a new build of the offline shell', () => {
  let next: string;
  beforeAll(() => {
    // The same app built again with another maker's site address: its about screen and its entry
    // scripts change, so it is a new version.
    next = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-next-build-'));
    // Vite is run synchronously, so the build is complete before the test starts. The output
    // directory lies outside the project, where Vite empties it only when told to.
    execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'], {
      cwd: root,
      env: { ...process.env, VITE_MAKER_SITE: '/h5/static/site/index.html?build=next' },
    });
  });
  afterAll(() => rmSync(next, { recursive: true, force: true }));

  it('takes over at the next launch only; a page open before never mixes in its files', async () => {
    // The first build is not made here: dist/app must already hold it, or reading its index page
    // fails.
    const [before, after] = [path.join(root, 'dist/app'), next].map((dir) => entryScript(readFileSync(path.join(dir, 'index.html'), 'utf8')));
    // The entry script's name is how the builds are told apart below, so the test would prove
    // nothing if both had the same.
    expect(before).not.toBe(after);
    const browser = await launchChromium();
    let running = await startAppService();
    try {
      const { context, page: open } = await phonePage({ browser });
      await open.goto(`${running.baseUrl}/h5/`);
      await workerInCharge(open);
      // Noted before the new build is served, so that the new worker can later be recognised as
      // the one not in this list.
      const oldWorkers = context.serviceWorkers();

      // The new build is deployed: the service restarts on the same address with it.
      const port = Number(new URL(running.baseUrl).port);
      // The old service must be closed first to free the port. The port has to stay the same
      // because workers and caches belong to an origin, and another port would be another origin.
      await running.service.close();
      running = await startAppService(next, port);

      // The page open before loads a screen it had not shown yet: the old build's, from its worker.
      await open.evaluate(() => (window.location.hash = '#/pages/my/about'));
      // The address in this frame differs between the builds, which makes it the visible sign of
      // which build's files are running.
      const site = () => open.locator('iframe[title="关于Lumiwa"]').getAttribute('src');
      await expect.poll(site).toBe('/h5/static/site/index.html');

      // Another page while the old one is open still gets the old build; the new worker waits.
      const second = await context.newPage();
      await second.goto(`${running.baseUrl}/h5/`);
      expect(await second.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.getAttribute('src'))).toBe(before);
      // Asks for an update every 500 ms until a worker is waiting, that is, installed but held
      // back by the pages still under the old one.
      await second.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        return !!registration?.waiting;
      }, null, { timeout: 20000, polling: 500 });

      // Every page of the old build closed: the new worker takes over, and the next launch runs the new build.
      const newWorker = context.serviceWorkers().find((worker) => !oldWorkers.includes(worker))!;
      // Evaluated inside the worker itself, so its state can be read even after the last page is
      // closed.
      const state = () => newWorker.evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state);
      await expect.poll(state, { timeout: 20000 }).toBe('installed');
      // A waiting worker becomes active once no page is left under the old one, so both pages must
      // go.
      await open.close();
      await second.close();
      await expect.poll(state, { timeout: 20000 }).toBe('activated');
      const relaunched = await context.newPage();
      await relaunched.goto(`${running.baseUrl}/h5/#/pages/my/about`);
      expect(await relaunched.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.getAttribute('src'))).toBe(after);
      await expect.poll(() => relaunched.locator('iframe[title="关于Lumiwa"]').getAttribute('src')).toBe('/h5/static/site/index.html?build=next');
      await context.close();
    } finally {
      // The variable points to whichever service was started last, so this also closes the right
      // one when the test fails before the restart.
      await browser.close();
      await running.service.close();
    }
  });
});
