import { sql, type Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { AnswerAward } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { PollSettings } from '../../config.js';
import type { Context } from '../../context.js';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { write } from '../../db/writes.js';
import { ServiceError } from '../../http/envelope.js';
import { creditCoins, creditProp } from '../items/ledger.js';
import { writeCircleLines } from '../praise/circleLines.js';
import { praiseVisibleAt } from '../praise/visibleAt.js';
import { AwardType, awardPicture, drawAward, type Award } from './awards.js';
import { recordPraise } from './praise.js';
import { currentQuestionOf, NOT_CURRENT, questionColumns } from './rounds.js';

type Db = Kysely<Database>;

interface Granted extends Award {
  /** The round question that earned it. */
  id: number;
}

// The statements of an answer, each compiled once.

/**
 * The asker's current question with all that answering it needs,
 * in one statement: the asker, and each of the four as a user or placeholder by signed id
 * (`signedN` null when that person is gone: placeholder claimed, or account closed).
 */
const questionToAnswer = compiledQuery((db, v: { userId: number }) =>
  currentQuestionOf(db, v.userId)
    .innerJoin('users as g', 'g.id', 'r.user_id')
    .leftJoin('users as u1', (j) => j.onRef('u1.id', '=', 'rq.person1').on('u1.closed_at', '=', 0))
    .leftJoin('placeholders as h1', (j) => j.on('h1.id', '=', sql<number>`-${sql.ref('rq.person1')}`))
    .leftJoin('users as u2', (j) => j.onRef('u2.id', '=', 'rq.person2').on('u2.closed_at', '=', 0))
    .leftJoin('placeholders as h2', (j) => j.on('h2.id', '=', sql<number>`-${sql.ref('rq.person2')}`))
    .leftJoin('users as u3', (j) => j.onRef('u3.id', '=', 'rq.person3').on('u3.closed_at', '=', 0))
    .leftJoin('placeholders as h3', (j) => j.on('h3.id', '=', sql<number>`-${sql.ref('rq.person3')}`))
    .leftJoin('users as u4', (j) => j.onRef('u4.id', '=', 'rq.person4').on('u4.closed_at', '=', 0))
    .leftJoin('placeholders as h4', (j) => j.on('h4.id', '=', sql<number>`-${sql.ref('rq.person4')}`))
    .select(questionColumns)
    .select(['g.sex', 'g.school_id', 'g.school_rank', 'g.overdue_time'])
    .select((eb) => [
      eb.fn.coalesce('u1.id', sql<number>`-${sql.ref('h1.id')}`).as('signed1'),
      eb.fn.coalesce('u1.nickname', 'h1.nickname').as('name1'),
      eb.fn.coalesce('u1.school_id', 'h1.school_id').as('school1'),
      eb.fn.coalesce('u2.id', sql<number>`-${sql.ref('h2.id')}`).as('signed2'),
      eb.fn.coalesce('u2.nickname', 'h2.nickname').as('name2'),
      eb.fn.coalesce('u2.school_id', 'h2.school_id').as('school2'),
      eb.fn.coalesce('u3.id', sql<number>`-${sql.ref('h3.id')}`).as('signed3'),
      eb.fn.coalesce('u3.nickname', 'h3.nickname').as('name3'),
      eb.fn.coalesce('u3.school_id', 'h3.school_id').as('school3'),
      eb.fn.coalesce('u4.id', sql<number>`-${sql.ref('h4.id')}`).as('signed4'),
      eb.fn.coalesce('u4.nickname', 'h4.nickname').as('name4'),
      eb.fn.coalesce('u4.school_id', 'h4.school_id').as('school4'),
    ]),
);

type QuestionToAnswer = Awaited<ReturnType<typeof questionToAnswer>>[number];

/** The four as they stand now: signed id, name (empty when gone) and school (undefined when gone). */
const fourOf = (q: QuestionToAnswer) =>
  ([1, 2, 3, 4] as const).map((n) => ({
    id: q[`person${n}`],
    nickname: q[`name${n}`] ?? '',
    schoolId: q[`signed${n}`] === null ? undefined : (q[`school${n}`] ?? 0),
  }));

/** Claims the question: none when a racing copy of this answer took it first. */
const claimQuestion = compiledQuery((db, v: { id: number; answerId: number; now: number; awardType: number; awardValue: number }) =>
  db
    .updateTable('round_questions')
    .set({ answer_id: v.answerId, answered_at: v.now, award_type: v.awardType, award_value: v.awardValue })
    .where('id', '=', v.id)
    .where('answer_id', 'is', null)
    .returning('id'),
);

const finishRound = compiledQuery((db, v: { id: number; now: number; cooldownUntil: number }) =>
  db.updateTable('rounds').set({ finished_at: v.now, cooldown_until: v.cooldownUntil }).where('id', '=', v.id),
);

/** The question as it stands in the user's latest round. */
const inLatestRound = compiledQuery((db, v: { userId: number; questionId: number }) =>
  db
    .selectFrom('round_questions')
    .select(['id', 'answer_id', 'award_type', 'award_value'])
    .where('round_id', '=', (eb) => eb.selectFrom('rounds').select('id').where('user_id', '=', v.userId).orderBy('id', 'desc').limit(1))
    .where('question_id', '=', v.questionId)
    .where('skipped', '=', 0),
);

interface Answer {
  userId: number;
  questionId: number;
  answerId: number;
  now: number;
  polls: PollSettings;
}

/**
 * Praises one of the current question's four, in one transaction: the question taken, the praise
 * and its counters, the award credited, and after the last question the cooldown. The same
 * answer sent again gets the same award and changes nothing.
 */
export const answerWrite = write('answer', async (trx, { userId, questionId, answerId, now, polls }: Answer): Promise<Granted> => {
  const [row] = await questionToAnswer(trx, { userId });
  if (!row || row.question_id !== questionId) return answeredBefore(trx, userId, questionId, answerId);
  const four = fourOf(row);
  const receiver = four.find((p) => p.id === answerId);
  if (!receiver) throw new ServiceError(Status.badRequest, '请从本题的四位好友中选择');
  if (receiver.schoolId === undefined) throw new ServiceError(Status.badRequest, '这位好友已不在，请换一批');
  const last = row.position === row.total;
  const award = drawAward(polls, last, row.overdue_time > now, Math.random);

  // A racing copy of this answer finds the question taken and replays the award.
  const claimed = await claimQuestion(trx, { id: row.id, answerId, now, awardType: award.type, awardValue: award.value });
  if (!claimed.length) return answeredBefore(trx, userId, questionId, answerId);

  const visibleAt = praiseVisibleAt(now, polls.praiseDelaySeconds);
  const praise = await recordPraise(trx, {
    giver: { id: userId, sex: row.sex, school_id: row.school_id, school_rank: row.school_rank },
    receiver: answerId,
    receiverSchoolId: receiver.schoolId,
    questionId,
    offered: four.map((p) => ({ answer_id: p.id, nickname: p.nickname })),
    now,
    visibleAt,
  });
  await writeCircleLines(trx, {
    praiseId: praise.id,
    giverId: userId,
    receiver: answerId,
    receiverSchoolId: receiver.schoolId,
    receivedThisWeek: praise.receivedThisWeek,
    now,
    visibleAt,
  });
  if (last) await finishRound(trx, { id: row.round_id, now, cooldownUntil: now + polls.cooldownSeconds });
  const entry = { userId, reason: last ? 'chest' : 'answer', refId: row.id, now };
  if (award.type === AwardType.coins) await creditCoins(trx, award.value, entry);
  else if (award.type !== AwardType.none) await creditProp(trx, award.type, award.value, entry);
  return { id: row.id, ...award };
});

export async function answerQuestion(ctx: Context, userId: number, questionId: number, answerId: number): Promise<AnswerAward> {
  const granted = await ctx.writer.run(answerWrite, { userId, questionId, answerId, now: unixSeconds(ctx.clock), polls: ctx.config.polls });
  return granted.type === AwardType.none
    ? { award_id: 0, award_type: 0, award_value: 0, award_img: '' }
    : { award_id: granted.id, award_type: granted.type, award_value: granted.value, award_img: awardPicture(ctx.config.publicBaseUrl, granted.type) };
}

/** The award of this very answer given earlier in the latest round; any other answer is refused. */
async function answeredBefore(db: Db, userId: number, questionId: number, answerId: number): Promise<Granted> {
  const [row] = await inLatestRound(db, { userId, questionId });
  if (!row || row.answer_id === null) throw new ServiceError(Status.badRequest, NOT_CURRENT);
  if (row.answer_id !== answerId) throw new ServiceError(Status.badRequest, '这道题已经回答过了');
  return { id: row.id, type: row.award_type, value: row.award_value };
}
