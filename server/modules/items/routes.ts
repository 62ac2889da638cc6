/*
 * Serves the endpoint through which a signed-in user uses a prop. The body's `item_type` picks the
 * use, and each use runs as one write that spends the prop and, when asked, buys it with coins
 * first. A rule that fails throws a ServiceError, and the reply carries the coins taken.
 */
import { Status } from '../../../protocol/index.js';
import { Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { ItemUseReply, ItemUseRequest } from '../../../protocol/schemas/items.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { ok, ServiceError } from '../../http/envelope.js';
import { useBoost } from './useBoost.js';
import { usePraiseReveal } from './reveal.js';
import { useTimeCut } from './useTimeCut.js';
import { ItemType } from '../ledgers/index.js';
import { praiseIdOf } from '../praise/index.js';

export async function itemRoutes(app: Api, ctx: Context): Promise<void> {
  app.post(
    '/api/item/use',
    { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, body: ItemUseRequest, response: { 200: Envelope(ItemUseReply) } } },
    async (request) => {
      const userId = currentUser(request).id;
      const { item_type, to_uid, question_id } = request.body;
      // Only 1 buys; a missing flag spends a prop already held, and `coins` is then 0.
      const buy = request.body.buy === 1;
      let coins: number;
      if (item_type === ItemType.boost || item_type === ItemType.friendBoost) coins = await useBoost(ctx, userId, item_type, to_uid, buy);
      else if (item_type === ItemType.timeCut) coins = await useTimeCut(ctx, userId, buy);
      else if (item_type === ItemType.reveal) {
        // The other props need no praise, so this is checked here rather than for every request.
        if (question_id === undefined) throw new ServiceError(Status.badRequest, '请选择要查看的夸夸');
        coins = await usePraiseReveal(ctx, userId, praiseIdOf(ctx.config.secret, question_id), buy);
      } else throw new ServiceError(Status.badRequest, '该道具暂未开放，敬请期待');
      return ok({ coins }, '使用成功');
    },
  );
}
