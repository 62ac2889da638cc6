import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { formatYuan } from '../money.js';
import { checkSignedMessage, header, parseJson, signMessage, type Charge, type NoticeCheck, type NoticeReply, type PaymentProvider, type RawNotice } from './payment.js';

/** The notice a sandbox payment sends: its headers and body. */
export interface SandboxNotice {
  headers: Record<string, string>;
  body: string;
}

/**
 * The development provider: checkout is the app's own page, and "pay" has this provider send a
 * notice signed with its own key pair, a timestamp and a nonce, checked like a real provider's.
 */
export class SandboxPayment implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly accepted: NoticeReply = { code: 200, type: 'application/json', body: '{"code":"SUCCESS"}' };
  readonly refused: NoticeReply = { code: 400, type: 'application/json', body: '{"code":"FAIL"}' };
  private readonly keys: { privateKey: KeyObject; publicKey: KeyObject };

  constructor(keys?: { privateKey: KeyObject; publicKey: KeyObject }) {
    this.keys = keys ?? generateKeyPairSync('rsa', { modulusLength: 2048 });
  }

  async charge(charge: Charge) {
    return { order_no: charge.orderNo, item_name: charge.subject, amount: formatYuan(charge.amountFen), checkout: this.name, url: '' };
  }

  /** The signed notice of a payment of `amountFen` for the order, at `now`. */
  notice(orderNo: string, amountFen: number, now: number): SandboxNotice {
    const body = JSON.stringify({ order_no: orderNo, amount: amountFen, txn_id: `sandbox-${randomBytes(8).toString('hex')}`, state: 'SUCCESS' });
    const timestamp = String(now);
    const nonce = randomBytes(16).toString('hex');
    return {
      headers: {
        'content-type': 'application/json',
        'sandbox-timestamp': timestamp,
        'sandbox-nonce': nonce,
        'sandbox-signature': signMessage(this.keys.privateKey, timestamp, nonce, body),
      },
      body,
    };
  }

  readNotice(raw: RawNotice): NoticeCheck {
    const fault = checkSignedMessage(this.keys.publicKey, {
      timestamp: header(raw, 'sandbox-timestamp'),
      nonce: header(raw, 'sandbox-nonce'),
      signature: header(raw, 'sandbox-signature'),
      body: raw.body,
      now: raw.now,
    });
    if (fault) return { kind: 'refused', reason: fault };
    const n = parseJson(raw.body) as { order_no?: unknown; amount?: unknown; txn_id?: unknown; state?: unknown } | undefined;
    if (typeof n?.order_no !== 'string' || !Number.isInteger(n.amount) || typeof n.txn_id !== 'string') return { kind: 'refused', reason: 'malformed' };
    if (n.state !== 'SUCCESS') return { kind: 'other' };
    return { kind: 'paid', notice: { orderNo: n.order_no, amountFen: n.amount as number, txnId: n.txn_id } };
  }
}
