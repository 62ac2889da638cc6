import { shallowRef } from 'vue';
import { Status, type Inviter, type ServiceEnvelope } from '@protocol';
import type { Runtime } from '../runtime';
import { forgetInvitation, spreadCode } from './spread';

/** Who sent an invitation link; the service answers anyone, signed in or not. */
export const INVITER_PATH = '/api/invite/inviter';

/** The invitation a signed-out visitor came by, as the landing screen shows it: who sent it. */
export function useInvitation(rt: Runtime) {
  const inviter = shallowRef<Inviter>();

  return {
    inviter,
    /** Reads who sent the kept invitation; a code the service does not know is dropped. */
    load(): void {
      const code = spreadCode(rt.platform.storage);
      if (!code) return;
      rt.client.get<Inviter>(INVITER_PATH, { invite_code: code }, { toast: false, catch: true }).then(
        (found) => void (inviter.value = found),
        (error: unknown) => {
          if ((error as ServiceEnvelope | undefined)?.status === Status.notFound) forgetInvitation(rt.platform.storage);
          rt.platform.log('inviter', error);
        },
      );
    },
  };
}
