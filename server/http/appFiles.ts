import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';
import { withLinkPreview } from '../modules/invitations/index.js';
import { clientHolds } from './etag.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the service (ETag, Last-Modified) before each use. */
const REVALIDATE = 'no-cache';

type HeaderSetter = { header(name: string, value: string): unknown };
const revalidate = (reply: HeaderSetter) => reply.header('cache-control', REVALIDATE);
/** The build names the files of `assets/` by their content's hash: a new build gives them new names. */
const cacheBuilt = (appDir: string) => (reply: HeaderSetter, file: string) =>
  reply.header('cache-control', path.relative(appDir, file).startsWith(`assets${path.sep}`) ? IMMUTABLE : REVALIDATE);

/** A body with its ETag, answered 304 when the client holds it already. */
function revalidatedBody(read: () => string | Buffer, type: string) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const body = read();
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.type(type).header('cache-control', REVALIDATE).header('etag', etag);
    if (clientHolds(request, etag)) return reply.code(304).send();
    return reply.send(body);
  };
}

/**
 * The built app under /h5/: hashed assets cached for a year, everything else revalidated; brotli
 * or gzip files written by the build are sent to clients that accept them.
 */
export async function serveApp(app: FastifyInstance, config: Config): Promise<void> {
  const hidden = { schema: { hide: true } };
  app.get('/', hidden, (_request, reply) => reply.redirect('/h5/'));
  app.get('/h5', hidden, (_request, reply) => reply.redirect('/h5/'));
  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir, prefix: '/h5/static/', decorateReply: false, cacheControl: false, setHeaders: revalidate,
    });
  }
  if (!existsSync(config.appDir)) return;
  // The page itself carries the service's own address in its link-preview tags.
  const page = readFileSync(path.join(config.appDir, 'index.html'), 'utf8');
  app.get('/h5/', hidden, revalidatedBody(() => withLinkPreview(page, config.publicBaseUrl), 'text/html; charset=utf-8'));
  const faviconFile = path.join(config.appDir, 'favicon.ico');
  if (existsSync(faviconFile)) {
    const favicon = readFileSync(faviconFile);
    app.get('/favicon.ico', hidden, revalidatedBody(() => favicon, 'image/x-icon'));
  }
  await app.register(fastifyStatic, {
    root: config.appDir, prefix: '/h5/', decorateReply: false, index: false, preCompressed: true, cacheControl: false, setHeaders: cacheBuilt(config.appDir),
  });
}
