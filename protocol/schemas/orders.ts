import { Type, type Static } from 'typebox';

export const PayType = Type.Union([Type.Literal('weixin'), Type.Literal('alipay')]);
export type PayType = Static<typeof PayType>;

/** A money purchase: `item_type` 0 the VIP membership, else the prop; `project_type` 1 VIP, 2 a prop. */
export const OrderRequest = Type.Object({
  item_type: Type.Integer({ minimum: 0, maximum: 4 }),
  project_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  pay_type: PayType,
});
export type OrderRequest = Static<typeof OrderRequest>;

/**
 * What the platform payment needs: the order to ask `orderQuery` about when the user is back,
 * what a checkout shows, and the provider's checkout page ('' for the sandbox, whose page is the app's).
 */
export const PayJsConfig = Type.Object({
  order_no: Type.String(),
  item_name: Type.String(),
  /** The amount charged, formatted for display. */
  amount: Type.String(),
  checkout: Type.Union([Type.Literal('sandbox'), Type.Literal('weixin'), Type.Literal('alipay')]),
  url: Type.String(),
});
export type PayJsConfig = Static<typeof PayJsConfig>;

/** The provider's order information for an order the service priced; `jsConfig` goes to the platform unchanged. */
export const PayOrder = Type.Object({
  pay_type: PayType,
  pay_info: Type.Object({ jsConfig: PayJsConfig }),
});
export type PayOrder = Static<typeof PayOrder>;

export const OrderQueryRequest = Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 64 }) });
export type OrderQueryRequest = Static<typeof OrderQueryRequest>;

/** `status` 0 waiting for the payment, 1 paid (and credited), 2 expired unpaid, 3 cancelled, 4 paid after its cancelling (refunded). */
export const OrderQueryReply = Type.Object({
  order_no: Type.String(),
  status: Type.Integer(),
  item_type: Type.Integer(),
  /** Amount charged, formatted for display. */
  price: Type.String(),
});
export type OrderQueryReply = Static<typeof OrderQueryReply>;

/** The VIP offer: `vip_price` is a price and a period joined by "/". */
export const VipDesc = Type.Object({
  vip_price: Type.String(),
  vip_desc: Type.String(),
  coupon_desc: Type.String(),
});
export type VipDesc = Static<typeof VipDesc>;
