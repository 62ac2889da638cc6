/*
 * Serves the weekly ranking of the signed-in user's school.
 */
import { Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { RankListReply } from '../../../protocol/schemas/praise.js';
import { unixSeconds } from '../../clock.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { rankList } from './board.js';

export async function rankingRoutes(app: Api, ctx: Context): Promise<void> {
  // The clock is read once per request, so the week's start and the praise still hidden are judged
  // at the same moment.
  app.get('/api/rank/list', { onRequest: ctx.signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(RankListReply) } } }, async (request) =>
    ok(await rankList(ctx.db, currentUser(request).id, unixSeconds(ctx.clock))),
  );
}
