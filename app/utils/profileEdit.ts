import type { UserEditRequest, UserInfo } from '@protocol';

/** The toast after a saved name or email. */
export const SAVED = '修改成功';

/** The wait between a choice on a sign-up step and the next screen. */
export const HAND_OVER_MS = 500;

/** What `userEdit` sends: the changed fields, the others repeated from the stored user. */
export function userEditFields(
  info: Partial<UserInfo>,
  change: Partial<{ avatar: string; nickname: string; sex: number }>,
): Required<UserEditRequest> {
  return { avatar: info.avatar ?? '', nickname: info.nickname ?? '', sex: info.sex ?? 0, ...change };
}
