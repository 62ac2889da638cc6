import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * An order's `status`. Pending orders expire, and a late notice for one is still honoured; a
 * closed account's orders are cancelled, and a notice for one credits nothing and is to refund.
 */
export const OrderStatus = { pending: 0, paid: 1, expired: 2, cancelled: 3, toRefund: 4 } as const;

/** Orders a verified notice may still pay. */
export const PAYABLE: readonly number[] = [OrderStatus.pending, OrderStatus.expired];

/** A pending order expires this long after it was created; providers are asked to close it then. */
export const ORDER_TTL_SECONDS = 2 * 3600;

/** The status an order shows at `now`: a pending order past its time is expired, swept or not. */
export const statusAt = (order: { status: number; created_at: number }, now: number): number =>
  order.status === OrderStatus.pending && Number(order.created_at) + ORDER_TTL_SECONDS <= now ? OrderStatus.expired : order.status;

/** Marks pending orders past their time as expired; gives how many. */
export async function expireOrders(db: Kysely<Database>, now: number): Promise<number> {
  const expired = await db
    .updateTable('orders')
    .set({ status: OrderStatus.expired })
    .where('status', '=', OrderStatus.pending)
    .where('created_at', '<=', now - ORDER_TTL_SECONDS)
    .executeTakeFirst();
  return Number(expired.numUpdatedRows);
}

/** Cancels a user's orders that are not paid yet, in the caller's transaction (an account closing). */
export async function cancelOpenOrders(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx.updateTable('orders').set({ status: OrderStatus.cancelled }).where('user_id', '=', userId).where('status', 'in', PAYABLE).execute();
}
