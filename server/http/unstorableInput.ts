import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope.js';

/**
 * Whether a request value holds what no column can take: text with a NUL character (PostgreSQL
 * refuses it) or a number beyond the safe integers (JSON allows 1e308, and a long run of digits read
 * as a number becomes Infinity; neither reaches the database as a number). Walks without
 * recursion, so any depth is safe.
 */
function holdsUnstorable(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (typeof next === 'number') {
      if (!(Math.abs(next) <= Number.MAX_SAFE_INTEGER)) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** Refuses such input after validation has read it into numbers, before any route's handler sees it. */
export function refuseUnstorableInput(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    done(holdsUnstorable(request.body) || holdsUnstorable(request.query) || holdsUnstorable(request.params) ? badRequest() : undefined);
  });
}
