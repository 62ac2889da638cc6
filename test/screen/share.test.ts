/*
 * Checks the share sheet and the share icon against an in-memory platform: choosing an item waits,
 * captures the card as a picture, then either hands the picture file to WeChat or saves it to the
 * album. The sheet's behaviour cases build a fresh app through sheetApp, pick an item by its
 * visible text and move fake time past the capture delay before reading what the platform
 * recorded. The cases on looks mount the Vue components and read the DOM instead.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ShareSheet from '../../app/components/index/share.vue';
import ShareImg from '../../app/components/index/shareImg.vue';
import { DOWNLOADED, PICTURE_FAILED, useShareSheet, type SheetItem } from '../../app/components/index/share';
import { SHARE_ICON_PNG } from '../../app/components/index/shareImgPicture';
import { CAPTURE_DELAY_MS } from '../../app/utils/common';
import { flush, testApp, type TestApp } from '../support/runtime';

// The capture waits on a timer, so the clock is faked before the sheet is used and given back
// after each case, even a failed one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A 2 × 1 PNG, as the capture hands it back.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGBgAGQkBAbX4Hx8AAAAASUVORK5CYII=';

/**
 * Builds an app with a token whose capture returns PNG. showLoading is wrapped before the sheet is
 * created, so texts collects the loading messages while the original still runs; bind keeps its
 * this when it is called as a bare function.
 */
function sheetApp() {
  const app = testApp({ token: 't' });
  app.platform.capture.png = PNG;
  const show = app.platform.feedback.showLoading.bind(app.platform.feedback);
  const texts: (string | undefined)[] = [];
  app.platform.feedback.showLoading = (text?: string) => {
    texts.push(text);
    show(text);
  };
  return { app, sheet: useShareSheet(app.rt), texts };
}

const byText = (sheet: ReturnType<typeof useShareSheet>, text: string): SheetItem => sheet.items.find((i) => i.text === text)!;

/** Runs a tap through the capture's wait. */
async function tap(app: TestApp, sheet: ReturnType<typeof useShareSheet>, text: string) {
  // The promise is held, not awaited, until the clock has moved. Awaiting it first would hang,
  // since the capture's wait ends only when fake time advances.
  const done = sheet.choose(byText(sheet, text));
  await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS);
  await done;
  await flush();
  return app;
}

describe('share sheet', () => {
  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('%s captures the card at scale 1 and shares the picture file to WeChat, scene %s', async (text, scene) => {
    const { app, sheet, texts } = sheetApp();
    await tap(app, sheet, text);
    expect(app.platform.capture.taken).toEqual([{ elementId: 'dowloadWrap', scale: 1 }]);
    expect(texts).toEqual(['下载中']);
    const [picture] = app.platform.share.pictures;
    expect(app.platform.share.pictures).toEqual([{ provider: 'weixin', scene, kind: 2, path: picture!.path }]);
    expect(picture!.path).toMatch(/^memory:\/\/tmp\/\d+\.png$/);
    const saved = app.platform.files.read(picture!.path)!;
    expect(saved.type).toBe('image/png');
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.platform.share.saved).toEqual([]);
    expect(app.platform.logs).toContainEqual(['分享成功']);
  });

  it('captures only after its wait', async () => {
    const { app, sheet } = sheetApp();
    void sheet.choose(byText(sheet, '微信好友'));
    // One millisecond short of the delay nothing may be captured, and the next one crosses it,
    // which pins the wait to exactly CAPTURE_DELAY_MS.
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS - 1);
    expect(app.platform.capture.taken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.platform.capture.taken).toHaveLength(1);
  });

  it('"下载分享图" saves a PNG of the card to the album and says "下载成功", sending nothing to the service', async () => {
    const { app, sheet } = sheetApp();
    await tap(app, sheet, '下载分享图');
    expect(app.platform.share.saved).toHaveLength(1);
    expect(app.platform.files.read(app.platform.share.saved[0]!)?.type).toBe('image/png');
    expect(app.platform.feedback.toasts).toEqual([DOWNLOADED]);
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.platform.share.pictures).toEqual([]);
    expect(app.service.requests).toEqual([]);
  });

  // Each row breaks one step before the tap and gives the toasts expected. A failed capture tells
  // the user, while a failed save or unusable picture data ends without a toast.
  it.each([
    ['the save fails', (app: TestApp) => void (app.platform.share.failNext = true), []],
    ['the picture is no PNG data', (app: TestApp) => void (app.platform.capture.png = 'not a picture'), []],
    ['the capture fails', (app: TestApp) => void (app.platform.capture.failNext = true), [PICTURE_FAILED]],
  ])('when %s the indicator goes and nothing is saved', async (_case, breakIt, toasts) => {
    const { app, sheet } = sheetApp();
    breakIt(app);
    await tap(app, sheet, '下载分享图');
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.platform.share.saved).toEqual([]);
    expect(app.platform.feedback.toasts).toEqual(toasts);
  });

  it('a picture share that fails is only logged', async () => {
    const { app, sheet } = sheetApp();
    app.platform.share.failNext = true;
    await tap(app, sheet, '微信好友');
    // A log entry is a list of arguments, so just its first one is compared and details logged
    // after it do not matter.
    expect(app.platform.logs.some(([line]) => line === '分享失败')).toBe(true);
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('a second tap while a picture is drawn does nothing', async () => {
    const { app, sheet } = sheetApp();
    const first = sheet.choose(byText(sheet, '微信好友'));
    // This can be awaited without moving the clock because a choice made during a running one
    // returns at once; if it began its own wait, this line would never finish.
    await sheet.choose(byText(sheet, '下载分享图'));
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS);
    await first;
    expect(app.platform.capture.taken).toHaveLength(1);
    expect(app.platform.share.saved).toEqual([]);
  });

  it('shows "分享至" with its three items and reports close from its close icon', async () => {
    testApp({ token: 't' });
    const w = mount(ShareSheet, { props: { show: true } });
    await flush();
    // Searching the whole body finds the sheet even when it is rendered outside the mounted
    // component's own element.
    const sheet = document.body.querySelector('.share')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('分享至');
    expect([...sheet.querySelectorAll('.share-targets button')].map((b) => b.textContent)).toEqual(['微信好友', '朋友圈', '下载分享图']);
    (sheet.querySelector('.close') as HTMLElement).click();
    expect(w.emitted('close')).toHaveLength(1);
    w.unmount();
  });
});

describe('share icon', () => {
  it('is a 45 × 45 PNG with transparency carried in the component, and a tap reports goShare', async () => {
    const w = mount(ShareImg);
    expect(w.find('img').attributes('src')).toBe(SHARE_ICON_PNG);
    // The icon is a data URL, so its base64 content follows the comma. A PNG begins with one
    // non-text byte and then the letters PNG, hence bytes 1 to 3 below.
    const png = Buffer.from(SHARE_ICON_PNG.split(',')[1]!, 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // IHDR: width, height, and colour type 6 (RGBA).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([45, 45, 6]);
    await w.find('button').trigger('click');
    expect(w.emitted('goShare')).toHaveLength(1);
  });
});
