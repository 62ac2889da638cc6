/** Kinds of prop as `item_type` names them; 0 is the VIP membership. */
export const ItemType = { vip: 0, boost: 1, friendBoost: 2, timeCut: 3, reveal: 4 } as const;
