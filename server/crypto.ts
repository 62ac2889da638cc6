/*
 * Makes SHA-256 hex digests and unpredictable tokens and codes, and compares such digests in
 * constant time.
 */
import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const sha256 = (text: string): string => hash('sha256', text, 'hex');

export const hmac = (secret: string, text: string): string => createHmac('sha256', secret).update(text).digest('hex');

/** 256 random bits, URL-safe. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

/**
 * Joined as text, so leading zeros stay: 0, 4, 2 gives 042.
 */
export const randomDigits = (count: number): string =>
  Array.from({ length: count }, () => String(randomInt(0, 10))).join('');

/**
 * Without I, O, 0 and 1, 32 characters remain: 5 bits each.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const randomCode = (length: number): string =>
  Array.from({ length }, () => CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]).join('');

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws on unequal lengths, so length is checked first.
  return x.length === y.length && timingSafeEqual(x, y);
}
