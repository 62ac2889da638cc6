/*
 * Checks how the service delivers the built app to a real browser: caching and compression, the
 * icons and manifest, and the content security policy. The first test records all responses and
 * console errors during a visit and examines them once the network is quiet. The others each open
 * a page of their own on the same running service. For the policy, one test proves that an inline
 * script is blocked, and two more prove that the framed site and the API reference still work.
 */
import sharp from 'sharp';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, takePolicyViolations, useStack } from '../support/browser';

/**
 * The max-age is one year in seconds: 365 × 24 × 3600 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app on a first visit in Chromium', () => {
  const stack = useStack();

  it('gets compressed, immutably cached assets, a revalidated page and no console errors', async () => {
    const { page, context } = await phonePage(stack());
    const responses: Response[] = [];
    const errors: string[] = [];
    // Both listeners must be in place before goto, or the page's own response would be missed.
    // void discards the number that push returns.
    page.on('response', (response) => void responses.push(response));
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await page.goto(`${stack().baseUrl}/h5/`);
    // The app sets this hash itself, so reaching it shows that its scripts ran and the start
    // screen was chosen.
    await page.waitForFunction(() => window.location.hash === '#/pages/index/home', null, { timeout: 8000 });
    await page.waitForLoadState('networkidle');

    const document = responses.find((r) => new URL(r.url()).pathname === '/h5/')!;
    // no-cache lets the browser keep the page but makes it ask again before reuse. That matters
    // because the assets are never rechecked, so new ones are found through a fresh page.
    expect(document.headers()['cache-control']).toBe('no-cache');
    const assets = responses.filter((r) => /\/h5\/assets\/.+\.(js|css)$/.test(r.url()));
    // Without a minimum the loop below would pass on an empty list.
    expect(assets.length).toBeGreaterThan(2);
    for (const asset of assets) {
      // A request that went through the service worker (the lazily loaded screens, once it is in
      // charge) names no encoding: the browser made the exchange for the worker, accepting brotli
      // as it does for the page.
      const accepted = (await asset.request().allHeaders())['accept-encoding'] ?? 'br';
      const headers = await asset.allHeaders();
      expect(headers['cache-control'], asset.url()).toBe(IMMUTABLE);
      // The build compresses every script and style of 1 KB or more.
      if ((await asset.body()).length < 1024) continue;
      // The expected encoding follows from the request: "gzip, deflate, br" calls for br, and
      // "gzip, deflate" for gzip.
      expect(headers['content-encoding'], asset.url()).toBe(accepted.includes('br') ? 'br' : 'gzip');
    }
    // Comparing a list of addresses instead of a count makes a failure name the requests that went
    // wrong.
    expect(responses.filter((r) => r.status() >= 400).map((r) => r.url())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the favicon and a manifest a phone can install the app from', async () => {
    const { page, context } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/h5/`);
    const favicon = await page.request.get(`${stack().baseUrl}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toBe('image/x-icon');
    // The opening bytes are those of an ICO file, so another body sent under the icon type would
    // fail here.
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    // The href property is already absolute, unlike the attribute, so it can be fetched and also
    // used as the base for the icons' src values.
    const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href);
    const manifest = await page.request.get(manifestUrl);
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const body = (await manifest.json()) as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect(body).toMatchObject({ name: 'Lumiwa', display: 'standalone', start_url: '/h5/', theme_color: '#F9F8F4' });
    // A launcher that cuts icons to its own shape takes the maskable one, red to every edge.
    expect(body.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of body.icons) {
      const file = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
      const picture = await sharp(file).metadata();
      // The real pixel size has to match the declared one, for example 192x192.
      expect(`${picture.width}x${picture.height}`).toBe(icon.sizes);
      expect(picture.format).toBe('png');
      if (icon.purpose !== 'maskable') continue;
      // ensureAlpha guarantees four bytes per pixel, so the single corner pixel has its alpha at
      // index 3; 255 is fully opaque.
      const corner = await sharp(file).ensureAlpha().extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
      expect(corner[3], 'the maskable icon\'s corner is opaque').toBe(255);
    }
    await context.close();
  });

  it('refuses a script the page did not load from the service, and the test sees it', async () => {
    const { page, context } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/h5/`);
    // An appended inline script normally runs at once and sets the flag. If the policy blocks it,
    // the flag stays undefined and the comparison returns false.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    // The report may arrive after the script was refused, so it is polled for.
    await expect.poll(() => takePolicyViolations().join('\n')).toMatch(/script-src-elem refused inline/);
    await context.close();
  });

  it('frames the maker\'s site on the about screen under the same policy', async () => {
    const { page, context } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/h5/#/pages/my/about`);
    const site = page.frameLocator('iframe[title="关于Lumiwa"]');
    await site.locator('img[alt="Lumiwa"]').waitFor();
    // An img element exists even when its file fails to load; a natural width above 0 proves the
    // picture was loaded.
    expect(await site.locator('img[alt="Lumiwa"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });

  it('shows the service reference under the same policy', async () => {
    const { page, context } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/api/docs/`);
    // The title is drawn by Swagger UI's script, so its appearance shows that the policy lets that
    // script run.
    await page.locator('.swagger-ui .info .title').waitFor();
    expect(await page.locator('.swagger-ui .info .title').textContent()).toContain('Lumiwa service');
    await context.close();
  });
});
