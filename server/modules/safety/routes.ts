/*
 * Lets a signed-in user block, unblock, list blocks and report. Block and report first load the
 * asker as a viewer, then have subjectOf turn the body into a user id, and only then write.
 * Unblock and the list need just the session's user id.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { EmptyEnvelope, Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { BlockedEntry, BlockRequest, ReportRequest, UnblockRequest } from '../../../protocol/schemas/safety.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { ok, sessionLapsed } from '../../http/envelope.js';
import { viewer, personOf } from '../friends/index.js';
import { blockList, blockUser, unblockUser } from './block.js';
import { reportUser } from './reports.js';
import { subjectOf } from './subject.js';

const done = { response: { 200: EmptyEnvelope } };

export async function safetyRoutes(app: Api, ctx: Context): Promise<void> {
  const signedIn = { onRequest: ctx.signedIn };
  // A session whose user yields no viewer is answered as lapsed, before any subject is looked up.
  const me = async (request: FastifyRequest) => {
    const found = await viewer(ctx.db, currentUser(request).id);
    if (!found) throw sessionLapsed();
    return found;
  };

  app.post('/api/user/block', { ...signedIn, schema: { headers: TokenHeaders, body: BlockRequest, ...done } }, async (request) => {
    const asker = await me(request);
    await blockUser(ctx, asker.id, await subjectOf(ctx, asker, request.body));
    return ok(undefined, '已屏蔽');
  });

  app.post('/api/user/unblock', { ...signedIn, schema: { headers: TokenHeaders, body: UnblockRequest, ...done } }, async (request) => {
    const person = personOf(request.body.to_uid);
    // Skips subjectOf, which refuses closed accounts, so a block on one can still be lifted. A uid
    // of another kind changes nothing and gets the same success.
    if (person.kind === 'user') await unblockUser(ctx.db, currentUser(request).id, person.id);
    return ok(undefined, '已解除屏蔽');
  });

  app.get('/api/user/block_list', { ...signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(Type.Array(BlockedEntry)) } } }, async (request) =>
    ok(await blockList(ctx.db, currentUser(request).id)),
  );

  // Takes at most 10 requests in 60 seconds, on top of the 20 reports a China day that reportUser
  // allows.
  app.post(
    '/api/user/report',
    { ...signedIn, config: { rateLimit: { max: 10, timeWindow: 60_000 } }, schema: { headers: TokenHeaders, body: ReportRequest, ...done } },
    async (request) => {
      const asker = await me(request);
      const { reason, content } = request.body;
      await reportUser(ctx, asker.id, await subjectOf(ctx, asker, request.body), { reason, content });
      return ok(undefined, '举报成功，我们会尽快处理');
    },
  );
}
