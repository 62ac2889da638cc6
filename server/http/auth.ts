import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionLapsed } from './envelope.js';

const SCHEME = 'Bareer ';

/**
 * The token of a request: "Authori-Zation: Bareer <token>"; picture uploads send the same value
 * under "AuthoriZation", which arrives as the standard authorization header.
 */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers['authori-zation'] ?? request.headers.authorization;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value || !value.startsWith(SCHEME)) return '';
  return value.slice(SCHEME.length).trim();
}

export interface SignedInUser {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: SignedInUser;
  }
}

export type TokenResolver = (token: string) => Promise<number | undefined>;

/** A hook that admits only requests with a live token. */
export function requireUser(resolve: TokenResolver) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = tokenOf(request);
    const userId = token ? await resolve(token) : undefined;
    if (userId === undefined) throw sessionLapsed();
    request.user = { id: userId };
  };
}

export function currentUser(request: FastifyRequest): SignedInUser {
  if (!request.user) throw sessionLapsed();
  return request.user;
}
