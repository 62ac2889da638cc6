/*
 * Binds the item shop to HTTP. Both routes run the `signedIn` hook before their handlers, which
 * take the user id from `currentUser`, so a request body can choose the item but not whose account
 * is used.
 */
import { Envelope, EmptyEnvelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { GoldBuyRequest, ItemListReply } from '../../../protocol/schemas/items.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { goldBuy } from './goldBuy.js';
import { itemList } from './shop.js';

export async function shopRoutes(app: Api, ctx: Context): Promise<void> {
  app.get(
    '/api/item/list',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(ItemListReply) } } },
    async (request) => ok(await itemList(ctx, currentUser(request).id)),
  );

  app.post(
    '/api/item/gold/buy',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: GoldBuyRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // Awaited so that a rejected purchase skips the success reply below.
      await goldBuy(ctx, currentUser(request).id, request.body.item_type);
      return ok(undefined, '购买成功');
    },
  );
}
