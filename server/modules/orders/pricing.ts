import type { Kysely } from 'kysely';
import { Status, type OrderRequest } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { ItemType, catalogItem } from '../ledgers/index.js';

/** Props sold for money, besides the VIP membership. */
const MONEY_PROPS: readonly number[] = [ItemType.timeCut, ItemType.reveal];

export interface Price {
  itemType: number;
  amountFen: number;
  subject: string;
}

/** What an order request costs, from the catalogue alone: the request names the thing, never its price. */
export async function priceOrder(db: Kysely<Database>, request: OrderRequest): Promise<Price> {
  const fits = request.project_type === 1 ? request.item_type === ItemType.vip : MONEY_PROPS.includes(request.item_type);
  const item = fits ? await catalogItem(db, request.item_type) : undefined;
  if (!item || item.price_fen <= 0) throw new ServiceError(Status.badRequest, '该商品暂不支持购买');
  return { itemType: item.item_type, amountFen: item.price_fen, subject: item.item_type === ItemType.vip ? 'VIP会员' : item.item_name };
}
