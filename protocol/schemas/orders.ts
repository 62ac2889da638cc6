import { Type, type Static } from 'typebox';

/** A money purchase: `item_type` 0 the VIP membership, else the prop; `project_type` 1 VIP, 2 a prop. */
export const OrderRequest = Type.Object({
  item_type: Type.Integer({ minimum: 0, maximum: 4 }),
  project_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  pay_type: Type.Union([Type.Literal('weixin'), Type.Literal('alipay')]),
});
export type OrderRequest = Static<typeof OrderRequest>;

/** The provider's order information for an order the service priced; `jsConfig` goes to the platform unchanged. */
export const PayOrder = Type.Object({
  pay_type: Type.Union([Type.Literal('weixin'), Type.Literal('alipay')]),
  pay_info: Type.Object({ jsConfig: Type.Unknown() }),
});
export type PayOrder = Static<typeof PayOrder>;
