import type { Feedback } from './feedback';

export type ShareProvider = 'weixin' | 'qq';

/** A link card for a chat app: kind 0 for WeChat, 1 for QQ (same fields). */
export interface LinkCard {
  provider: ShareProvider;
  /** "WXSceneSession", "WXSceneTimeline", or "" for QQ. */
  scene: string;
  kind: 0 | 1;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

/** Social sharing; fails when the user cancels or the share cannot be made. */
export interface SocialShare {
  shareLink(card: LinkCard): Promise<void>;
}

export const LINK_COPIED = '邀请链接已复制，去微信或QQ粘贴给好友吧';

/**
 * The browser's share sheet (Web Share API) where there is one, which offers the chat apps the
 * phone has; elsewhere the link goes to the clipboard and a toast says so.
 */
export function browserShare(feedback: Feedback, nav: Navigator = navigator): SocialShare {
  return {
    async shareLink(card) {
      const data = { title: card.title, text: card.summary, url: card.href };
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        await nav.share(data);
        return;
      }
      if (!nav.clipboard) throw new Error('share:fail unsupported');
      await nav.clipboard.writeText(`${card.summary} ${card.href}`);
      feedback.toast(LINK_COPIED);
    },
  };
}

/** Records every card; tests may make the next share fail. */
export function memoryShare() {
  const share = {
    cards: [] as LinkCard[],
    failNext: false,
    async shareLink(card: LinkCard) {
      share.cards.push(card);
      if (share.failNext) {
        share.failNext = false;
        throw new Error('share:fail cancel');
      }
    },
  };
  return share;
}
