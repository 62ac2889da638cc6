import type { OrderQueryReply, OrderRequest, PayType } from '@protocol';

/** The provider card chosen in a pay sheet: 1 WeChat Pay, 2 Alipay; "" while none is chosen. */
export type PayChoice = 1 | 2;

/** What money buys, as the order request names it; the service sets the price. */
export const ORDERS = {
  vip: { item_type: 0, project_type: 1 },
  timeCut: { item_type: 3, project_type: 2 },
  reveal: { item_type: 4, project_type: 2 },
} as const;

export type OrderKind = keyof typeof ORDERS;

export const ALL_PAY_TYPES: readonly PayType[] = ['weixin', 'alipay'];

/**
 * WeChat Pay for choice 1, Alipay for choice 2; with no choice Alipay, or the one pay type
 * offered when that is WeChat Pay alone.
 */
export const payTypeOf = (choice: PayChoice | '', offered: readonly PayType[] = ALL_PAY_TYPES): PayType =>
  choice === 1 ? 'weixin' : choice === 2 || offered.includes('alipay') ? 'alipay' : (offered[0] ?? 'alipay');

export const orderRequest = (kind: OrderKind, choice: PayChoice | '', offered?: readonly PayType[]): OrderRequest => ({
  ...ORDERS[kind],
  pay_type: payTypeOf(choice, offered),
});

/** A membership ending at `end` (Unix seconds) runs after the current second, rounded to the nearest. */
export const isVipAt = (end: number | undefined, nowMs: number): boolean => {
  const ends = end ?? 0;
  return ends > 0 && ends > Math.round(nowMs / 1000);
};

/** The amount of a price line "price/period": the part before the first "/". */
export const priceOfLine = (line: string | number | undefined): string => String(line ?? '').split('/')[0];

/** Only the service's word makes an order paid (`status` 1); a lapsed session (false) does not. */
export const isPaidOrder = (reply: OrderQueryReply | false): boolean => reply !== false && reply.status === 1;
