import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import webpush from 'web-push';
import { defaultDbSettings, type DbSettings } from './db/index.js';
import { rootDir } from './paths.js';
import type { AliyunCarrierSettings } from './providers/carrierAliyun.js';
import type { AlipaySettings } from './providers/paymentAlipay.js';
import type { S3StorageSettings } from './providers/pictureStorageS3.js';
import type { AliyunSmsSettings } from './providers/smsAliyun.js';
import type { TencentSmsSettings } from './providers/smsTencent.js';
import { vendorEndpoint } from './providers/vendor.js';
import type { WechatPaySettings } from './providers/paymentWechat.js';

export type Mode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  mode: Mode;
  dataDir: string;
  databaseUrl: string;
  db: DbSettings;
  /** Service processes sharing the port (PostgreSQL only). */
  processes: number;
  publicBaseUrl: string;
  /** Keys the HMACs of one-time codes and sandbox tokens. */
  secret: string;
  /** Where the built app lives; served under /h5/. */
  appDir: string;
  /** The app's pictures; served under /h5/static/. */
  staticDir: string;
  sms: SmsLimits;
  lookups: LookupLimits;
  tokenTtlSeconds: number;
  /** 0 hides every money purchase in the app. */
  paySwitch: number;
  /** Where users ask for a missing school to be added. */
  reportEmail: string;
  /** Addresses or CIDR ranges of the proxies in front whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string;
  polls: PollSettings;
  /** Provider keys; a provider without them is off (development pays in the sandbox instead). */
  payment: PaymentSettings;
  /** The SMS gateway of production; development keeps texts in the outbox instead. */
  smsGateway?: SmsGatewaySettings;
  /** One-tap sign-in through Aliyun's number authentication (production); none: one-tap verifies nothing. */
  oneTap?: AliyunCarrierSettings;
  /** Where the per-address limits count; none: in the database. */
  redisUrl?: string;
  /** Days in which signing in restores a closed account; after them its data is deleted. */
  accountGraceDays: number;
  uploads: UploadSettings;
  /** The bucket pictures are kept in, shared by every service process; none: the data folder's `uploads` folder. */
  pictureBucket?: S3StorageSettings;
  /** Web Push keys and limits; none: the app offers no notifications. */
  push?: PushSettings;
}

export interface PushSettings {
  /** The VAPID key pair, base64url, and the contact the push services may write to. */
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Notifications one student gets within a China day at most. */
  perDay: number;
}

export const defaultPushPerDay = 3;

export type SmsGatewaySettings = AliyunSmsSettings | TencentSmsSettings;

export interface UploadSettings {
  /** Pictures one user may upload within an hour. */
  perUserPerHour: number;
  /** Uploads are refused while the data folder's disk has less free space than this (pictures kept in the data folder). */
  minFreeBytes: number;
  /** Uploads one client address may send within a minute. */
  perAddressPerMinute: number;
  /** Pictures a service process decodes at once. */
  decodesAtOnce: number;
  /** Uploads a service process takes in at once, decoding or waiting; more are refused. */
  decodePlaces: number;
}

export const defaultAccountGraceDays = 14;
export const defaultUploadSettings: UploadSettings = {
  perUserPerHour: 30,
  minFreeBytes: 512 * 1024 * 1024,
  perAddressPerMinute: 30,
  decodesAtOnce: 2,
  decodePlaces: 10,
};

export interface PaymentSettings {
  weixin?: WechatPaySettings;
  alipay?: AlipaySettings;
}

/** Rounds, cooldown and the odds and amounts of awards. */
export interface PollSettings {
  roundSize: number;
  cooldownSeconds: number;
  /** Chance that an answer before the last earns coins, 0 to 1. */
  coinOdds: number;
  /** Coin amounts such an answer earns, one drawn at random. */
  coinAmounts: number[];
  /** Coin amounts of the chest after the last answer, one drawn at random. */
  chestCoins: number[];
  /** Chances that the chest holds a time-cut coupon or a reveal instead of coins. */
  chestCouponOdds: number;
  chestRevealOdds: number;
  /** A praise shows to its receiver after a random delay of up to this many seconds (0: at once). */
  praiseDelaySeconds: number;
  /** Demo students keep playing rounds (development mode only). */
  demoPlay: boolean;
}

