import type {
  FastifyBaseLogger,
  FastifyInstance,
  onRequestAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { DialectName, Disk } from './db/index.js';
import type { Database } from './db/schema.js';
import type { Writer } from './db/writes.js';
import type { CarrierProvider } from './providers/carrier.js';
import type { PaymentProviders } from './providers/paymentProviders.js';
import type { PictureStorage } from './providers/pictureStorage.js';
import type { SmsProvider } from './providers/sms.js';

/** What the route modules share: settings, storage, time and the outside providers. */
export interface Context {
  config: Config;
  db: Kysely<Database>;
  dialect: DialectName;
  disk: Disk;
  /** Runs the write transactions (see `Writer`). */
  writer: Writer;
  clock: Clock;
  sms: SmsProvider;
  carrier: CarrierProvider;
  payments: PaymentProviders;
  /** Where uploaded and made pictures are kept. */
  pictures: PictureStorage;
  /** onRequest hook admitting only signed-in requests, before any body is read; sets request.user. */
  signedIn: onRequestAsyncHookHandler;
}

/** The Fastify instance routes register on: request types come from each route's TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
