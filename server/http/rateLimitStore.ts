import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/**
 * Counts one hit of `key` in its window and answers the count so far: one upsert, atomic on both
 * dialects. A window that has run out starts over at 1.
 */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, nowMs: number): Promise<Counted> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_at: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const lapsed = eb('rate_limits.expires_at', '<=', nowMs);
        return {
          hits: eb.case().when(lapsed).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          expires_at: eb.case().when(lapsed).then(nowMs + windowMs).else(eb.ref('rate_limits.expires_at')).end(),
        };
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Number(row.expires_at) - nowMs };
}

/**
 * A store for @fastify/rate-limit on the service's own database, so every service process counts
 * into the same rows and a restart forgets nothing. Each route counts under its own prefix.
 */
export function databaseRateLimitStore(db: Kysely<Database>, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      countHit(db, this.prefix + key, timeWindow, clock.now()).then((counted) => done(null, counted), done);
    }

    child(routeOptions: FastifyRateLimitOptions & { routeInfo?: { method?: string; url?: string } }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo;
      return new DatabaseStore(routeOptions, route?.url ? `${route.method} ${route.url}:` : 'manual:');
    }
  }
  return DatabaseStore;
}
