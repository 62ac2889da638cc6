import type { PageInstance } from '../../platform/router';
import type { ShareProvider } from '../../platform/share';
import type { Runtime } from '../../runtime';
import type { GetCoupon } from '../../utils/screenHandles';

export interface ShareItem {
  text: string;
  provider: ShareProvider;
  scene: string;
  icon: string;
}

export const INVITE_ITEMS: readonly ShareItem[] = [
  { text: '微信好友', provider: 'weixin', scene: 'WXSceneSession', icon: 'static/share/weixin.png' },
  { text: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline', icon: 'static/share/moments.png' },
  { text: 'QQ', provider: 'qq', scene: '', icon: 'static/share/qq.png' },
];

/**
 * The invitation screen: a share of the invitation link, made or not, claims a time-cut coupon,
 * then goes back to the cooldown screen, which uses it at once.
 */
export function useInviteScreen(page: PageInstance, rt: Runtime) {
  const { router } = rt.platform;
  const { api, helpers } = rt;
  /** A share or its claim is on its way; another tap must not share twice. */
  let busy = false;

  async function claimCoupon(): Promise<void> {
    const granted = await api.sharGetItem({}, { catch: true }).then(
      (reply) => reply !== false,
      () => false,
    );
    if (!granted || page.unloaded) return;
    const cooldown = router.below();
    router.back();
    (cooldown?.exposed.getCoupon as GetCoupon | undefined)?.();
  }

  return {
    items: INVITE_ITEMS,
    async choose(item: ShareItem): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        const reply = await api.inviteCode(undefined, { catch: true }).catch(() => false as const);
        if (!reply) return;
        let claimed = Promise.resolve();
        await helpers.newShare(item.provider, item.scene, reply.invite_code, () => (claimed = claimCoupon()));
        await claimed;
      } finally {
        busy = false;
      }
    },
    close: () => router.back(),
  };
}