export interface SmsLimits {
  codeTtlSeconds: number;
  maxTries: number;
  resendAfterSeconds: number;
  perHour: number;
  perDay: number;
  /**
   * Requests one client address may make within a minute to each sign-in route: code sends,
   * sign-ins by code and one-tap sign-ins, each counted on its own. A flood guard: a class
   * signing up at once on one school network fits well under it.
   */
  perAddressPerMinute: number;
  /** Different numbers one client address may ask codes for within an hour. */
  numbersPerAddressPerHour: number;
  /** Codes the service sends within an hour, to all numbers together: the SMS budget's guard. */
  hourlyCap: number;
}

export const defaultSmsLimits: SmsLimits = {
  codeTtlSeconds: 300,
  maxTries: 5,
  resendAfterSeconds: 60,
  perHour: 5,
  perDay: 10,
  perAddressPerMinute: 120,
  numbersPerAddressPerHour: 300,
  hourlyCap: 1000,
};

/** What the address-book routes let one account and one client address look up. */
export interface LookupLimits {
  /** New numbers (not in the kept book, not looked up before) an account may look up within 24 hours, and within 30 days. */
  newNumbersPerDay: number;
  newNumbersPerMonth: number;
  /** Requests one client address may make within a minute to each look-up route. */
  perAddressPerMinute: number;
}

export const defaultLookupLimits: LookupLimits = {
  // Two whole books a day (an upload holds at most 5,000): a second phone never meets the budget.
  newNumbersPerDay: 10_000,
  newNumbersPerMonth: 20_000,
  perAddressPerMinute: 120,
};

export const defaultPollSettings: PollSettings = {
  roundSize: 12,
  cooldownSeconds: 60 * 60,
  coinOdds: 0.3,
  coinAmounts: [5, 10, 20],
  chestCoins: [30, 50, 100],
  chestCouponOdds: 0.1,
  chestRevealOdds: 0.05,
  praiseDelaySeconds: 30 * 60,
  demoPlay: false,
};

export const defaultPublicSettings = { paySwitch: 1, reportEmail: 'support@lumiwa.app' } as const;

export class ConfigError extends Error {}

