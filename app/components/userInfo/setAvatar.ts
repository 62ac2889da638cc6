import { computed, reactive } from 'vue';
import { Status } from '@protocol';
import type { ImageSource, PickedImage } from '../../platform/images';
import type { Runtime } from '../../runtime';
import { initialsOf } from '../../utils/initials';

export const UPLOAD_FAILED = '上传失败，请重试';

/** The avatar step: picks a picture, shows it at once and uploads it without holding the user up. */
export function useAvatarStep(rt: Runtime, next: (step: number) => void) {
  const { user, platform } = rt;
  const state = reactive({ localPath: '' });
  const preview = computed(() => ({ sex: user.state.sex === 1 ? (1 as const) : (2 as const), ...initialsOf(user.state.nickname) }));

  /**
   * The wizard reads the reply itself: 410000 ends the session; any other status keeps
   * `data.url` when the reply has one, and shows nothing. Only a failed exchange is told.
   */
  async function upload(picked: PickedImage) {
    let reply: Awaited<ReturnType<Runtime['upload']>>;
    try {
      reply = await rt.upload(picked.file, picked.name);
    } catch (error) {
      platform.log('upload', error);
      platform.feedback.toast(UPLOAD_FAILED);
      return;
    }
    // A body that is not JSON at all (the uploader marks it with status NaN): the exchange failed.
    if (Number.isNaN(reply.status)) {
      platform.feedback.toast(UPLOAD_FAILED);
      return;
    }
    if (reply.status === Status.sessionLapsed) user.endSession({ clearNum: true });
    else if (reply.data?.url) user.setAvatar(reply.data.url);
  }

  return {
    state,
    preview,
    async pick(source: ImageSource) {
      let picked: PickedImage[];
      try {
        picked = await platform.images.pick(source);
      } catch {
        return;
      }
      if (!picked.length) return;
      state.localPath = picked[0].path;
      void upload(picked[0]);
    },
    finish() {
      next(3);
    },
  };
}
