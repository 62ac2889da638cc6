/*
 * Builds the props shop from the catalogue and the ledgers. Stock is not stored as a number: it is
 * the sum of a prop's ledger deltas, while today's uses are a count of the rows written under
 * `USE_REASON`. The boost use writes and counts rows under that same constant, so its daily limit
 * and this list agree.
 */
import type { Item, ItemListReply } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { chinaDayStart } from '../../chinaTime.js';
import { catalogProps, pictureUrl, coinBalance } from '../ledgers/index.js';

/** The ledger reason of a prop's use; daily counts count these rows. */
export const USE_REASON = 'use';

/** The props shop: the balance and each prop with the user's stock and uses today (China time). */
export async function itemList(ctx: Context, userId: number): Promise<ItemListReply> {
  const since = chinaDayStart(unixSeconds(ctx.clock));
  // Four independent reads run together. Three credits of one and two uses sum to a stock of 1.
  const [props, balance, held, usedToday] = await Promise.all([
    catalogProps(ctx.db),
    coinBalance(ctx.db, userId),
    ctx.db
      .selectFrom('prop_ledger')
      .select(['item_type', (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('user_id', '=', userId)
      .groupBy('item_type')
      .execute(),
    ctx.db
      .selectFrom('prop_ledger')
      .select(['item_type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('reason', '=', USE_REASON)
      .where('created_at', '>=', since)
      .groupBy('item_type')
      .execute(),
  ]);
  // A prop without ledger rows has no group at all, hence the 0; `Number` covers drivers that
  // return sums and counts as strings.
  const count = (rows: { item_type: number; n: number }[], type: number) => Number(rows.find((r) => r.item_type === type)?.n ?? 0);
  const list: Item[] = props.map((p) => ({
    id: p.item_type,
    item_type: p.item_type,
    item_name: p.item_name,
    item_desc: p.item_desc,
    item_price: p.coin_price,
    item_num: count(held, p.item_type),
    use_status: p.shop_use,
    use_count: count(usedToday, p.item_type),
    preview_url: pictureUrl(p.preview_path),
    item_img: pictureUrl(p.sheet_path),
  }));
  return { balance, list };
}
