import type { RuntimeCore } from '../runtimeCore';
import type { KeyValueStorage } from '../platform/storage';

/** Device storage of the invitation a signed-out visitor came by, until a sign-in spends it. */
export const SPREAD_KEY = 'invite_code';

export const keepInvitation = (storage: KeyValueStorage, code: string): void => storage.set(SPREAD_KEY, code);

/** The kept invitation code, sent as `spread` with a sign-in; '' for none. */
export function spreadCode(storage: KeyValueStorage): string {
  const code = storage.get<string>(SPREAD_KEY);
  return typeof code === 'string' ? code : '';
}

export const forgetInvitation = (storage: KeyValueStorage): void => storage.remove(SPREAD_KEY);

/** What an invitation code can look like; anything else in a link is no invitation. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9]{1,32}$/;

/** A start from an invitation link ("#/?invite_code=CODE") keeps the code while nobody is signed in. */
export function keepLaunchInvitation(rt: RuntimeCore): void {
  const code = rt.platform.launchQuery.invite_code?.trim() ?? '';
  if (INVITE_CODE_PATTERN.test(code) && !rt.user.state.token) keepInvitation(rt.platform.storage, code);
}
