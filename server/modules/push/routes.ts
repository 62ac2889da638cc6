/*
 * Serves the push public key without the signed-in hook, and lets a signed-in user store or drop a
 * subscription, taking the account from the request's session rather than its body.
 */
import { EmptyEnvelope, Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { PushKeyReply, PushSubscribeRequest, PushUnsubscribeRequest } from '../../../protocol/schemas/push.js';
import type { Api, Context } from '../../context.js';
import { currentUser, tokenOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { subscribe, unsubscribe } from './subscriptions.js';

export async function pushRoutes(app: Api, ctx: Context): Promise<void> {
  // Without push settings this still succeeds with an empty key, while subscribing is refused.
  app.get('/api/push/key', { schema: { response: { 200: Envelope(PushKeyReply) } } }, async () => ok({ public_key: ctx.config.push?.publicKey ?? '' }));

  app.post(
    '/api/push/subscribe',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: PushSubscribeRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await subscribe(ctx, currentUser(request).id, tokenOf(request), request.body);
      return ok(undefined);
    },
  );

  app.post(
    '/api/push/unsubscribe',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: PushUnsubscribeRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // An endpoint that is unknown or held by another account deletes nothing and still answers
      // ok.
      await unsubscribe(ctx, currentUser(request).id, request.body.endpoint);
      return ok(undefined);
    },
  );
}
