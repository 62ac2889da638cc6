import type { OrderQueryReply, OrderRequest } from '@protocol';

/** The provider card chosen in a pay sheet: 1 WeChat Pay, 2 Alipay; "" while none is chosen. */
export type PayChoice = 1 | 2;

/** What money buys, as the order request names it; the service sets the price. */
export const ORDERS = {
  vip: { item_type: 0, project_type: 1 },
  timeCut: { item_type: 3, project_type: 2 },
  reveal: { item_type: 4, project_type: 2 },
} as const;

export type OrderKind = keyof typeof ORDERS;

/** WeChat Pay for choice 1; Alipay for anything else, no choice included. */
export const payTypeOf = (choice: PayChoice | ''): OrderRequest['pay_type'] => (choice === 1 ? 'weixin' : 'alipay');

export const orderRequest = (kind: OrderKind, choice: PayChoice | ''): OrderRequest => ({
  ...ORDERS[kind],
  pay_type: payTypeOf(choice),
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