/** Reads the settings from the environment; a missing secret in production is an error. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode: Mode = env.LUMIWA_MODE === 'development' ? 'development' : 'production';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT is not a port number: ${env.PORT}`);
  const dataDir = path.resolve(env.LUMIWA_DATA_DIR ?? path.join(rootDir, 'data'));
  const host = env.HOST ?? '127.0.0.1';
  const databaseUrl = env.DATABASE_URL ?? `sqlite:${path.join(dataDir, 'lumiwa.sqlite')}`;
  return {
    port,
    host,
    mode,
    dataDir,
    databaseUrl,
    processes: readProcesses(env, databaseUrl),
    db: {
      poolSize: readWholeNumber(env, 'LUMIWA_PG_POOL_SIZE', defaultDbSettings.poolSize, 1),
      statementTimeoutMs: readWholeNumber(env, 'LUMIWA_PG_STATEMENT_TIMEOUT_MS', defaultDbSettings.statementTimeoutMs, 0),
    },
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    secret: readSecret(env, mode, dataDir),
    appDir: path.join(rootDir, 'dist', 'app'),
    staticDir: path.join(rootDir, 'app', 'static'),
    sms: { ...defaultSmsLimits, hourlyCap: readWholeNumber(env, 'LUMIWA_SMS_HOURLY_CAP', defaultSmsLimits.hourlyCap, 1) },
    lookups: defaultLookupLimits,
    tokenTtlSeconds: 30 * 24 * 3600,
    paySwitch: readSwitch(env.LUMIWA_PAY_SWITCH, defaultPublicSettings.paySwitch),
    reportEmail: env.LUMIWA_REPORT_EMAIL?.trim() || defaultPublicSettings.reportEmail,
    trustProxy: readProxies(env.LUMIWA_TRUST_PROXY),
    polls: readPollSettings(env, mode),
    payment: readPaymentSettings(env),
    ...(mode === 'production' && readSignInProviders(env)),
    ...(env.LUMIWA_REDIS_URL?.trim() && { redisUrl: env.LUMIWA_REDIS_URL.trim() }),
    accountGraceDays: readWholeNumber(env, 'LUMIWA_ACCOUNT_GRACE_DAYS', defaultAccountGraceDays, 0),
    uploads: {
      perUserPerHour: readWholeNumber(env, 'LUMIWA_UPLOADS_PER_HOUR', defaultUploadSettings.perUserPerHour, 1),
      minFreeBytes: readWholeNumber(env, 'LUMIWA_UPLOAD_MIN_FREE_MB', defaultUploadSettings.minFreeBytes / 2 ** 20, 0) * 2 ** 20,
      perAddressPerMinute: readWholeNumber(env, 'LUMIWA_UPLOADS_PER_ADDRESS_PER_MINUTE', defaultUploadSettings.perAddressPerMinute, 1),
      decodesAtOnce: readWholeNumber(env, 'LUMIWA_UPLOAD_DECODES', defaultUploadSettings.decodesAtOnce, 1),
      decodePlaces: readWholeNumber(env, 'LUMIWA_UPLOAD_PLACES', defaultUploadSettings.decodePlaces, 1),
    },
    ...readPictureStorage(env),
    ...readPushSettings(env, mode, dataDir),
  };
}

const S3_KEYS = {
  bucket: 'LUMIWA_S3_BUCKET',
  region: 'LUMIWA_S3_REGION',
  accessKeyId: 'LUMIWA_S3_ACCESS_KEY_ID',
  secretAccessKey: 'LUMIWA_S3_SECRET_ACCESS_KEY',
} as const;

/**
 * Where pictures are kept. LUMIWA_STORAGE=folder (the default): `uploads` in the data folder, for
 * one machine. LUMIWA_STORAGE=s3: an S3-compatible bucket (AWS S3, Aliyun OSS, Tencent COS, MinIO)
 * that every service process shares, on any number of machines: LUMIWA_S3_BUCKET,
 * LUMIWA_S3_REGION, LUMIWA_S3_ACCESS_KEY_ID and LUMIWA_S3_SECRET_ACCESS_KEY (required; no keys are
 * built in), LUMIWA_S3_ENDPOINT (the service's address, e.g. https://oss-cn-hangzhou.aliyuncs.com;
 * none: AWS's own) and LUMIWA_S3_PATH_STYLE=1 for buckets addressed by path (MinIO).
 */
function readPictureStorage(env: NodeJS.ProcessEnv): Pick<Config, 'pictureBucket'> {
  const storage = env.LUMIWA_STORAGE?.trim() || 'folder';
  if (storage === 'folder') return {};
  if (storage !== 's3') throw new ConfigError(`LUMIWA_STORAGE must be folder or s3: ${storage}`);
  const value = (name: string) => env[name]?.trim() ?? '';
  const missing = Object.values(S3_KEYS).filter((name) => !value(name));
  if (missing.length) throw new ConfigError(`S3 storage settings are incomplete; missing: ${missing.join(', ')}`);
  const endpoint = value('LUMIWA_S3_ENDPOINT');
  if (endpoint && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint)) {
    throw new ConfigError(`LUMIWA_S3_ENDPOINT must be an http(s) address without a path: ${endpoint}`);
  }
  const pathStyle = value('LUMIWA_S3_PATH_STYLE') || '0';
  if (pathStyle !== '0' && pathStyle !== '1') throw new ConfigError(`LUMIWA_S3_PATH_STYLE must be 0 or 1: ${pathStyle}`);
  return {
    pictureBucket: {
      bucket: value(S3_KEYS.bucket),
      region: value(S3_KEYS.region),
      accessKeyId: value(S3_KEYS.accessKeyId),
      secretAccessKey: value(S3_KEYS.secretAccessKey),
      ...(endpoint && { endpoint: endpoint.replace(/\/$/, '') }),
      pathStyle: pathStyle === '1',
    },
  };
}

