import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import { Status, type OrderQueryReply, type OrderRequest, type PayOrder } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { formatYuan } from '../../money.js';
import { ORDER_TTL_SECONDS, statusAt } from './orderStatus.js';
import { priceOrder } from './pricing.js';

export const NOTIFY_PATH = '/api/pay/notify';

/** 27 letters and digits, unique and unguessable: the time, then 64 random bits. */
const newOrderNo = (now: number): string => `L${now}${randomBytes(8).toString('hex')}`;

type NewOrder = Pick<Insertable<Database['orders']>, 'order_no' | 'user_id' | 'item_type' | 'provider' | 'amount_fen' | 'created_at'>;

export const orderWrite = write('createOrder', async (trx, order: NewOrder) => {
  await trx.insertInto('orders').values(order).execute();
});

/** Prices the request, stores the order as pending and has the provider charge it. */
export async function createOrder(ctx: Context, userId: number, request: OrderRequest, clientIp: string, log: FastifyBaseLogger): Promise<PayOrder> {
  if (ctx.config.paySwitch === 0) throw new ServiceError(Status.badRequest, '暂未开放购买');
  const provider = ctx.payments.forPayType(request.pay_type);
  if (!provider) throw new ServiceError(Status.badRequest, '暂不支持该支付方式');
  const price = await priceOrder(ctx.db, request);
  const now = unixSeconds(ctx.clock);
  const orderNo = newOrderNo(now);
  // The pending order is stored before the provider is called, outside the write transaction.
  await ctx.writer.run(orderWrite, { order_no: orderNo, user_id: userId, item_type: price.itemType, provider: provider.name, amount_fen: price.amountFen, created_at: now });
  const base = ctx.config.publicBaseUrl;
  const jsConfig = await provider
    .charge({
      orderNo,
      amountFen: price.amountFen,
      subject: price.subject,
      clientIp,
      notifyUrl: `${base}${NOTIFY_PATH}/${provider.name}`,
      returnUrl: `${base}/h5/?order_no=${orderNo}`,
      now,
      expiresAt: now + ORDER_TTL_SECONDS,
    })
    .catch((error: unknown) => {
      // Provider errors name statuses and checks, never keys.
      log.error({ provider: provider.name, orderNo, reason: error instanceof Error ? error.message : String(error) }, 'payment order not created');
      throw new ServiceError(Status.failed, '支付服务暂时不可用，请稍后再试');
    });
  return { pay_type: request.pay_type, pay_info: { jsConfig } };
}

/** An order's state, for its owner only (anyone else learns nothing, not even that it exists). */
export async function queryOrder(ctx: Context, userId: number, orderNo: string): Promise<OrderQueryReply> {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['order_no', 'status', 'item_type', 'amount_fen', 'created_at'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw new ServiceError(Status.badRequest, '订单不存在');
  return { order_no: order.order_no, status: statusAt(order, unixSeconds(ctx.clock)), item_type: order.item_type, price: formatYuan(order.amount_fen) };
}
