import { createHmac } from 'node:crypto';

const HALF_BITS = 24;
const HALF = 2 ** HALF_BITS;
const ROUNDS = 4;
/** Public ids run from 1 to 2^48, at most 15 digits. */
const SPAN = HALF * HALF;

/** The keyed round function of the permutation: 24 bits of an HMAC of the round and one half. */
function round(secret: string, n: number, half: number): number {
  return createHmac('sha256', secret).update(`praise-id:${n}:${half}`).digest().readUIntBE(0, 3);
}

function permute(secret: string, value: number, inverse: boolean): number {
  let left = Math.floor(value / HALF);
  let right = value % HALF;
  for (let i = 0; i < ROUNDS; i++) {
    if (inverse) [left, right] = [right ^ round(secret, ROUNDS - 1 - i, left), left];
    else [left, right] = [right, left ^ round(secret, i, right)];
  }
  return left * HALF + right;
}

/**
 * The id a praise goes by outside the service: a keyed permutation of its row id (a four-round
 * Feistel network over two 24-bit halves). Row ids follow the order praise was written in, and
 * two praises of one round are near neighbours; their public ids tell neither order nor distance.
 */
export function publicPraiseId(secret: string, id: number): number {
  if (!Number.isSafeInteger(id) || id < 0 || id >= SPAN) throw new RangeError(`praise id out of range: ${id}`);
  return permute(secret, id, false) + 1;
}

/** The row id behind a public id; undefined for a number no public id can be. */
export function praiseRowId(secret: string, publicId: number): number | undefined {
  if (!Number.isSafeInteger(publicId) || publicId < 1 || publicId > SPAN) return undefined;
  return permute(secret, publicId - 1, true);
}
