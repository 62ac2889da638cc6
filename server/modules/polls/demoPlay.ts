import type { FastifyBaseLogger } from 'fastify';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { leased } from '../../jobLeases.js';
import { answerQuestion } from './answer.js';
import { questionBatch } from './rounds.js';

/** Demo students have this in place of a number, so no real number can ever sign in as one. */
export const DEMO_PHONE_PREFIX = 'demo:';
const PLAY_EVERY_MS = 20_000;

export const demoStudents = async (ctx: Context): Promise<number[]> =>
  (await ctx.db.selectFrom('users').select('id').where('phone', 'like', `${DEMO_PHONE_PREFIX}%`).execute()).map((u) => u.id);

/** Puts into a demo student's circle everyone who has that student in theirs, as friends who add back would. */
export async function addBackAdmirers(ctx: Context, studentId: number): Promise<void> {
  const admirers = await ctx.db
    .selectFrom('friendships')
    .select('owner_id')
    .where('friend_id', '=', studentId)
    .where((eb) =>
      eb('owner_id', 'not in', eb.selectFrom('friendships').select('friend_id').where('owner_id', '=', studentId).where('friend_id', 'is not', null).$castTo<number>()),
    )
    .execute();
  if (!admirers.length) return;
  const now = unixSeconds(ctx.clock);
  await ctx.db
    .insertInto('friendships')
    .values(admirers.map((a) => ({ owner_id: studentId, friend_id: a.owner_id, created_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Plays one whole round as this student, praising one of each question's four at random; false during a cooldown. */
export async function playRound(ctx: Context, studentId: number): Promise<boolean> {
  const batch = await questionBatch(ctx, studentId);
  if (batch.seconds) return false;
  for (const question of batch.list) {
    const pick = question.answer_list[Math.floor(Math.random() * question.answer_list.length)]!;
    await answerQuestion(ctx, studentId, question.question_id, pick.answer_id);
  }
  return true;
}

/** Every so often a random demo student adds back who added them and plays a round, once across processes. Returns the stop. */
export function startDemoPlay(ctx: Context, log: FastifyBaseLogger): () => void {
  const play = leased(ctx, 'demo-play', PLAY_EVERY_MS, async () => {
    const students = await demoStudents(ctx);
    const student = students[Math.floor(Math.random() * students.length)];
    if (student === undefined) return;
    await addBackAdmirers(ctx, student);
    await playRound(ctx, student);
  });
  const timer = setInterval(() => {
    play().catch((error: unknown) => log.warn({ err: error }, 'demo round failed'));
  }, PLAY_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
