/*
 * Puts the question round on HTTP: reading the batch, skipping, dealing new options and answering.
 * Each handler takes the user id from the signed-in user, never from the body, hands it with the
 * body's ids to one service call and wraps the result with `ok`. The handlers hold no round rules
 * themselves.
 */
import type { Api, Context } from '../../context.js';
import { Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { AnswerAward, AnswerOptions, AnswerRequest, Question, QuestionBatch, QuestionRequest, RefreshRequest } from '../../../protocol/schemas/polls.js';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { answerQuestion } from './answer.js';
import { startDemoPlay } from './demoPlay.js';
import { questionBatch, refreshOptions, skipQuestion } from './rounds.js';

export async function pollRoutes(app: Api, ctx: Context): Promise<void> {
  // Fastify runs `onRequest` before it parses and validates the body, so a request refused there
  // never reaches the schemas.
  const signedIn = { onRequest: ctx.signedIn };

  app.get('/api/question/list', { ...signedIn, schema: { headers: TokenHeaders, response: { 200: Envelope(QuestionBatch) } } }, async (request) =>
    ok(await questionBatch(ctx, currentUser(request).id)),
  );

  app.post(
    '/api/question/skip',
    { ...signedIn, schema: { headers: TokenHeaders, body: QuestionRequest, response: { 200: Envelope(Question) } } },
    async (request) => ok(await skipQuestion(ctx, currentUser(request).id, request.body.question_id)),
  );

  app.post(
    '/api/question/refresh',
    { ...signedIn, schema: { headers: TokenHeaders, body: RefreshRequest, response: { 200: Envelope(AnswerOptions) } } },
    async (request) => ok(await refreshOptions(ctx, currentUser(request).id, request.body.question_id, request.body.shown)),
  );

  app.post(
    '/api/question/answer',
    { ...signedIn, schema: { headers: TokenHeaders, body: AnswerRequest, response: { 200: Envelope(AnswerAward) } } },
    async (request) => ok(await answerQuestion(ctx, currentUser(request).id, request.body.question_id, request.body.answer_id)),
  );

  // Demo play needs both development mode and its own setting; the `onClose` hook ends it with the
  // server.
  if (ctx.config.mode === 'development' && ctx.config.polls.demoPlay) {
    const stop = startDemoPlay(ctx, app.log);
    app.addHook('onClose', async () => stop());
  }
}
