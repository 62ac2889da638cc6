/*
 * Checks sharing in a browser and the two page helpers for pictures. The browser cases build
 * browserShare on a fake navigator: where the Web Share API takes the data it gets it, otherwise a
 * link opens the app's own sheet and a picture becomes a download. A link share on that sheet
 * stays pending until the sheet closes, and whether a copy succeeded before then decides if it
 * resolves or rejects. The helper cases run on the in-memory app instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryFeedback } from '../../app/platform/feedback';
import { memoryFiles } from '../../app/platform/files';
import { browserShare, COPY_FAILED, LINK_COPIED, PICTURE_NAME, type LinkCard } from '../../app/platform/share';
import { flush, settled, testApp } from '../support/runtime';

const card: LinkCard = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  kind: 0,
  title: '看你的好友Lumiwa什么！',
  summary: '可安给你',
  href: 'https://s.test/h5/#/?invite_code=X',
  imageUrl: 'https://s.test/h5/static/icon.png',
};

/** A browser with or without the Web Share API (with files, or links only) and a clipboard. */
function browser(options: { share?: 'links' | 'files'; clipboard?: 'works' | 'refuses' } = {}) {
  // These arrays record what leaves the page. Each call to browser makes new ones, so one case
  // cannot see another's shares.
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav = {
    ...(options.share && {
      // When options.share is missing the spread adds nothing, so the navigator has neither share
      // nor canShare and the fallback has to be used.
      share: async (data: ShareData) => void shared.push(data),
      // With 'links', data that carries files is refused and the rest accepted, so a link passes
      // and a picture does not.
      canShare: (data: ShareData) => options.share === 'files' || !data.files,
    }),
    clipboard: {
      writeText: async (text: string) => {
        // Rejects as a browser does when clipboard permission is denied, before anything is added
        // to copied.
        if (options.clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError');
        copied.push(text);
      },
    },
  } as unknown as Navigator;
  const feedback = memoryFeedback();
  const files = memoryFiles();
  const doc = document.implementation.createHTMLDocument('');
  const downloads: { href: string; download: string }[] = [];
  // A download shows up as a click on a link that bubbles to this document, so the link has to be
  // inside it when clicked. The attribute is read for the raw href, because the property would be
  // resolved to a full URL, and preventDefault stops the navigation.
  doc.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    downloads.push({ href: link.getAttribute('href')!, download: link.download });
    event.preventDefault();
  });
  const web = browserShare(feedback, files, nav, doc);
  return { web, shared, copied, feedback, files, downloads };
}

describe('link share in the browser', () => {
  it('uses the browser share sheet where there is one: title, text and URL', async () => {
    const b = browser({ share: 'links' });
    await b.web.share.shareLink(card);
    expect(b.shared).toEqual([{ title: card.title, text: '可安给你', url: card.href }]);
    expect(b.web.sheet.open).toBe(false);
  });

  it('elsewhere offers the link, its QR code and a copy button; a copy then a close is a made share', async () => {
    const b = browser();
    const sharing = b.web.share.shareLink(card);
    expect(b.web.sheet).toMatchObject({ open: true, href: card.href, summary: '可安给你', copied: false });
    // The QR code is made asynchronously: the sheet is already open with its link, and this polls
    // until the image arrives.
    await vi.waitFor(() => expect(b.web.sheet.qrcode).toMatch(/^data:image\/png;base64,/));
    await b.web.copy();
    expect(b.copied).toEqual(['可安给你 https://s.test/h5/#/?invite_code=X']);
    expect(b.feedback.toasts).toEqual([LINK_COPIED]);
    // A copy alone does not settle the share; the promise resolves once the sheet is closed after
    // it.
    expect(await settled(sharing)).toBe('pending');
    b.web.close();
    expect(await settled(sharing)).toBe('done');
    expect(b.web.sheet.open).toBe(false);
  });

  it('a sheet closed without a copy is a cancelled share', async () => {
    const b = browser();
    // Not awaited here, because the promise settles only through the close that follows.
    const sharing = b.web.share.shareLink(card);
    b.web.close();
    await expect(sharing).rejects.toThrow('share:fail cancel');
  });

  it('a refused clipboard says to copy by hand and the share is not made', async () => {
    const b = browser({ clipboard: 'refuses' });
    const sharing = b.web.share.shareLink(card);
    // A refused copy does not count as one, so the close below rejects the share just as if copy
    // had never been called.
    await b.web.copy();
    expect(b.feedback.toasts).toEqual([COPY_FAILED]);
    b.web.close();
    await expect(sharing).rejects.toThrow();
  });

  it('a cancelled browser share fails', async () => {
    // Here the share API exists but the user dismisses it. The rejection has to reach the caller,
    // or a cancelled share would pass for a made one.
    const nav = { share: () => Promise.reject(new DOMException('cancel', 'AbortError')) } as unknown as Navigator;
    await expect(browserShare(memoryFeedback(), memoryFiles(), nav).share.shareLink(card)).rejects.toThrow();
  });
});

