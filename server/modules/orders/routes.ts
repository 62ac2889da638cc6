/*
 * Connects the order code to HTTP, from the VIP offer to the credit. Buying stores a pending order
 * and returns what the provider gave for the payment, but credits nothing. The credit comes only
 * when the provider posts a paid notice to the notify route, which hands it to `fulfil`; meanwhile
 * the query route shows the order's state. With the sandbox on, a confirm route plays the
 * provider's part by sending its own notice through that same notify route.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { Type } from 'typebox';
import { Status } from '../../../protocol/index.js';
import { Envelope, EmptyEnvelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { OrderQueryReply, OrderQueryRequest, OrderRequest, PayOrder, VipDesc } from '../../../protocol/schemas/orders.js';
import { unixSeconds } from '../../clock.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { ok, ServiceError } from '../../http/envelope.js';
import type { ProviderName } from '../../providers/payment.js';
import { fulfil } from './fulfil.js';
import { createOrder, NOTIFY_PATH, queryOrder } from './orders.js';
import { OrderStatus, statusAt } from './orderStatus.js';
import { vipDesc } from './vipOffer.js';

/**
 * A name outside these three fails validation and gets the 400 of the scope's error handler; a
 * listed name whose provider is not set up gets the 404 in the handler.
 */
const NoticeParams = Type.Object({ provider: Type.Union([Type.Literal('sandbox'), Type.Literal('weixin'), Type.Literal('alipay')]) });
/** The signature headers of WeChat Pay and the sandbox; Alipay signs inside the form. */
const NoticeHeaders = Type.Object({
  'wechatpay-timestamp': Type.Optional(Type.String({ maxLength: 32 })),
  'wechatpay-nonce': Type.Optional(Type.String({ maxLength: 64 })),
  'wechatpay-signature': Type.Optional(Type.String({ maxLength: 1024 })),
  'wechatpay-serial': Type.Optional(Type.String({ maxLength: 128 })),
  'sandbox-timestamp': Type.Optional(Type.String({ maxLength: 32 })),
  'sandbox-nonce': Type.Optional(Type.String({ maxLength: 64 })),
  'sandbox-signature': Type.Optional(Type.String({ maxLength: 1024 })),
});
/** WeChat Pay and the sandbox read a JSON code, Alipay the text "success". */
const NoticeAnswer = Type.Union([Type.Object({ code: Type.String(), message: Type.Optional(Type.String()) }), Type.String()]);

