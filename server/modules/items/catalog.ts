/** Kinds of prop as `item_type` names them; 0 is the VIP membership. */
export const ItemType = { vip: 0, boost: 1, friendBoost: 2, timeCut: 3, reveal: 4 } as const;

/** Money prices are in fen and shown in yuan. */
export const formatYuan = (fen: number): string => `¥${fen % 100 === 0 ? fen / 100 : (fen / 100).toFixed(2)}`;

/** The time-cut coupon: ends a running cooldown at once. */
export const timeCutCoupon = {
  item_type: ItemType.timeCut,
  item_name: '缩时券',
  item_desc: '立即结束等待，马上开始新一轮夸夸',
  priceFen: 600,
} as const;

/** The reveal: shows who gave one praise, for good. */
export const revealProp = {
  item_type: ItemType.reveal,
  item_name: '上帝视角',
  item_desc: '查看偷偷夸奖你的好友姓名',
  priceFen: 300,
} as const;

/** The one-week VIP offer of the praise card, with the reveals it brings. */
export const vipRevealOffer = { priceFen: 1800, reveals: 7 } as const;
