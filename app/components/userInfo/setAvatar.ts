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
  const preview = computed(() => ({ sex: user.state.sex === 1 ? 1 : 2, ...initialsOf(user.state.nickname) }));

  async function upload(picked: PickedImage) {
    try {
      const reply = await rt.upload(picked.file, picked.name);
      if (reply.status === Status.sessionLapsed) user.endSession({ clearNum: true });
      else if (reply.status === Status.ok && reply.data?.url) user.setAvatar(reply.data.url);
      else if (reply.msg) platform.feedback.toast(reply.msg);
    } catch {
      platform.feedback.toast(UPLOAD_FAILED);
    }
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