export async function orderRoutes(app: Api, ctx: Context): Promise<void> {
  // No sign-in hook here, so the offer can be read before logging in.
  app.get('/api/vip/desc', { schema: { headers: TokenHeaders, response: { 200: Envelope(VipDesc) } } }, async () => ok(await vipDesc(ctx.db)));

  app.post(
    '/api/item/buy',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: OrderRequest, response: { 200: Envelope(PayOrder) } } },
    async (request) => ok(await createOrder(ctx, currentUser(request).id, request.body, request.ip, request.log)),
  );

  app.post(
    '/api/order/query',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: OrderQueryRequest, response: { 200: Envelope(OrderQueryReply) } } },
    async (request) => ok(await queryOrder(ctx, currentUser(request).id, request.body.order_no)),
  );

  // Notices are checked over their exact bytes, so this scope reads every body as text.
  await app.register(async (plain) => {
    // Fastify keeps a registered scope's parsers and error handler to itself, so the JSON routes
    // outside are unaffected.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The built-in JSON parser would otherwise take JSON notices and leave an object, from which
    // the signed text cannot be rebuilt exactly.
    scope.removeAllContentTypeParsers();
    // A body over 65,536 bytes fails with Fastify's 413, which the error handler below turns into
    // a 400.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
    // A notice the route cannot read is answered in the providers' own form, so they send it again.
    scope.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
      // Validation and parser errors carry a status below 500 and count as unreadable; an error
      // without a status, such as a failed database call, becomes a logged 500.
      const unreadable = error instanceof ServiceError || (error.statusCode !== undefined && error.statusCode < 500);
      if (!unreadable) request.log.error({ err: error }, 'payment notice failed');
      return reply.code(unreadable ? 400 : 500).type('application/json').send('{"code":"FAIL"}');
    });
    scope.post(
      `${NOTIFY_PATH}/:provider`,
      { schema: { params: NoticeParams, headers: NoticeHeaders, body: Type.String(), response: { 200: NoticeAnswer, 400: NoticeAnswer, 404: NoticeAnswer } } },
      async (request, reply) => {
        const provider = ctx.payments.byName[request.params.provider];
        if (!provider) return reply.code(404).type('application/json').send('{"code":"FAIL"}');
        const check = provider.readNotice({ headers: request.headers, body: request.body, now: unixSeconds(ctx.clock) });
        // A notice that reports something other than a payment is treated as a repeat:
        // acknowledged, with nothing credited.
        const outcome = check.kind === 'paid' ? await fulfil(ctx, provider.name, check.notice) : check.kind === 'other' ? 'repeat' : 'refused';
        // The reason is the provider's own when reading the notice failed, else the order was
        // unknown or differed in provider or amount.
        if (outcome === 'refused') request.log.warn({ provider: provider.name, reason: check.kind === 'refused' ? check.reason : 'does not fit the order' }, 'payment notice refused');
        // The operator refunds by order number; the line names nobody.
        if (outcome === 'refund' && check.kind === 'paid') {
          // Logged once per order: `fulfil` has moved it to `toRefund`, so a further copy of the
          // notice comes back as 'repeat'.
          request.log.warn({ provider: provider.name, orderNo: check.notice.orderNo, amountFen: check.notice.amountFen }, 'payment to refund: the order was cancelled');
        }
        // Repeats and refunds are accepted too, since the order is already settled and another
        // copy would change nothing.
        const answer = outcome === 'refused' ? provider.refused : provider.accepted;
        return reply.code(answer.code).type(answer.type).send(answer.body);
      },
    );
  });

  if (ctx.payments.sandbox) {
    // The sandbox checkout's "pay": the sandbox provider sends its signed notice to the notify route.
    app.post(
      '/dev/pay/confirm',
      { schema: { body: OrderQueryRequest, response: { 200: EmptyEnvelope } } },
      async (request) => {
        // Read again because the check around the route does not narrow the type inside this
        // callback.
        const sandbox = ctx.payments.sandbox;
        if (!sandbox) throw new ServiceError(Status.badRequest, '沙盒支付未开启');
        // An order placed with another provider is reported as not existing.
        const order = await ctx.db
          .selectFrom('orders')
          .select(['order_no', 'amount_fen', 'status', 'created_at'])
          .where('order_no', '=', request.body.order_no)
          .where('provider', '=', sandbox.name satisfies ProviderName)
          .executeTakeFirst();
        if (!order) throw new ServiceError(Status.badRequest, '订单不存在');
        // Goes by age as well as the stored status: a pending order created at 1000 counts as
        // expired from 8200 on, even before the upkeep marks it.
        const status = statusAt(order, unixSeconds(ctx.clock));
        if (status === OrderStatus.expired) throw new ServiceError(Status.badRequest, '订单已过期，请重新下单');
        // Cancelled orders and those awaiting a refund both read as closed.
        if (status !== OrderStatus.pending) throw new ServiceError(Status.badRequest, status === OrderStatus.paid ? '订单已支付' : '订单已关闭');
        // The amount comes from the stored order, so it matches when `fulfil` compares the two.
        const notice = sandbox.notice(order.order_no, order.amount_fen, unixSeconds(ctx.clock));
        // `inject` runs the request inside the process, through the same parser, notice check and
        // `fulfil` as a real notice.
        const answer = await app.inject({ method: 'POST', url: `${NOTIFY_PATH}/${sandbox.name}`, headers: notice.headers, payload: notice.body });
        // If another confirm paid the order since the status check, the notice is a repeat and
        // still counts as success.
        if (answer.body !== sandbox.accepted.body) throw new ServiceError(Status.failed, '支付失败，请重试');
        return ok(undefined, '支付成功');
      },
    );
  }
}
