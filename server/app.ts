import path from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { Api, Context } from './context.js';
import type { Db } from './db/index.js';
import { serveApp } from './http/appFiles.js';
import { requireUser } from './http/auth.js';
import { registerDocs } from './http/docs.js';
import { holdRepliesUntilDurable } from './http/durableReplies.js';
import { frameworkErrorReply, installEnvelopeErrors } from './http/envelope.js';
import { IPV6_CLIENT_PREFIX } from './http/clientAddress.js';
import { databaseRateLimitStore } from './http/rateLimitStore.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { refuseUnstorableInput } from './http/unstorableInput.js';
import { cleanUp, CLEAN_UP_INTERVAL_MS, resolveToken } from './modules/auth/index.js';
import { leased } from './jobLeases.js';
import { repeatEvery } from './repeat.js';
import { devRoutes, routeModules } from './modules/index.js';
import { SandboxCarrier, UnconfiguredCarrier, type CarrierProvider } from './providers/carrier.js';
import { AliyunCarrier } from './providers/carrierAliyun.js';
import { PaymentProviders } from './providers/paymentProviders.js';
import { FolderStorage } from './providers/pictureStorage.js';
import { S3Storage } from './providers/pictureStorageS3.js';
import { OutboxSms, UnconfiguredSms, type SmsProvider } from './providers/sms.js';
import { gatewaySms } from './providers/smsGateway.js';

export interface AppOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  sms?: SmsProvider;
  carrier?: CarrierProvider;
  payments?: PaymentProviders;
  /** false for silence; an object adds to the service's own log settings (level, stream). */
  logger?: false | object;
  /** Called for every route as it registers; tests check that each declares its schemas. */
  onRoute?: (route: RouteOptions) => void;
}

/** Request lines carry the method and the path only: queries hold positions and search texts. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

/** The service's log settings; `extra` adds to them (level, stream). */
export const loggerOptions = (config: Config, extra?: object) => ({
  level: config.mode === 'development' ? 'info' : 'warn',
  redact: ['req.headers["authori-zation"]', 'req.headers.authorization'],
  serializers: { req: requestSerializer },
  ...extra,
});

// Replies above a small size go compressed; request bodies are read as sent (payment notices are signed).
// Replies up to 64 KB are compressed in one synchronous call: a stream per reply halves the req/s.
export const compressOptions = { threshold: 1024, encodings: ['br', 'gzip'] as ('br' | 'gzip')[], globalDecompression: false, syncThreshold: 64 * 1024 };

export interface LumiwaApp {
  app: Api;
  ctx: Context;
}

/** Builds the service; tests start it in-process with `app.inject` or `listen`. */
export async function buildApp(options: AppOptions): Promise<LumiwaApp> {
  const { config } = options;
  const dev = config.mode === 'development';
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config, options.logger),
    trustProxy: config.trustProxy || false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrorReply,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const clock = options.clock ?? systemClock;
  const ctx: Context = {
    config,
    db: options.db.kysely,
    dialect: options.db.dialect,
    disk: options.db.disk,
    writer: options.db.writer,
    clock,
    sms: options.sms ?? (dev ? new OutboxSms() : config.smsGateway ? gatewaySms(config.smsGateway) : new UnconfiguredSms()),
    carrier: options.carrier ?? (dev ? new SandboxCarrier(clock) : config.oneTap ? new AliyunCarrier(config.oneTap) : new UnconfiguredCarrier()),
    payments: options.payments ?? PaymentProviders.fromConfig(config),
    pictures: (config.pictureBucket ? new S3Storage(config.pictureBucket) : new FolderStorage(path.join(config.dataDir, 'uploads'))),
    signedIn: async () => {},
  };
  ctx.signedIn = requireUser((token) => resolveToken(ctx, token));
  app.addHook('onClose', async () => ctx.pictures.close());

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installEnvelopeErrors(app);
  holdRepliesUntilDurable(app, ctx.disk);
  refuseUnstorableInput(app);
  await registerSecurityHeaders(app, config);
  await app.register(compress, compressOptions);
  await registerLimits(app, ctx);
  startCleanUp(app, ctx);
  await registerDocs(app, dev);

  await app.register(async (api) => {
    for (const register of routeModules) await register(api, ctx);
    if (dev) await devRoutes(api, ctx);
  });

  await serveApp(app, config);
  return { app, ctx };
}

/**
 * Request limits count where every service process sees them: in Redis when set, else in the
 * database. They key a client as `clientAddress` does.
 */
async function registerLimits(app: FastifyInstance, ctx: Context): Promise<void> {
  const { redisUrl } = ctx.config;
  const keyed = { global: false, ipv6Subnet: IPV6_CLIENT_PREFIX };
  if (!redisUrl) {
    await app.register(rateLimit, { ...keyed, store: databaseRateLimitStore(ctx.db, ctx.clock) });
    return;
  }
  // Fail a request fast rather than queue it while Redis is away.
  const redis = new Redis(redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1, lazyConnect: true });
  await redis.connect();
  app.addHook('onClose', async () => {
    await redis.quit();
  });
  await app.register(rateLimit, { ...keyed, redis, nameSpace: 'lumiwa-limit:' });
}

/** Sweeps used codes, ended sessions and closed limit windows while the service runs. */
function startCleanUp(app: FastifyInstance, ctx: Context): void {
  let stop: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    stop = repeatEvery(CLEAN_UP_INTERVAL_MS, leased(ctx, 'clean-up', CLEAN_UP_INTERVAL_MS, () => cleanUp(ctx)), app.log, 'clean-up');
  });
  app.addHook('onClose', async () => {
    await stop?.();
  });
}