describe('picture share in the browser', () => {
  // Stores a small picture and resolves to its path. It has to go into the same files store that
  // browserShare was given, since a path unknown to that store is refused.
  const picture = async (files: ReturnType<typeof memoryFiles>) =>
    files.saveDataUrl('data:image/png;base64,iVBORw0KGgo=', '1.png', 'png');

  it('shares the picture as a PNG file where the browser shares files', async () => {
    const b = browser({ share: 'files' });
    const path = await picture(b.files);
    await b.web.share.sharePicture({ provider: 'weixin', scene: 'WXSceneTimeline', kind: 2, path });
    const [data] = b.shared;
    // The file goes out under PICTURE_NAME, whatever name it was stored with.
    expect(data!.files!.map((f) => [f.name, f.type])).toEqual([[PICTURE_NAME, 'image/png']]);
    expect(b.downloads).toEqual([]);
  });

  // Both rows end in the same download: for a picture, a share API that refuses files is worth no
  // more than none.
  it.each([
    ['shares links only', { share: 'links' as const }],
    ['has no share sheet', {}],
  ])('downloads the picture where the browser %s', async (_case, options) => {
    const b = browser(options);
    const path = await picture(b.files);
    await b.web.share.sharePicture({ provider: 'weixin', scene: 'WXSceneSession', kind: 2, path });
    expect(b.downloads).toEqual([{ href: path, download: PICTURE_NAME }]);
    expect(b.shared).toEqual([]);
  });

  it('saves a picture to the album as a download, and refuses a path it never made', async () => {
    const b = browser();
    const path = await picture(b.files);
    await b.web.share.savePicture(path);
    expect(b.downloads).toEqual([{ href: path, download: PICTURE_NAME }]);
    // Saving and sharing both look the path up first, so an unknown one rejects in either call
    // instead of starting a download.
    await expect(b.web.share.savePicture('blob:unknown')).rejects.toThrow();
    await expect(b.web.share.sharePicture({ provider: 'weixin', scene: '', kind: 2, path: 'blob:unknown' })).rejects.toThrow();
  });
});

describe('page helpers for pictures', () => {
  it('toImg hands back the capture 500 ms after it is asked', async () => {
    // Only this case uses fake time, so finally restores the real clock even when a check fails;
    // otherwise later cases would run on a stopped one.
    vi.useFakeTimers();
    try {
      const app = testApp();
      const picture = app.rt.helpers.toImg('dowloadWrap', 2);
      await vi.advanceTimersByTimeAsync(499);
      expect(app.platform.capture.taken).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await picture).toBe(app.platform.capture.png);
      expect(app.platform.capture.taken).toEqual([{ elementId: 'dowloadWrap', scale: 2 }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('share sends a picture alone, kind 2, and only logs how it went', async () => {
    const app = testApp();
    await app.rt.helpers.share('weixin', 'WXSceneSession', 'memory://tmp/1.png');
    // The failing share still appears in pictures below, so that list counts attempts, not
    // successes. The helper resolves in both cases, and the log line alone tells them apart.
    app.platform.share.failNext = true;
    await app.rt.helpers.share('weixin', 'WXSceneTimeline', 'memory://tmp/2.png');
    await flush();
    expect(app.platform.share.pictures).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', kind: 2, path: 'memory://tmp/1.png' },
      { provider: 'weixin', scene: 'WXSceneTimeline', kind: 2, path: 'memory://tmp/2.png' },
    ]);
    expect(app.platform.logs.map(([line]) => line)).toEqual(['分享成功', '分享失败']);
    expect(app.platform.feedback.toasts).toEqual([]);
  });
});

