import type { Kysely } from 'kysely';
import type { CouponOffer } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { formatYuan } from '../../money.js';
import { ItemType, catalogItem, propCount } from '../ledgers/index.js';

/** The card's one sentence on the reveal; the shop's description is laid out in lines. */
const CARD_REVEAL_DESC = '查看偷偷夸奖你的好友姓名';

/** The reveal as the praise card offers it, priced by the catalogue: one reveal, or VIP with its reveals. */
export async function revealOffer(db: Kysely<Database>, userId: number): Promise<CouponOffer> {
  const [reveal, vip, count] = await Promise.all([catalogItem(db, ItemType.reveal), catalogItem(db, ItemType.vip), propCount(db, userId, ItemType.reveal)]);
  return {
    item_type: ItemType.reveal,
    item_name: reveal?.item_name ?? '',
    item_desc: CARD_REVEAL_DESC,
    count,
    price: reveal ? formatYuan(reveal.price_fen) : '',
    vip_price: vip ? formatYuan(vip.price_fen) : '',
    vip_coupon: vip?.reveals ?? 0,
  };
}
