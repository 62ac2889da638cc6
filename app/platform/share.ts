import { reactive } from 'vue';
import type { Feedback } from './feedback';
import type { PictureFiles } from './files';

export type ShareProvider = 'weixin' | 'qq';

/** What a share sends: 0 a link card (WeChat), 1 a link card (QQ, same fields), 2 a picture alone. */
export type ShareKind = 0 | 1 | 2;

interface ShareTarget {
  provider: ShareProvider;
  /** "WXSceneSession" (WeChat chat), "WXSceneTimeline" (Moments), or "" for QQ. */
  scene: string;
}

export interface LinkCard extends ShareTarget {
  kind: Exclude<ShareKind, 2>;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

export interface PictureCard extends ShareTarget {
  kind: Extract<ShareKind, 2>;
  /** A local file made by `PictureFiles`. */
  path: string;
}

/** Social sharing; a share fails when the user cancels it or it cannot be made. */
export interface SocialShare {
  shareLink(card: LinkCard): Promise<void>;
  sharePicture(picture: PictureCard): Promise<void>;
  /** Saves a local picture file to the photo album. */
  savePicture(path: string): Promise<void>;
}

export const LINK_COPIED = '邀请链接已复制，去微信或QQ粘贴给好友吧';
export const COPY_FAILED = '复制失败，请长按链接复制';
export const PICTURE_NAME = 'lumiwa.png';

/** The sheet that offers a link where the browser has no share sheet: the link, a copy button, a QR code. */
export interface LinkSheet {
  open: boolean;
  summary: string;
  href: string;
  /** PNG data URL of a QR code of `href`; '' until drawn. */
  qrcode: string;
  copied: boolean;
}

const canShare = (nav: Navigator, data: ShareData) => typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data));

/**
 * The browser's share sheet (Web Share API) where there is one, which offers the chat apps the
 * phone has: link cards as title, text and URL, pictures as files. Elsewhere a link goes to the
 * link sheet, drawn by the shell, and a picture is downloaded.
 */
export function browserShare(feedback: Feedback, files: PictureFiles, nav: Navigator = navigator, doc: Document = document) {
  const sheet = reactive<LinkSheet>({ open: false, summary: '', href: '', qrcode: '', copied: false });
  let settle: ((copied: boolean) => void) | undefined;

  function download(path: string): void {
    const link = doc.createElement('a');
    link.href = path;
    link.download = PICTURE_NAME;
    doc.body.append(link);
    link.click();
    link.remove();
  }

  async function offerLink(card: LinkCard): Promise<void> {
    settle?.(false);
    Object.assign(sheet, { open: true, summary: card.summary, href: card.href, qrcode: '', copied: false });
    import('qrcode')
      .then((qr) => qr.toDataURL(card.href, { margin: 1, width: 240, errorCorrectionLevel: 'M' }))
      .then((url) => {
        if (sheet.href === card.href) sheet.qrcode = url;
      })
      // Without its QR code the sheet still offers the link and the copy button.
      .catch(() => {});
    const copied = await new Promise<boolean>((resolve) => (settle = resolve));
    if (!copied) throw new Error('share:fail cancel');
  }

  const share: SocialShare = {
    async shareLink(card) {
      const data = { title: card.title, text: card.summary, url: card.href };
      if (canShare(nav, data)) return nav.share(data);
      return offerLink(card);
    },
    async sharePicture(picture) {
      const blob = files.read(picture.path);
      if (!blob) throw new Error('share:fail no picture');
      const data = { files: [new File([blob], PICTURE_NAME, { type: blob.type || 'image/png' })] };
      if (canShare(nav, data)) return nav.share(data);
      download(picture.path);
    },
    async savePicture(path) {
      if (!files.read(path)) throw new Error('saveImageToPhotosAlbum:fail no picture');
      download(path);
    },
  };

  return {
    share,
    sheet,
    /** Copies the offered link with its text; the share then counts as made. */
    async copy(): Promise<void> {
      try {
        await nav.clipboard.writeText(`${sheet.summary} ${sheet.href}`);
        sheet.copied = true;
        feedback.toast(LINK_COPIED);
      } catch {
        feedback.toast(COPY_FAILED);
      }
    },
    /** Closes the link sheet; the share ends, made if the link was copied. */
    close(): void {
      sheet.open = false;
      const done = settle;
      settle = undefined;
      done?.(sheet.copied);
    },
  };
}

export type WebShare = ReturnType<typeof browserShare>;

/** Records every share and saved picture; tests may make the next share or save fail. */
export function memoryShare() {
  const fail = () => {
    if (!share.failNext) return;
    share.failNext = false;
    throw new Error('share:fail cancel');
  };
  const share = {
    cards: [] as LinkCard[],
    pictures: [] as PictureCard[],
    saved: [] as string[],
    failNext: false,
    async shareLink(card: LinkCard) {
      share.cards.push(card);
      fail();
    },
    async sharePicture(picture: PictureCard) {
      share.pictures.push(picture);
      fail();
    },
    async savePicture(path: string) {
      fail();
      share.saved.push(path);
    },
  };
  return share;
}
