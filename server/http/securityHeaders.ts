import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** Origins other than its own that the built app was told to reach; written beside it by the build. */
export interface AppOrigins {
  /** The service root the app calls and whose pictures it shows. */
  service?: string;
  /** The web site the about screen shows in a frame. */
  site?: string;
}

export const APP_ORIGINS_FILE = '.origins.json';

function readAppOrigins(appDir: string): AppOrigins {
  const file = path.join(appDir, APP_ORIGINS_FILE);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as AppOrigins) : {};
}

const SELF = "'self'";
const withOrigins = (...origins: (string | undefined)[]) => [SELF, ...new Set(origins.filter((o): o is string => !!o && o !== SELF))];

/**
 * The content policy of every reply: scripts and the app's service worker only from this service;
 * pictures and calls from the service's public address and the service root the app was built
 * with; frames of our own pages (the sandbox checkout, the about site) and the maker's site. Vue
 * and Vant set inline styles, and captured or picked pictures are data: and blob: addresses.
 */
function contentSecurityDirectives(publicBaseUrl: string, origins: AppOrigins): Record<string, string[]> {
  const own = new URL(publicBaseUrl).origin;
  const directives: Record<string, string[]> = {
    'default-src': [SELF],
    'base-uri': [SELF],
    'script-src': [SELF],
    'script-src-attr': ["'none'"],
    'worker-src': [SELF],
    'style-src': [SELF, "'unsafe-inline'"],
    'img-src': [...withOrigins(own, origins.service), 'data:', 'blob:'],
    'connect-src': withOrigins(own, origins.service),
    'font-src': [SELF, 'data:'],
    'frame-src': withOrigins(origins.site),
    'frame-ancestors': [SELF],
    'form-action': [SELF],
    'object-src': ["'none'"],
  };
  if (publicBaseUrl.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** Helmet's options for this service: the policy above, HSTS only when reached over https. */
function helmetOptions(config: Config): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config.publicBaseUrl, readAppOrigins(config.appDir)) },
    // The origin alone goes to other sites: WeChat Pay's web checkout checks it, share links need nothing more.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: config.publicBaseUrl.startsWith('https:') ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    xFrameOptions: { action: 'sameorigin' },
  };
}

/** Headers of a bare reply that Fastify sets itself. */
const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers @fastify/helmet sets with these options, read once from a probe reply: the plugin
 * builds its middleware again for every request, which cost 40 % of a small route's req/s.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', () => '');
  const { headers } = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !OWN_HEADERS.has(name)).map(([name, value]) => [name, String(value)]));
}

/** Security headers on every reply, answered or not found. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const headers = await helmetHeaders(helmetOptions(config));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
