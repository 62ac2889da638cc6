import { createCipheriv, createHash, type Cipher } from 'node:crypto';

const HALF_BITS = 24;
const HALF = 2 ** HALF_BITS;
const ROUNDS = 4;
/** Public ids run from 1 to 2^48, at most 15 digits. */
const SPAN = HALF * HALF;

/**
 * The round function's block cipher for one secret: AES-128 in ECB mode, keyed by a hash of the
 * secret. ECB keeps no state between blocks, so one cipher serves every call.
 */
const ciphers = new Map<string, Cipher>();
function cipherOf(secret: string): Cipher {
  let cipher = ciphers.get(secret);
  if (!cipher) {
    const key = createHash('sha256').update(`praise-id:${secret}`).digest().subarray(0, 16);
    cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    ciphers.set(secret, cipher);
  }
  return cipher;
}

/** The keyed round function: 24 bits of the cipher of the round and one half. */
function round(cipher: Cipher, n: number, half: number): number {
  const block = Buffer.alloc(16);
  block.writeUInt8(n, 0);
  block.writeUIntBE(half, 1, 3);
  return cipher.update(block).readUIntBE(0, 3);
}

function permute(secret: string, value: number, inverse: boolean): number {
  const cipher = cipherOf(secret);
  let left = Math.floor(value / HALF);
  let right = value % HALF;
  for (let i = 0; i < ROUNDS; i++) {
    if (inverse) [left, right] = [right ^ round(cipher, ROUNDS - 1 - i, left), left];
    else [left, right] = [right, left ^ round(cipher, i, right)];
  }
  return left * HALF + right;
}

/**
 * The id a praise goes by outside the service: a keyed permutation of its row id (a four-round
 * Feistel network over two 24-bit halves with AES as the round function). Row ids follow the
 * order praise was written in, and two praises of one round are near neighbours; their public
 * ids tell neither order nor distance.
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
