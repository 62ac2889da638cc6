/*
 * Drives two dialogs about one person, a block confirmation and a report form, over one reactive
 * state. The ask and open methods only show a dialog; confirmBlock and sendReport make the request
 * through a shared once helper, and their success callbacks close the dialog and show a toast. The
 * person is read from subject() when the request is built, so the caller may change whom it points
 * to between uses.
 */
import { reactive } from 'vue';
import { REPORT_REASONS, REPORT_TEXT_MAX, type BlockRequest, type ReportReason } from '@protocol';
import type { Runtime } from '../runtime';
import { oneCallAtATime } from '../utils/oneCallAtATime';

export { REPORT_REASONS, REPORT_TEXT_MAX };
export const BLOCK_QUESTION = '确定屏蔽TA？';
export const BLOCK_EXPLAINED = '屏蔽后，你们不会在投票、推荐、搜索中看到对方，也无法互相添加，并会从彼此的好友中移除。可在“更多-屏蔽名单”中解除。';
export const BLOCKED = '已屏蔽';
export const REPORTED = '举报成功，我们会尽快处理';
export const NO_REASON = '请选择举报原因';

/**
 * "屏蔽" and "举报" for one person (`subject`: a user, or the revealed giver of a praise): the
 * block after a confirmation, the report from a sheet of reasons with an optional line.
 */
export function useSafetyActions(rt: Pick<Runtime, 'api' | 'platform'>, subject: () => BlockRequest, onBlocked: () => void) {
  const { feedback } = rt.platform;
  const state = reactive({ confirming: false, reporting: false, reason: '' as ReportReason | '', content: '' });
  const once = oneCallAtATime();
  // The objects serve only as identities: repeated taps on one action pass the same key, while
  // block and report do not share one.
  const keys = { block: {}, report: {} };

  return {
    state,
    askBlock: () => void (state.confirming = true),
    cancelBlock: () => void (state.confirming = false),
    confirmBlock(): void {
      once(
        keys.block,
        () => rt.api.blockUser(subject(), { catch: true }),
        () => {
          state.confirming = false;
          feedback.toast(BLOCKED);
          onBlocked();
        },
      );
    },

    // Clears the last reason and text first, so a reopened form starts empty.
    openReport(): void {
      state.reason = '';
      state.content = '';
      state.reporting = true;
    },
    closeReport: () => void (state.reporting = false),
    chooseReason: (reason: ReportReason) => void (state.reason = reason),
    // Cuts the text as it is entered, so the state does not hold more than REPORT_TEXT_MAX UTF-16
    // units.
    setContent: (text: string) => void (state.content = text.slice(0, REPORT_TEXT_MAX)),
    sendReport(): void {
      const reason = state.reason;
      if (!reason) return feedback.toast(NO_REASON);
      // Text of spaces only trims to an empty string, and the request then has no content field at
      // all.
      const content = state.content.trim();
      once(
        keys.report,
        () => rt.api.reportUser({ ...subject(), reason, ...(content ? { content } : {}) }, { catch: true }),
        () => {
          state.reporting = false;
          feedback.toast(REPORTED);
        },
      );
    },
  };
}
