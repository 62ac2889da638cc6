import type { FastifyRequest } from 'fastify';

/** Whether the request's If-None-Match names `etag`: the client holds that body already. */
export function clientHolds(request: FastifyRequest, etag: string): boolean {
  const held = request.headers['if-none-match'];
  return held !== undefined && held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
