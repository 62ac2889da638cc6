import { hmac } from '../../crypto.js';

/** Digits only, without the country code 86 of a mainland mobile number. */
export function normalisePhone(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  const mobile = /^(?:0086|86)?(1\d{10})$/.exec(digits);
  return mobile ? mobile[1]! : digits;
}

/** The key of a number already normalised (and not empty). */
export const keyOfNormal = (secret: string, normal: string): string => hmac(secret, `phone:${normal}`);

/**
 * How the service keeps a number it may not know in the clear: a keyed hash of the normalised
 * number. A text without digits has no key ('') and so matches nothing.
 */
export function phoneKey(secret: string, raw: string): string {
  const normal = normalisePhone(raw);
  return normal ? keyOfNormal(secret, normal) : '';
}
