import { sign, verify, type KeyLike } from 'node:crypto';
import type { PayJsConfig } from '../../protocol/index.js';

export type ProviderName = PayJsConfig['checkout'];

/** An order the service priced, as a provider is asked to charge it. */
export interface Charge {
  orderNo: string;
  amountFen: number;
  subject: string;
  clientIp: string;
  notifyUrl: string;
  returnUrl: string;
  /** Unix seconds. */
  now: number;
  /** When the order expires, Unix seconds: the provider closes its trade then. */
  expiresAt: number;
}

/** A raw notice as it reached the notify route: its headers and its body exactly as sent. */
export interface RawNotice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Unix seconds. */
  now: number;
}

/** What a verified notice says was paid. */
export interface PaidNotice {
  orderNo: string;
  amountFen: number;
  txnId: string;
}

/**
 * The outcome of reading a notice: `paid` for a verified payment, `other` for a verified notice of
 * something else (a closed trade), `refused` for one that fails a check and must credit nothing.
 */
export type NoticeCheck = { kind: 'paid'; notice: PaidNotice } | { kind: 'other' } | { kind: 'refused'; reason: string };

export interface NoticeReply {
  code: 200 | 400;
  type: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** Creates the order at the provider and gives what the app's payment opens. */
  charge(charge: Charge): Promise<PayJsConfig>;
  readNotice(raw: RawNotice): NoticeCheck;
  /** Answers that make the provider stop sending (`accepted`) or send again later (`refused`). */
  readonly accepted: NoticeReply;
  readonly refused: NoticeReply;
}

/** A signed message is valid this long after its timestamp (and as long before, for clock drift). */
export const NOTICE_WINDOW_SECONDS = 5 * 60;

const signedText = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;

/** RSA-SHA256 over timestamp, nonce and body, base64: how WeChat Pay v3 and the sandbox sign notices. */
export const signMessage = (key: KeyLike, timestamp: string, nonce: string, body: string): string =>
  sign('sha256', Buffer.from(signedText(timestamp, nonce, body)), key).toString('base64');

/** Checks a signed message and its timestamp window; the reason it fails, or undefined when it holds. */
export function checkSignedMessage(
  key: KeyLike,
  m: { timestamp: string | undefined; nonce: string | undefined; signature: string | undefined; body: string; now: number },
): string | undefined {
  if (!m.timestamp || !m.nonce || !m.signature) return 'unsigned';
  if (!/^\d{1,12}$/.test(m.timestamp) || Math.abs(m.now - Number(m.timestamp)) > NOTICE_WINDOW_SECONDS) return 'stale';
  let good = false;
  try {
    good = verify('sha256', Buffer.from(signedText(m.timestamp, m.nonce, m.body)), key, Buffer.from(m.signature, 'base64'));
  } catch {
    good = false;
  }
  return good ? undefined : 'bad signature';
}

export const header = (raw: RawNotice, name: string): string | undefined => {
  const value = raw.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

/** Parses JSON, or undefined for anything else. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Fen as the yuan text providers use: 600 → "6.00". */
export const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
