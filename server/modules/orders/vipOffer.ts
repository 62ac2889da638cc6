import type { Kysely } from 'kysely';
import type { VipDesc } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { formatYuan } from '../../money.js';
import { ItemType, catalogItem } from '../ledgers/index.js';

/** The VIP offer as the me screen shows it: "¥18/30天", its title line and the line under it. */
export async function vipDesc(db: Kysely<Database>): Promise<VipDesc> {
  const vip = await catalogItem(db, ItemType.vip);
  if (!vip) return { vip_price: '', vip_desc: '', coupon_desc: '' };
  return { vip_price: `${formatYuan(vip.price_fen)}/${vip.period_days}天`, vip_desc: vip.item_name, coupon_desc: vip.item_desc };
}