/** Time a provider call may take before it counts as failed. */
const DEFAULT_VENDOR_TIMEOUT_MS = 3000;

/** Production's SMS gateway (required) and one-tap provider (optional), with the names of what is missing. */
function readSignInProviders(env: NodeJS.ProcessEnv): Pick<Config, 'smsGateway' | 'oneTap'> {
  const value = (name: string) => env[name]?.trim() ?? '';
  const required = (names: string[]) => {
    const missing = names.filter((name) => !value(name));
    if (missing.length) throw new ConfigError(`SMS settings are incomplete; missing: ${missing.join(', ')}`);
  };
  const timeoutMs = readWholeNumber(env, 'LUMIWA_VENDOR_TIMEOUT_MS', DEFAULT_VENDOR_TIMEOUT_MS, 1);
  if (timeoutMs > 10_000) throw new ConfigError(`LUMIWA_VENDOR_TIMEOUT_MS must be at most 10000: ${timeoutMs}`);
  const endpoint = (name: string, fallback: string) => vendorEndpoint(value(name) || fallback);
  const template = { signName: value('LUMIWA_SMS_SIGN_NAME'), codeTemplate: value('LUMIWA_SMS_CODE_TEMPLATE') };
  const invitationTemplate = value('LUMIWA_SMS_INVITATION_TEMPLATE') || undefined;
  const aliyunKeys = ['LUMIWA_ALIYUN_ACCESS_KEY_ID', 'LUMIWA_ALIYUN_ACCESS_KEY_SECRET'];
  const aliyun = () => ({ accessKeyId: value(aliyunKeys[0]!), accessKeySecret: value(aliyunKeys[1]!), timeoutMs });

  let smsGateway: SmsGatewaySettings;
  const provider = value('LUMIWA_SMS_PROVIDER');
  if (provider === 'aliyun') {
    required([...aliyunKeys, 'LUMIWA_SMS_SIGN_NAME', 'LUMIWA_SMS_CODE_TEMPLATE']);
    smsGateway = { vendor: 'aliyun', ...aliyun(), ...template, invitationTemplate, endpoint: endpoint('LUMIWA_ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com') };
  } else if (provider === 'tencent') {
    const keys = ['LUMIWA_TENCENT_SECRET_ID', 'LUMIWA_TENCENT_SECRET_KEY', 'LUMIWA_TENCENT_SMS_APP_ID'];
    required([...keys, 'LUMIWA_SMS_SIGN_NAME', 'LUMIWA_SMS_CODE_TEMPLATE']);
    smsGateway = {
      vendor: 'tencent',
      secretId: value(keys[0]!),
      secretKey: value(keys[1]!),
      appId: value(keys[2]!),
      region: value('LUMIWA_TENCENT_SMS_REGION') || 'ap-guangzhou',
      ...template,
      invitationTemplate,
      endpoint: endpoint('LUMIWA_TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
      timeoutMs,
    };
  } else {
    throw new ConfigError(
      provider
        ? `LUMIWA_SMS_PROVIDER must be aliyun or tencent: ${provider}`
        : 'No SMS provider is configured. Production needs LUMIWA_SMS_PROVIDER (aliyun or tencent), LUMIWA_SMS_SIGN_NAME, LUMIWA_SMS_CODE_TEMPLATE and the provider\'s keys.',
    );
  }

  const oneTap = value('LUMIWA_ONE_TAP');
  if (!oneTap) return { smsGateway };
  if (oneTap !== 'aliyun') throw new ConfigError(`LUMIWA_ONE_TAP must be aliyun: ${oneTap}`);
  const missing = aliyunKeys.filter((name) => !value(name));
  if (missing.length) throw new ConfigError(`One-tap settings are incomplete; missing: ${missing.join(', ')}`);
  return { smsGateway, oneTap: { ...aliyun(), endpoint: endpoint('LUMIWA_ALIYUN_PNS_ENDPOINT', 'dypnsapi.aliyuncs.com') } };
}

function readPollSettings(env: NodeJS.ProcessEnv, mode: Mode): PollSettings {
  const d = defaultPollSettings;
  const odds = (name: string, fallback: number): number => {
    const value = env[name]?.trim();
    if (!value) return fallback;
    const n = Number(value);
    if (!Number.isFinite(n) || n < 0 || n > 1) throw new ConfigError(`${name} must be a number from 0 to 1: ${value}`);
    return n;
  };
  const amounts = (name: string, fallback: number[]): number[] => {
    const value = env[name]?.trim();
    if (!value) return fallback;
    const list = value.split(',').map((a) => a.trim());
    if (!list.every((a) => /^[1-9]\d{0,5}$/.test(a))) throw new ConfigError(`${name} must be comma-separated whole numbers above 0: ${value}`);
    return list.map(Number);
  };
  const settings: PollSettings = {
    roundSize: readWholeNumber(env, 'LUMIWA_ROUND_SIZE', d.roundSize, 1),
    cooldownSeconds: readWholeNumber(env, 'LUMIWA_COOLDOWN_MINUTES', d.cooldownSeconds / 60, 0) * 60,
    coinOdds: odds('LUMIWA_COIN_ODDS', d.coinOdds),
    coinAmounts: amounts('LUMIWA_COIN_AMOUNTS', d.coinAmounts),
    chestCoins: amounts('LUMIWA_CHEST_COINS', d.chestCoins),
    chestCouponOdds: odds('LUMIWA_CHEST_COUPON_ODDS', d.chestCouponOdds),
    chestRevealOdds: odds('LUMIWA_CHEST_REVEAL_ODDS', d.chestRevealOdds),
    praiseDelaySeconds: readWholeNumber(env, 'LUMIWA_PRAISE_DELAY_MINUTES', d.praiseDelaySeconds / 60, 0) * 60,
    demoPlay: mode === 'development' && env.LUMIWA_DEMO === '1',
  };
  if (settings.chestCouponOdds + settings.chestRevealOdds > 1) {
    throw new ConfigError('LUMIWA_CHEST_COUPON_ODDS and LUMIWA_CHEST_REVEAL_ODDS together must not exceed 1.');
  }
  return settings;
}

const WECHATPAY = {
  appId: 'LUMIWA_WECHATPAY_APP_ID',
  mchId: 'LUMIWA_WECHATPAY_MCH_ID',
  serialNo: 'LUMIWA_WECHATPAY_SERIAL_NO',
  privateKey: 'LUMIWA_WECHATPAY_PRIVATE_KEY',
  platformKey: 'LUMIWA_WECHATPAY_PLATFORM_KEY',
  platformSerial: 'LUMIWA_WECHATPAY_PLATFORM_SERIAL',
  apiV3Key: 'LUMIWA_WECHATPAY_API_V3_KEY',
} as const;

const ALIPAY = {
  appId: 'LUMIWA_ALIPAY_APP_ID',
  privateKey: 'LUMIWA_ALIPAY_PRIVATE_KEY',
  alipayPublicKey: 'LUMIWA_ALIPAY_PUBLIC_KEY',
  sellerId: 'LUMIWA_ALIPAY_SELLER_ID',
} as const;

function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const weixin = readGroup(env, WECHATPAY);
  const alipay = readGroup(env, ALIPAY);
  return {
    ...(weixin && { weixin: { ...weixin, baseUrl: env.LUMIWA_WECHATPAY_BASE_URL?.trim() || 'https://api.mch.weixin.qq.com' } }),
    ...(alipay && { alipay: { ...alipay, gateway: env.LUMIWA_ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do' } }),
  };
}

/**
 * A provider's settings: all of them or none. A value that does not start like PEM text but names
 * a file is read from that file (keys and certificates are kept out of the environment that way).
 */
function readGroup<K extends string>(env: NodeJS.ProcessEnv, names: Record<K, string>): Record<K, string> | undefined {
  const entries = Object.entries<string>(names).map(([key, name]) => [key, name, env[name]?.trim() ?? ''] as const);
  const missing = entries.filter(([, , value]) => !value).map(([, name]) => name);
  if (missing.length === entries.length) return undefined;
  if (missing.length) throw new ConfigError(`Payment settings are incomplete; missing: ${missing.join(', ')}`);
  return Object.fromEntries(
    entries.map(([key, name, value]) => {
      if (!/(KEY|CERT)$/.test(name) || value.startsWith('-----') || name.endsWith('API_V3_KEY')) return [key, value];
      if (!existsSync(value)) throw new ConfigError(`${name} is neither PEM text nor a readable file.`);
      return [key, readFileSync(value, 'utf8')];
    }),
  ) as Record<K, string>;
}

function readProxies(value: string | undefined): string {
  const entries = (value ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.filter((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    const version = isIP(address ?? '');
    const maxBits = version === 6 ? 128 : 32;
    return !version || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits));
  });
  if (bad.length) throw new ConfigError(`LUMIWA_TRUST_PROXY holds what is not an address or CIDR range: ${bad.join(', ')}`);
  return entries.join(',');
}

function readWholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min) throw new ConfigError(`${name} must be a whole number of at least ${min}: ${value}`);
  return Number(value);
}

