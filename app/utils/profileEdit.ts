import type { UserEditRequest, UserInfo } from '@protocol';

/** What `userEdit` sends: the changed fields, the others repeated from the stored user. */
export function userEditFields(
  info: Partial<UserInfo>,
  change: Partial<{ avatar: string; nickname: string; sex: number }>,
): Required<UserEditRequest> {
  return { avatar: info.avatar ?? '', nickname: info.nickname ?? '', sex: info.sex ?? 0, ...change };
}
