/*
 * Places H5 orders with WeChat Pay over signed requests and reads its encrypted payment notices.
 * The merchant's private key signs what goes out, and the platform key checks both order replies
 * and notices. A notice is verified on its raw body, then its resource is decrypted, and only the
 * decrypted transaction decides who was paid and how much. Amounts are whole fen in both
 * directions.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { formatYuan } from '../money.js';
import { checkSignedMessage, header, parseJson, signMessage, type Charge, type NoticeCheck, type NoticeReply, type PaymentProvider, type RawNotice } from './payment.js';
import { chinaClock } from '../chinaTime.js';

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  /** The merchant's API private key, PEM. */
  privateKey: string;
  /** WeChat Pay's platform certificate or public key, PEM, and its serial (or public key id). */
  platformKey: string;
  platformSerial: string;
  /** The 32-byte APIv3 key that encrypts notice resources. */
  apiV3Key: string;
  baseUrl: string;
}

const H5_ORDER_PATH = '/v3/pay/transactions/h5';

/**
 * Parsed JSON whose shape nothing has checked yet, hence unknown; decrypt tests the types before
 * using them.
 */
interface Resource {
  algorithm?: unknown;
  ciphertext?: unknown;
  associated_data?: unknown;
  nonce?: unknown;
}

/**
 * The decrypted content, just as unchecked: readNotice tests each field before it goes into a
 * PaidNotice.
 */
interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
}

/** WeChat Pay API v3, H5 payments: signed requests, signed replies and notices, AES-256-GCM resources. */
export class WechatPayment implements PaymentProvider {
  readonly name = 'weixin' as const;
  readonly accepted: NoticeReply = { code: 200, type: 'application/json', body: '{"code":"SUCCESS","message":"成功"}' };
  readonly refused: NoticeReply = { code: 400, type: 'application/json', body: '{"code":"FAIL","message":"失败"}' };
  private readonly merchantKey: KeyObject;
  private readonly platformKey: KeyObject;
  private readonly apiV3Key: Buffer;

  /**
   * Keys are parsed at construction, so a malformed PEM fails here and not at the first payment.
   * The fetch parameter lets a caller supply its own transport.
   */
  constructor(
    private readonly s: WechatPaySettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.merchantKey = createPrivateKey(s.privateKey);
    this.platformKey = createPublicKey(s.platformKey);
    this.apiV3Key = Buffer.from(s.apiV3Key, 'utf8');
    // AES-256 needs exactly 32 bytes. The count is of UTF-8 bytes, not characters, so a non-ASCII
    // character takes more than one.
    if (this.apiV3Key.length !== 32) throw new Error('The WeChat Pay APIv3 key must be 32 bytes.');
  }