function readProcesses(env: NodeJS.ProcessEnv, databaseUrl: string): number {
  const processes = readWholeNumber(env, 'LUMIWA_PROCESSES', 1, 1);
  if (processes === 1) return processes;
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('LUMIWA_PROCESSES above 1 needs PostgreSQL (DATABASE_URL=postgres://…): SQLite is served by one process, whose writer thread makes its writes.');
  }
  if (!env.LUMIWA_SECRET?.trim()) {
    throw new ConfigError('LUMIWA_PROCESSES above 1 needs LUMIWA_SECRET: every process must check codes and tokens with the same secret.');
  }
  return processes;
}

function readSwitch(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (value.trim() !== '0' && value.trim() !== '1') throw new ConfigError(`LUMIWA_PAY_SWITCH must be 0 or 1: ${value}`);
  return Number(value.trim());
}

/**
 * The VAPID keys: both given, or in development a pair made once into the data folder; production
 * without them offers no notifications.
 */
function readPushSettings(env: NodeJS.ProcessEnv, mode: Mode, dataDir: string): Pick<Config, 'push'> {
  const publicKey = env.LUMIWA_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.LUMIWA_VAPID_PRIVATE_KEY?.trim() ?? '';
  if (Boolean(publicKey) !== Boolean(privateKey)) {
    throw new ConfigError('LUMIWA_VAPID_PUBLIC_KEY and LUMIWA_VAPID_PRIVATE_KEY go together: set both or neither.');
  }
  const keys = publicKey ? { publicKey, privateKey } : mode === 'development' ? developmentVapidKeys(dataDir) : undefined;
  if (!keys) return {};
  const subject = env.LUMIWA_VAPID_SUBJECT?.trim() || `mailto:${env.LUMIWA_REPORT_EMAIL?.trim() || defaultPublicSettings.reportEmail}`;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new ConfigError(`LUMIWA_VAPID_SUBJECT must be a mailto: or https: address: ${subject}`);
  try {
    webpush.setVapidDetails(subject, keys.publicKey, keys.privateKey);
  } catch (error) {
    throw new ConfigError(`The VAPID keys are not usable: ${(error as Error).message}`);
  }
  return { push: { ...keys, subject, perDay: readWholeNumber(env, 'LUMIWA_PUSH_PER_DAY', defaultPushPerDay, 1) } };
}

function developmentVapidKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, 'vapid.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}

function readSecret(env: NodeJS.ProcessEnv, mode: Mode, dataDir: string): string {
  const given = env.LUMIWA_SECRET?.trim();
  if (given) {
    if (given.length < 32) throw new ConfigError('LUMIWA_SECRET must be at least 32 characters long.');
    return given;
  }
  if (mode === 'production') {
    throw new ConfigError('LUMIWA_SECRET is not set. Production needs a secret of at least 32 random characters.');
  }
  const file = path.join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
