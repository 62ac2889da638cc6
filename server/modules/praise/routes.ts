/*
 * Registers the signed-in endpoints for reading and answering praise: the message list, one
 * praise's detail, praising back and the circle list. Each handler passes the current user's id
 * and its input to a function that does the work, then wraps the outcome in the reply envelope.
 * Praise ids from a client go through `praiseIdOf` with the configured secret first.
 */
import { EmptyEnvelope, Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { CircleListReply, MessageListReply, PageQuery, PraiseBackRequest, PraiseDetail, PraiseIdParams } from '../../../protocol/schemas/praise.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { circleList } from './circle.js';
import { praiseDetail } from './detail.js';
import { praiseIdOf } from './ownPraise.js';
import { pageOf } from './paging.js';
import { praiseBack } from './praiseBack.js';
import { messageList } from './wall.js';

export async function praiseRoutes(app: Api, ctx: Context): Promise<void> {
  // Runs in the `onRequest` phase, ahead of body parsing and schema validation.
  const signedIn = { onRequest: ctx.signedIn };

  app.get(
    '/api/message/list',
    { ...signedIn, schema: { headers: TokenHeaders, querystring: PageQuery, response: { 200: Envelope(MessageListReply) } } },
    async (request) => ok(await messageList(ctx, currentUser(request).id, pageOf(request.query))),
  );

  app.get(
    '/api/question/detail/:id',
    { ...signedIn, schema: { headers: TokenHeaders, params: PraiseIdParams, response: { 200: Envelope(PraiseDetail) } } },
    async (request) => ok(await praiseDetail(ctx, currentUser(request).id, praiseIdOf(ctx.config.secret, request.params.id))),
  );

  app.post(
    '/api/item/praise/back',
    { ...signedIn, schema: { headers: TokenHeaders, body: PraiseBackRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // The message list sends a praise's public id as `question_id`, so the value coming back
      // under that name is read as a praise id, not as a question's.
      await praiseBack(ctx, currentUser(request).id, praiseIdOf(ctx.config.secret, request.body.question_id));
      return ok(undefined, '回夸成功');
    },
  );

  app.get(
    '/api/friend/circle/list',
    { ...signedIn, schema: { headers: TokenHeaders, querystring: PageQuery, response: { 200: Envelope(CircleListReply) } } },
    async (request) => ok(await circleList(ctx, currentUser(request).id, pageOf(request.query))),
  );
}
