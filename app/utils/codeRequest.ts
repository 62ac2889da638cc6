import type { ServiceEnvelope } from '@protocol';
import type { Runtime } from '../runtime';

/** A code asked for: the service's message when it refused to send one, else undefined. */
export interface CodeRequest {
  phone: string;
  refusal: Promise<string | undefined>;
}

/** Asks for a code to `phone` without a toast; the code screen shows a refusal itself. */
export function requestCode(rt: Runtime, phone: string): CodeRequest {
  const refusal = rt.api.verifyCode({ type: 'register', phone }, { catch: true, toast: false }).then(
    () => undefined,
    (error: unknown) => {
      // A lost connection tells nothing of the code; a refusal says why none comes.
      if (error instanceof Error) {
        rt.platform.log('verifyCode', error);
        return undefined;
      }
      return (error as ServiceEnvelope).msg || '验证码发送失败，请稍后再试';
    },
  );
  return { phone, refusal };
}
