/*
 * Opens the listed pages one by one, signed in, and fails if a picture does not arrive or does not
 * draw. Network listeners and a look at the finished document fill the same list, which must end
 * up empty.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageTable } from '../../app/pageTable';
import { phonePage, useStack } from '../support/browser';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
/**
 * Pages in the table without a .vue file are left out, so a page joins the run as soon as its file
 * exists.
 */
const builtPages = pageTable.map((p) => p.path).filter((path) => existsSync(`${appDir}${path}.vue`));
/** Drawn without a picture here: the praise card until its praise comes (the praise walk checks it), the empty praise list. */
const WITHOUT_PICTURES = new Set(['pages/card/card', 'pages/kua/kua']);

describe('every picture of every built page loads', () => {
  const stack = useStack();
  let token: string;
  beforeAll(async () => {
    token = await stack().service.signIn('13300000001');
  });

  it.each(builtPages)('%s', async (path) => {
    const { page, context } = await phonePage(stack());
    await context.addInitScript((t) => localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    // Both listeners are attached before the page is opened, or early failures would be missed.
    const broken: string[] = [];
    page.on('response', (res) => {
      if (res.url().includes('/h5/static/') && res.status() >= 400) broken.push(`${res.status()} ${res.url()}`);
    });
    page.on('requestfailed', (req) => {
      if (req.url().includes('/h5/static/')) broken.push(`failed ${req.url()}`);
    });
    await page.goto(`${stack().baseUrl}/h5/#/${path}`);
    await page.locator(`[data-page="${path}"]`).first().waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    // An image counts as drawn only when it is complete and has a width, because a failed one is
    // also reported as complete.
    const images = await page.evaluate(() =>
      [...document.querySelectorAll('img')].map((img) => ({ src: img.currentSrc || img.src, ok: img.complete && img.naturalWidth > 0 })),
    );
    broken.push(...images.filter((i) => !i.ok).map((i) => `not drawn ${i.src}`));
    // Without this check a page that rendered no images would pass unnoticed.
    if (!WITHOUT_PICTURES.has(path)) expect(images.length).toBeGreaterThan(0);
    expect(broken).toEqual([]);
    await context.close();
  });
});
