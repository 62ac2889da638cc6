import { Type, type Static } from 'typebox';

/** One prop of the props shop. */
export const Item = Type.Object({
  id: Type.Integer(),
  item_type: Type.Integer(),
  item_name: Type.String(),
  item_desc: Type.String(),
  item_price: Type.Integer(),
  item_num: Type.Integer(),
  use_status: Type.Integer(),
  use_count: Type.Integer(),
  preview_url: Type.String(),
  item_img: Type.String(),
});
export type Item = Static<typeof Item>;

/**
 * Uses one held prop: `to_uid` names the friend of kind 2, `question_id` the praise of kind 4.
 * With `buy` 1 the prop is first bought with coins, in the same write as its use: a use refused
 * takes no coins.
 */
export const ItemUseRequest = Type.Object({
  item_type: Type.Integer({ minimum: 0, maximum: 4 }),
  to_uid: Type.Optional(Type.Integer()),
  question_id: Type.Optional(Type.Integer({ minimum: 1 })),
  buy: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
export type ItemUseRequest = Static<typeof ItemUseRequest>;

/** `coins`: the coins the use took (0 for a prop used from stock). */
export const ItemUseReply = Type.Object({ coins: Type.Integer({ minimum: 0 }) });
export type ItemUseReply = Static<typeof ItemUseReply>;

/** The props shop: coins held and every prop on offer with the user's stock and uses today. */
export const ItemListReply = Type.Object({
  balance: Type.Integer(),
  list: Type.Array(Item),
});
export type ItemListReply = Static<typeof ItemListReply>;

/** Buys one prop with coins. */
export const GoldBuyRequest = Type.Object({ item_type: Type.Integer({ minimum: 1, maximum: 4 }) });
export type GoldBuyRequest = Static<typeof GoldBuyRequest>;
