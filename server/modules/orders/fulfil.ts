import type { Kysely } from 'kysely';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { write } from '../../db/writes.js';
import type { PaidNotice, ProviderName } from '../../providers/payment.js';
import { unixSeconds } from '../../clock.js';
import { ItemType, catalogItem, creditProp, lockUser } from '../ledgers/index.js';
import { OrderStatus, PAYABLE } from './orderStatus.js';

const DAY = 24 * 3600;

/**
 * 'credited' the first time, 'repeat' for an order already settled, 'refused' when the notice
 * does not fit the order, 'refund' the first time a cancelled or closed account's order is paid.
 */
export type Fulfilment = 'credited' | 'repeat' | 'refused' | 'refund';

/**
 * Credits the order a verified notice pays, once: the guarded move from pending (or expired) to
 * paid and the credit share one transaction, so copies of a notice racing each other credit one
 * time (on SQLite copies sharing a batch run in turn, the later one seeing the order paid).
 */
export async function fulfil(ctx: Context, provider: ProviderName, notice: PaidNotice): Promise<Fulfilment> {
  return ctx.writer.run(fulfilWrite, { provider, notice, now: unixSeconds(ctx.clock) });
}

export const fulfilWrite = write('fulfil', async (trx, { provider, notice, now }: { provider: ProviderName; notice: PaidNotice; now: number }, dialect): Promise<Fulfilment> => {
  const order = await trx.selectFrom('orders').select(['id', 'user_id', 'item_type', 'provider', 'amount_fen']).where('order_no', '=', notice.orderNo).executeTakeFirst();
  if (!order || order.provider !== provider || order.amount_fen !== notice.amountFen) return 'refused';
  // After the user's row lock, a closing of the account (which takes that row first) has
  // either cancelled this order or waits for this payment.
  await lockUser(trx, dialect, order.user_id);
  const current = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
  const user = await trx.selectFrom('users').select('closed_at').where('id', '=', order.user_id).executeTakeFirstOrThrow();
  const open = current.status === OrderStatus.cancelled || PAYABLE.includes(current.status);
  if (!open) return 'repeat';
  if (current.status === OrderStatus.cancelled || Number(user.closed_at) > 0) {
    // Nothing is credited to a closed account, nor its payment reference kept: the money goes back.
    await trx.updateTable('orders').set({ status: OrderStatus.toRefund, paid_at: now }).where('id', '=', order.id).execute();
    return 'refund';
  }
  // Only a notice can move an order, and only from pending or expired to paid.
  const moved = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.paid, paid_at: now, provider_txn: notice.txnId })
    .where('id', '=', order.id)
    .where('status', 'in', PAYABLE)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) return 'repeat';
  const entry = { userId: order.user_id, reason: 'order', refId: order.id, now };
  if (order.item_type === ItemType.vip) await extendVip(trx, entry);
  else await creditProp(trx, order.item_type, 1, entry);
  return 'credited';
});

/** VIP runs on from the later of now and its current end, with the offer's reveals (the user's row is locked). */
async function extendVip(trx: Kysely<Database>, entry: { userId: number; reason: string; refId: number; now: number }): Promise<void> {
  const offer = await catalogItem(trx, ItemType.vip);
  if (!offer) throw new Error('the catalogue has no VIP offer');
  const user = await trx.selectFrom('users').select('overdue_time').where('id', '=', entry.userId).executeTakeFirstOrThrow();
  const end = Math.max(entry.now, Number(user.overdue_time)) + offer.period_days * DAY;
  await trx.updateTable('users').set({ overdue_time: end }).where('id', '=', entry.userId).execute();
  if (offer.reveals > 0) await creditProp(trx, ItemType.reveal, offer.reveals, entry);
}
