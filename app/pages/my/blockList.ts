/*
 * Shows the blocked users and lifts a block after a question. Each show of the page fetches the
 * list afresh, and `asking` holds the entry in question between the tap and the answer.
 */
import { reactive } from 'vue';
import type { BlockedEntry } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { oneCallAtATime } from '../../utils/oneCallAtATime';

export const UNBLOCK_QUESTION = '解除屏蔽？';
export const UNBLOCK_EXPLAINED = '解除后，你们可以再次在推荐和搜索中看到对方，但不会自动恢复好友。';
export const UNBLOCKED = '已解除屏蔽';

/** The people the user blocked, newest first, each with "解除屏蔽" after a confirmation. */
export function useBlockListScreen(page: PageInstance, rt: Runtime) {
  const { api } = rt;
  const state = reactive({ list: [] as BlockedEntry[], loaded: false, asking: undefined as BlockedEntry | undefined });
  const once = oneCallAtATime();
  const key = {};

  async function load(): Promise<void> {
    const list = await api.blockList();
    if (!list || page.unloaded) return;
    state.list = list;
    state.loaded = true;
  }
  page.onShow(() => void load());

  return {
    state,
    ask: (entry: BlockedEntry) => void (state.asking = entry),
    keep: () => void (state.asking = undefined),
    unblock(): void {
      // Taken now, because `asking` may change while the request runs and the person removed below
      // must be the one unblocked.
      const entry = state.asking;
      if (!entry) return;
      once(
        key,
        () => api.unblockUser({ to_uid: entry.uid }, { catch: true }),
        () => {
          // Matched by uid rather than by object, since a reload in the meantime replaces the
          // list's entries.
          state.list = state.list.filter((e) => e.uid !== entry.uid);
          state.asking = undefined;
          rt.platform.feedback.toast(UNBLOCKED);
        },
      );
    },
  };
}
