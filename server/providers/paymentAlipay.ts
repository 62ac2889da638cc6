/*
 * Sends buyers to Alipay's mobile checkout and reads the payment notices that come back. Charging
 * only builds and signs an address, with no request to Alipay from here. A notice passes its
 * signature check first, then the merchant, state and amount checks, and only then counts as paid.
 * Amounts leave as yuan text and return as whole fen.
 */
import { AlipaySdk } from 'alipay-sdk';
import { formatYuan } from '../money.js';
import { yuanText, type Charge, type NoticeCheck, type NoticeReply, type PaymentProvider, type RawNotice } from './payment.js';
import { chinaClock } from '../chinaTime.js';

export interface AlipaySettings {
  appId: string;
  /** The app's private key, PEM (PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key, PEM. */
  alipayPublicKey: string;
  /** The merchant's Alipay account id (2088…), checked on every notice. */
  sellerId: string;
  gateway: string;
}

/**
 * Alipay can report one trade in both states, so a paid result may come more than once with the
 * same txnId.
 */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Alipay mobile-web payments through Alipay's own SDK: a signed checkout address and RSA2 notices. */
export class AlipayPayment implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly accepted: NoticeReply = { code: 200, type: 'text/plain', body: 'success' };
  /**
   * Also HTTP 200, because Alipay goes by the body: any text but "success" makes it send the
   * notice again.
   */
  readonly refused: NoticeReply = { code: 200, type: 'text/plain', body: 'fail' };
  private readonly sdk: AlipaySdk;

  constructor(private readonly s: AlipaySettings) {
    // The PEM header tells the formats apart: PKCS#1 names RSA, PKCS#8 doesn't. The SDK has to be
    // told which one it gets.
    const keyType = s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
    this.sdk = new AlipaySdk({ appId: s.appId, privateKey: s.privateKey, alipayPublicKey: s.alipayPublicKey, gateway: s.gateway, signType: 'RSA2', keyType });
  }

  async charge(charge: Charge) {
    const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: { out_trade_no: charge.orderNo, total_amount: yuanText(charge.amountFen), subject: charge.subject, product_code: 'QUICK_WAP_WAY', time_expire: chinaClock(charge.expiresAt) },
      notifyUrl: charge.notifyUrl,
      returnUrl: charge.returnUrl,
    });
    return { order_no: charge.orderNo, item_name: charge.subject, amount: formatYuan(charge.amountFen), checkout: this.name, url };
  }

  readNotice(raw: RawNotice): NoticeCheck {
    const fields = Object.fromEntries(new URLSearchParams(raw.body));
    if (fields.sign_type !== 'RSA2' || !this.sdk.checkNotifySign(fields)) return { kind: 'refused', reason: 'bad signature' };
    // The signature shows that Alipay sent the notice, not that the trade belongs to this app and
    // seller.
    if (fields.app_id !== this.s.appId || fields.seller_id !== this.s.sellerId) return { kind: 'refused', reason: 'another merchant' };
    if (!PAID_STATES.has(fields.trade_status ?? '')) return { kind: 'other' };
    const amount = fields.total_amount ?? '';
    if (!fields.out_trade_no || !fields.trade_no || !/^\d+(\.\d{1,2})?$/.test(amount)) return { kind: 'refused', reason: 'malformed' };
    // Works on the digits, since 19.99 * 100 is not exactly 1999 in floating point. "12.5" gives
    // 12 and "5", padded to "50", so 1250 fen; "6" has no cents and gives 600.
    const [yuan = '0', cents = ''] = amount.split('.');
    return { kind: 'paid', notice: { orderNo: fields.out_trade_no, amountFen: Number(yuan) * 100 + Number(cents.padEnd(2, '0')), txnId: fields.trade_no } };
  }
}
