import type { ShareProvider } from '../../platform/share';
import type { Runtime } from '../../runtime';

/** The praise card's element the share picture is drawn from. */
export const SHARE_PICTURE_ID = 'dowloadWrap';
export const SHARE_PICTURE_SCALE = 1;
export const DOWNLOADING = '下载中';
export const DOWNLOADED = '下载成功';
export const PICTURE_FAILED = '分享图生成失败，请重试';

/** A share to a chat, or a download when there is no target. */
export interface SheetItem {
  text: string;
  icon: string;
  target?: { provider: ShareProvider; scene: string };
}

export const SHEET_ITEMS: readonly SheetItem[] = [
  { text: '微信好友', icon: 'static/share/weixin.png', target: { provider: 'weixin', scene: 'WXSceneSession' } },
  { text: '朋友圈', icon: 'static/share/moments.png', target: { provider: 'weixin', scene: 'WXSceneTimeline' } },
  { text: '下载分享图', icon: 'static/share/download.png' },
];

/** The share sheet of the praise card: the card's share picture to WeChat, or to the photo album. */
export function useShareSheet(rt: Runtime) {
  const { feedback, share, log } = rt.platform;
  const { helpers } = rt;
  /** A picture is being drawn or saved; another tap waits for it. */
  let busy = false;

  /** The captured picture: a file first, then the share or the save. */
  async function dowloadImg(data: string, target?: SheetItem['target']): Promise<void> {
    feedback.showLoading(DOWNLOADING);
    let path: string;
    try {
      path = await helpers.base64ToPath(data);
    } catch (error) {
      log('base64ToPath', error);
      feedback.hideLoading();
      return;
    }
    if (target) {
      feedback.hideLoading();
      await helpers.share(target.provider, target.scene, path);
      return;
    }
    try {
      await share.savePicture(path);
      feedback.hideLoading();
      feedback.toast(DOWNLOADED);
    } catch (error) {
      log('saveImageToPhotosAlbum', error);
      feedback.hideLoading();
    }
  }

  return {
    items: SHEET_ITEMS,
    dowloadImg,
    async choose(item: SheetItem): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        const data = await helpers.toImg(SHARE_PICTURE_ID, SHARE_PICTURE_SCALE).catch((error: unknown) => {
          log('toImg', error);
          feedback.toast(PICTURE_FAILED);
          return undefined;
        });
        if (data) await dowloadImg(data, item.target);
      } finally {
        busy = false;
      }
    },
  };
}