  async charge(charge: Charge) {
    // Serialized once, because the signature covers these exact bytes: the same string must be
    // signed and sent.
    const body = JSON.stringify({
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: charge.subject,
      out_trade_no: charge.orderNo,
      notify_url: charge.notifyUrl,
      time_expire: `${chinaClock(charge.expiresAt).replace(' ', 'T')}+08:00`,
      amount: { total: charge.amountFen, currency: 'CNY' },
      scene_info: { payer_client_ip: charge.clientIp, h5_info: { type: 'Wap' } },
    });
    const timestamp = String(charge.now);
    const nonce = randomBytes(16).toString('hex');
    // signMessage puts a newline after each of its three parts. With method, path and timestamp
    // joined in the first, the signed text becomes the five lines a v3 request needs: POST, path,
    // timestamp, nonce, body.
    const signature = signMessage(this.merchantKey, `POST\n${H5_ORDER_PATH}\n${timestamp}`, nonce, body);
    const response = await this.fetchImpl(this.s.baseUrl + H5_ORDER_PATH, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serialNo}"`,
      },
      body,
    });
    // Kept as raw text because the reply's signature covers the body as sent; parsing waits until
    // it is verified.
    const text = await response.text();
    // An error status throws before any signature check, so the message takes nothing from the
    // body.
    if (!response.ok) throw new Error(`WeChat Pay refused the order: HTTP ${response.status}`);
    // The window is measured from the request's own timestamp, so the reply must be stamped within
    // 300 seconds of charge.now.
    const fault = checkSignedMessage(this.platformKey, {
      timestamp: response.headers.get('wechatpay-timestamp') ?? undefined,
      nonce: response.headers.get('wechatpay-nonce') ?? undefined,
      signature: response.headers.get('wechatpay-signature') ?? undefined,
      body: text,
      now: Number(timestamp),
    });
    // The error names the failed check, or "serial" when the signature holds but the header names
    // another key.
    if (fault || response.headers.get('wechatpay-serial') !== this.s.platformSerial) throw new Error(`WeChat Pay reply not verified: ${fault ?? 'serial'}`);
    const reply = parseJson(text) as { h5_url?: unknown } | undefined;
    if (typeof reply?.h5_url !== 'string') throw new Error('WeChat Pay reply has no h5_url');
    // The return address is joined with "&", which relies on h5_url already having a query string.
    // It is encoded so that its own "?" and "&" stay inside redirect_url.
    return {
      order_no: charge.orderNo,
      item_name: charge.subject,
      amount: formatYuan(charge.amountFen),
      checkout: this.name,
      url: `${reply.h5_url}&redirect_url=${encodeURIComponent(charge.returnUrl)}`,
    };
  }

  readNotice(raw: RawNotice): NoticeCheck {
    // The serial says which key signed. Only one platform key is held, so another serial can't be
    // checked.
    if (header(raw, 'wechatpay-serial') !== this.s.platformSerial) return { kind: 'refused', reason: 'unknown serial' };
    const fault = checkSignedMessage(this.platformKey, {
      timestamp: header(raw, 'wechatpay-timestamp'),
      nonce: header(raw, 'wechatpay-nonce'),
      signature: header(raw, 'wechatpay-signature'),
      body: raw.body,
      now: raw.now,
    });
    if (fault) return { kind: 'refused', reason: fault };
    const event = parseJson(raw.body) as { event_type?: unknown; resource?: Resource } | undefined;
    const t = event?.resource && (this.decrypt(event.resource) as Transaction | undefined);
    // Covers a missing resource as well as one that decrypt gave up on.
    if (!t) return { kind: 'refused', reason: 'undecryptable' };
    if (t.appid !== this.s.appId || t.mchid !== this.s.mchId) return { kind: 'refused', reason: 'another merchant' };
    // The event and the transaction must both report success; any other pair is a genuine notice
    // that credits nothing.
    if (event?.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return { kind: 'other' };
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !Number.isInteger(t.amount?.total) || t.amount?.currency !== 'CNY') {
      return { kind: 'refused', reason: 'malformed' };
    }
    // The total is already in fen, so 600 stays 600 with no conversion.
    return { kind: 'paid', notice: { orderNo: t.out_trade_no, amountFen: t.amount.total as number, txnId: t.transaction_id } };
  }

  /** AEAD_AES_256_GCM with the APIv3 key: the ciphertext ends in its 16-byte tag. */
  private decrypt(r: Resource): unknown {
    if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return undefined;
    try {
      // The tag is the tail of the decoded bytes: of 100 bytes, the first 84 are ciphertext and
      // the last 16 the tag.
      const data = Buffer.from(r.ciphertext, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(r.nonce, 'utf8'));
      // Must be set before final(), which compares it and throws on a mismatch, so altered text
      // never reaches parseJson.
      decipher.setAuthTag(data.subarray(data.length - 16));
      // The tag covers this text too, so it must equal what the sender used; an absent value
      // counts as empty.
      decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'));
      return parseJson(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'));
    } catch {
      // A wrong key or tag ends up here, and readNotice turns the undefined into a refusal instead
      // of an exception.
      return undefined;
    }
  }
}
