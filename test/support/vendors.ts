/*
 * Plays the payment vendors for tests: it makes fresh key pairs, checks the signatures on the
 * app's requests and produces signed notices. Each vendor function holds both sides' keys, and its
 * settings give the app only its own private key and the vendor's public one. Notices are correct
 * by default; the change arguments spoil one aspect at a time, and forgedKey signs with a key that
 * belongs to neither side. vendorServer provides the HTTP end when a test needs the app to call
 * out.
 */
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signMessage } from '../../server/providers/payment';

export const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Private keys are written as PKCS#8 and public ones as SPKI, the formats Node exports for each
 * kind.
 */
export const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();

/** A local HTTP server standing in for a vendor; `handle` answers each request with its body read. */
export async function vendorServer(handle: (req: IncomingMessage, body: string, res: ServerResponse) => void) {
  // The handler runs only after the whole body has arrived, since signatures are checked over the
  // full text.
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => handle(req, body, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** WeChat Pay's side: its platform key pair and the merchant's, an APIv3 key, and its notices. */
export function wechatVendor() {
  const merchant = rsaPair();
  const platform = rsaPair();
  // Sixteen random bytes become 32 hex characters. The characters themselves are the key bytes,
  // which gives the 32 bytes AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const settings = (baseUrl: string) => ({
    appId: 'wx0123456789abcdef',
    mchId: '1900000001',
    serialNo: 'MERCHANT-SERIAL',
    privateKey: pem(merchant.privateKey),
    platformKey: pem(platform.publicKey),
    platformSerial: 'PLATFORM-SERIAL',
    apiV3Key,
    baseUrl,
  });

  /** Signed reply headers, as the platform signs its answers and notices. */
  const signedHeaders = (body: string, timestamp: number, key: KeyObject = platform.privateKey, serial = 'PLATFORM-SERIAL') => {
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signMessage(key, String(timestamp), nonce, body),
      'wechatpay-serial': serial,
    };
  };

  /** The merchant's request signature as the Authorization header carries it, checked. */
  const requestSigned = (req: IncomingMessage, body: string): boolean => {
    const auth = req.headers.authorization ?? '';
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
    // Rebuilds the signed text: method, path with query, timestamp, nonce and body, each ended by
    // a newline, the last one too. A field absent from the header reads as an empty string, so the
    // check gives false and doesn't throw.
    const text = `${req.method}\n${req.url}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`;
    return auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') && field('mchid') === '1900000001' && verify('sha256', Buffer.from(text), merchant.publicKey, Buffer.from(field('signature'), 'base64'));
  };

  /** A payment notice with its resource sealed by AES-256-GCM; `change` alters what it says. */
  function notice(orderNo: string, total: number, now: number, change: NoticeChange = {}) {
    const transaction = {
      appid: change.appid ?? 'wx0123456789abcdef',
      mchid: change.mchid ?? '1900000001',
      out_trade_no: orderNo,
      transaction_id: `4200${randomBytes(6).toString('hex')}`,
      trade_state: change.tradeState ?? 'SUCCESS',
      amount: { total, payer_total: total, currency: 'CNY' },
    };
    // Six bytes give 12 hex characters, used as 12 bytes: the usual nonce length for GCM.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(change.apiV3Key ?? apiV3Key), Buffer.from(nonce));
    // The same text must go out as associated_data below, or the resource can't be opened.
    cipher.setAAD(Buffer.from('transaction'));
    // The 16-byte tag goes at the end of the ciphertext, as the notice has no field of its own for
    // it. It exists only after final has run.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      event_type: change.tradeState && change.tradeState !== 'SUCCESS' ? 'TRANSACTION.CLOSED' : 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
    });
    const headers = { 'content-type': 'application/json', ...signedHeaders(body, change.timestamp ?? now, change.key, change.serial) };
    // The headers were signed over the untouched body. Tampering swaps the first ciphertext
    // character, A for B and anything else for A, so it always differs while the JSON still
    // parses.
    return { headers, body: change.tamper ? body.replace(/"ciphertext":"(.)/, (_m, c: string) => `"ciphertext":"${c === 'A' ? 'B' : 'A'}`) : body };
  }

  return { settings, signedHeaders, requestSigned, notice, forgedKey: rsaPair().privateKey };
}

/**
 * What to alter in a WeChat notice; a field left out keeps its correct value. The ids and the
 * state change the sealed content and are still signed properly, while key, serial and timestamp
 * change the signature headers.
 */
export interface NoticeChange {
  appid?: string;
  mchid?: string;
  tradeState?: string;
  /**
   * Seals the resource with another key, so the signature holds but decryption fails. It must be
   * 32 bytes long.
   */
  apiV3Key?: string;
  timestamp?: number;
  key?: KeyObject;
  serial?: string;
  tamper?: boolean;
}

/** Alipay's side: its key pair and the app's, and its RSA2-signed asynchronous notices. */
export function alipayVendor() {
  const app = rsaPair();
  const alipay = rsaPair();
  const settings = (gateway: string) => ({
    appId: '2021000000000001',
    privateKey: pem(app.privateKey),
    alipayPublicKey: pem(alipay.publicKey),
    sellerId: '2088000000000001',
    gateway,
  });
  /** Alipay's signed content: the fields but `sign` (and, for notices, `sign_type`) sorted, `k=v` joined by "&". */
  const content = (fields: Record<string, string>, drop: string[]) =>
    Object.keys(fields)
      .filter((k) => !drop.includes(k) && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
  // Requests leave out only `sign`, so sign_type is part of what is signed, unlike in notices.
  // Fields { b: '2', a: '1', c: '', sign: 'x' } give the text "a=1&b=2".
  const requestSigned = (fields: Record<string, string>) =>
    verify('sha256', Buffer.from(content(fields, ['sign'])), app.publicKey, Buffer.from(fields.sign ?? '', 'base64'));

  // Gives the form-encoded body. `change` is merged before signing, so altered fields carry a
  // valid signature; to get an invalid one, pass another key.
  function notice(orderNo: string, amount: string, change: Record<string, string> = {}, key: KeyObject = alipay.privateKey): string {
    const fields: Record<string, string> = {
      notify_time: '2026-01-05 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: '2021000000000001',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2026${randomBytes(6).toString('hex')}`,
      out_trade_no: orderNo,
      seller_id: '2088000000000001',
      total_amount: amount,
      trade_status: 'TRADE_SUCCESS',
      ...change,
    };
    // sign_type RSA is the old SHA-1 signature.
    fields.sign = sign(fields.sign_type === 'RSA' ? 'sha1' : 'sha256', Buffer.from(content(fields, ['sign', 'sign_type'])), key).toString('base64');
    // Encoding comes after signing: the signature covers the plain values, so a receiver has to
    // decode the form before verifying.
    return new URLSearchParams(fields).toString();
  }
  return { settings, requestSigned, notice, forgedKey: rsaPair().privateKey };
}
