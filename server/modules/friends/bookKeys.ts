import { LRUCache } from 'lru-cache';
import { hmac } from '../../crypto.js';
import { keyOfNormal, normalisePhone } from './phoneKey.js';

/**
 * By book digest, the keys of the book's distinct numbers in their sorted order: those of the
 * books uploaded last, up to this many keys in all (about 100 bytes each).
 */
const recentKeys = new LRUCache<string, string[]>({ maxSize: 200_000, sizeCalculation: (keys) => Math.max(keys.length, 1) });

export interface BookKeys {
  /** Each contact's key, in the book's order ('' for a number without digits). */
  keys: string[];
  /** A keyed digest of the book's distinct numbers: the same for the same numbers in any order, under any names. */
  digest: string;
}

/**
 * The keys of a book's numbers. The app uploads the same book on every visit, so the keys of a
 * recent book are kept in memory by its digest and not hashed again; the numbers are not kept.
 */
export function bookKeys(secret: string, phones: readonly string[]): BookKeys {
  const normals = phones.map(normalisePhone);
  const distinct = [...new Set(normals.filter(Boolean))].sort();
  const digest = hmac(secret, `book:${distinct.join(',')}`);
  let sorted = recentKeys.get(digest);
  if (!sorted) {
    sorted = distinct.map((normal) => keyOfNormal(secret, normal));
    recentKeys.set(digest, sorted);
  }
  const keyOf = new Map(distinct.map((normal, i) => [normal, sorted[i]!]));
  return { keys: normals.map((normal) => keyOf.get(normal) ?? ''), digest };
}
