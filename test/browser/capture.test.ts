/*
 * Bundles the app's capture module, loads it into a Chromium page and has it turn a hand-built
 * card into a PNG, which is then checked in Node. CARD and MARK serve both sides: the page builds
 * the element from them, and the checks work out which pixels to read. Their measures are in CSS
 * pixels, so each position is multiplied by the scale under test. The bundle is built once and
 * used for both scales.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { CAPTURE_DPI } from '../../app/platform/capture';
import { phonePage, useStack } from '../support/browser';

const CARD = { width: 325, height: 520, radius: 24, background: '#E5E936', mark: '#D34955' };
/**
 * Offsets count from the card's top left corner, which the test puts at the window's origin.
 */
const MARK = { left: 40, top: 300, width: 120, height: 80 };

/** The app's capture module as one script for the page. */
async function captureScript(): Promise<string> {
  // Nothing is written to disk. The `iife` format with `name` puts the module's exports on the
  // global `lumiwaCapture`, where the page code finds them.
  const built = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../../app/platform/capture.ts', import.meta.url)), formats: ['iife'], name: 'lumiwaCapture', fileName: 'capture' },
    },
  })) as Rolldown.RolldownOutput[];
  return built[0]!.output[0].code;
}

describe('the view capture in Chromium', () => {
  const stack = useStack();
  let script: string;
  beforeAll(async () => {
    script = await captureScript();
  });

  it.each([1, 2])('draws a praise-card-sized element into a PNG at scale %i', async (scale) => {
    const { context, page } = await phonePage(stack());
    // Served from the app's own origin: the page's content policy refuses inline scripts.
    const scriptUrl = `${stack().baseUrl}/h5/capture-under-test.js`;
    // The route must be in place before the script tag asks for this URL.
    await page.route(scriptUrl, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
    await page.goto(`${stack().baseUrl}/h5/`);
    await page.addScriptTag({ url: scriptUrl });
    // This function runs inside the page and cannot see the test's constants, so they are passed
    // in as its argument.
    const dataUrl = await page.evaluate(
      async ({ card, mark, scale }) => {
        const wrap = document.createElement('div');
        wrap.id = 'dowloadWrap';
        Object.assign(wrap.style, {
          position: 'fixed', left: '0', top: '0', zIndex: '9999', width: `${card.width}px`, height: `${card.height}px`,
          borderRadius: `${card.radius}px`, background: card.background, fontSize: '24px',
        });
        wrap.innerHTML = `<p style="margin:0;padding:24px">谁的笑容最好看</p><img src="/h5/static/card/mark.png" style="position:absolute;right:24px;top:24px;width:55px;height:55px" alt="">`;
        const block = document.createElement('div');
        Object.assign(block.style, { position: 'absolute', left: `${mark.left}px`, top: `${mark.top}px`, width: `${mark.width}px`, height: `${mark.height}px`, background: card.mark });
        wrap.append(block);
        document.body.append(wrap);
        // Waits for the picture to load; captured too early, the card could lack it and the last
        // check would fail.
        await new Promise((r) => (wrap.querySelector('img')!.complete ? r(null) : wrap.querySelector('img')!.addEventListener('load', r)));
        const { browserCapture } = (window as unknown as { lumiwaCapture: typeof import('../../app/platform/capture') }).lumiwaCapture;
        return browserCapture().toPng('dowloadWrap', scale);
      },
      { card: CARD, mark: MARK, scale },
    );
    // The data URL is already in Node, so the page can be closed before a check may fail.
    await context.close();

    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    const picture = sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    const meta = await picture.metadata();
    // At scale 2 the card of 325 by 520 must give 650 by 1040 pixels.
    expect(meta).toMatchObject({ format: 'png', width: CARD.width * scale, height: CARD.height * scale, hasAlpha: true, density: CAPTURE_DPI });
    const { data, info } = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw data holds four bytes per pixel, row after row. At scale 2 the point (1, 1) is pixel (2,
    // 2), at byte (2 × 650 + 2) × 4 = 5208.
    const rgba = (x: number, y: number) => {
      const i = (Math.round(y * scale) * info.width + Math.round(x * scale)) * 4;
      return [...data.subarray(i, i + 4)];
    };
    // Each channel may be off by 2, and the pixel must be fully opaque. '#D34955' becomes 211, 73,
    // 85.
    const near = (actual: number[], hex: string) => {
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return want.every((c, i) => Math.abs(c - actual[i]!) <= 2) && actual[3] === 255;
    };
    // The card's own colour, the block it draws, and a transparent corner outside the rounding.
    expect(near(rgba(CARD.width / 2, CARD.height - 40), CARD.background)).toBe(true);
    // The block's centre: 40 + 60 = 100 across and 300 + 40 = 340 down.
    expect(near(rgba(MARK.left + MARK.width / 2, MARK.top + MARK.height / 2), CARD.mark)).toBe(true);
    // The corner's arc is centred on (24, 24) with radius 24; (1, 1) lies about 32.5 away, so
    // outside the card.
    expect(rgba(1, 1)[3]).toBe(0);
    // The picture inside it was drawn too: its corner of the card is no longer plain background.
    expect(near(rgba(CARD.width - 24 - 27, 24 + 27), CARD.background)).toBe(false);
  });
});
