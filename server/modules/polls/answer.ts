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
import { creditCoins, creditProp } from '../ledgers/index.js';
import { writeCircleLines, praiseVisibleAt } from '../showing/index.js';
import { AwardType, awardPicture, drawAward, type Award } from './awards.js';
import { spendShown } from './dealing.js';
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
 * (`signedN` null when that person is gone: placeholder claimed, or account closed) with their school.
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
      eb.fn.coalesce('u1.school_id', 'h1.school_id').as('school1'),
      eb.fn.coalesce('u2.id', sql<number>`-${sql.ref('h2.id')}`).as('signed2'),
      eb.fn.coalesce('u2.school_id', 'h2.school_id').as('school2'),
      eb.fn.coalesce('u3.id', sql<number>`-${sql.ref('h3.id')}`).as('signed3'),
      eb.fn.coalesce('u3.school_id', 'h3.school_id').as('school3'),
      eb.fn.coalesce('u4.id', sql<number>`-${sql.ref('h4.id')}`).as('signed4'),
      eb.fn.coalesce('u4.school_id', 'h4.school_id').as('school4'),
    ]),
);

type QuestionToAnswer = Awaited<ReturnType<typeof questionToAnswer>>[number];

/** The four as they stand now: signed id and school (undefined when gone). */
const fourOf = (q: QuestionToAnswer) =>
  ([1, 2, 3, 4] as const).map((n) => ({
    id: q[`person${n}`],
    schoolId: q[`signed${n}`] === null ? undefined : (q[`school${n}`] ?? 0),
  }));

interface Claim {
  id: number;
  answerId: number;
  now: number;
  awardType: number;
  awardValue: number;
}

const claim = (db: Db, v: Claim) =>
  db
    .updateTable('round_questions')
    .set({ answer_id: v.answerId, answered_at: v.now, award_type: v.awardType, award_value: v.awardValue })
    .where('id', '=', v.id)
    .where('answer_id', 'is', null)
    .returning('id');

/** Claims the question: none when a racing copy of this answer took it first. */
const claimQuestion = compiledQuery(claim);

/**
 * Claims the question as read before the transaction: none when it has changed since (answered,
 * skipped, or dealt four others), and the transaction then reads it again.
 */
const claimAsRead = compiledQuery((db, v: Claim & { person1: number; person2: number; person3: number; person4: number }) =>
  claim(db, v)
    .where('skipped', '=', 0)
    .where('person1', '=', v.person1)
    .where('person2', '=', v.person2)
    .where('person3', '=', v.person3)
    .where('person4', '=', v.person4),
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

/** The current question checked for this answer: refusals are thrown, and none means it is not the current one. */
function checked(row: QuestionToAnswer | undefined, questionId: number, answerId: number) {
  if (!row || row.question_id !== questionId) return undefined;
  const four = fourOf(row);
  const receiver = four.find((p) => p.id === answerId);
  if (!receiver) throw new ServiceError(Status.badRequest, '请从本题的四位好友中选择');
  if (receiver.schoolId === undefined) throw new ServiceError(Status.badRequest, '这位好友已不在，请换一批');
  return { row, four, receiverSchoolId: receiver.schoolId };
}

type Checked = NonNullable<ReturnType<typeof checked>>;

interface Answer {
  userId: number;
  questionId: number;
  answerId: number;
  now: number;
  polls: PollSettings;
  /** The question as read and checked before the transaction (SQLite), if it was. */
  read?: Checked;
}

const awardFor = ({ row }: Checked, { polls, now }: Answer) => drawAward(polls, row.position === row.total, row.overdue_time > now, Math.random);
const claimOf = ({ row }: Checked, { answerId, now }: Answer, award: Award): Claim => ({ id: row.id, answerId, now, awardType: award.type, awardValue: award.value });

/**
 * Takes the question for the answer, with the award drawn: as read, if it has not changed since,
 * else as it stands now. A racing copy of this answer finds it taken and replays the award.
 */
async function take(trx: Db, answer: Answer): Promise<{ q: Checked; award: Award } | { replay: Granted }> {
  const { userId, questionId, answerId, read } = answer;
  if (read) {
    const award = awardFor(read, answer);
    const { person1, person2, person3, person4 } = read.row;
    if ((await claimAsRead(trx, { ...claimOf(read, answer, award), person1, person2, person3, person4 })).length) return { q: read, award };
  }
  const [row] = await questionToAnswer(trx, { userId });
  const q = checked(row, questionId, answerId);
  if (!q) return { replay: await answeredBefore(trx, userId, questionId, answerId) };
  const award = awardFor(q, answer);
  if (!(await claimQuestion(trx, claimOf(q, answer, award))).length) return { replay: await answeredBefore(trx, userId, questionId, answerId) };
  return { q, award };
}

/**
 * Praises one of the current question's four, in one transaction: the question taken, the praise
 * and its counters, the boosts of the four it showed spent, the award credited, and after the
 * last question the cooldown. The same answer sent again gets the same award and changes
 * nothing. On SQLite the question was read and checked before, on the service thread, so that the
 * one writer need not: the claim takes it only as it was read, and should it have changed since,
 * it is read and checked again here.
 */
export const answerWrite = write('answer', async (trx, answer: Answer): Promise<Granted> => {
  const { userId, questionId, answerId, now, polls } = answer;
  const taken = await take(trx, answer);
  if ('replay' in taken) return taken.replay;
  const { q, award } = taken;
  const { row, four, receiverSchoolId } = q;
  const last = row.position === row.total;

  const visibleAt = praiseVisibleAt(now, polls.praiseDelaySeconds);
  const praise = await recordPraise(trx, {
    giver: { id: userId, sex: row.sex, school_id: row.school_id, school_rank: row.school_rank },
    receiver: answerId,
    receiverSchoolId,
    questionId,
    offered: four.map((p) => p.id),
    now,
    visibleAt,
  });
  await writeCircleLines(trx, {
    praiseId: praise.id,
    giverId: userId,
    receiver: answerId,
    receiverSchoolId,
    receivedThisWeek: praise.receivedThisWeek,
    now,
    visibleAt,
  });
  await spendShown(trx, userId, [row.person1, row.person2, row.person3, row.person4]);
  if (last) await finishRound(trx, { id: row.round_id, now, cooldownUntil: now + polls.cooldownSeconds });
  const entry = { userId, reason: last ? 'chest' : 'answer', refId: row.id, now };
  if (award.type === AwardType.coins) await creditCoins(trx, award.value, entry);
  else if (award.type !== AwardType.none) await creditProp(trx, award.type, award.value, entry);
  return { id: row.id, ...award };
});

/** The current question read and checked for this answer, outside any transaction; none when it is not the one asked. */
export async function readAnswer(db: Db, userId: number, questionId: number, answerId: number): Promise<Checked | undefined> {
  const [row] = await questionToAnswer(db, { userId });
  return checked(row, questionId, answerId);
}

export async function answerQuestion(ctx: Context, userId: number, questionId: number, answerId: number): Promise<AnswerAward> {
  const answer: Answer = { userId, questionId, answerId, now: unixSeconds(ctx.clock), polls: ctx.config.polls };
  // SQLite's one writer is spared the read; PostgreSQL runs answers side by side, each reading its
  // question in its own transaction.
  let granted: Granted;
  if (ctx.dialect === 'sqlite') {
    const read = await readAnswer(ctx.db, userId, questionId, answerId);
    // Not the current question: at most this very answer given before, whose award it gets again.
    granted = read ? await ctx.writer.run(answerWrite, { ...answer, read }) : await answeredBefore(ctx.db, userId, questionId, answerId);
  } else granted = await ctx.writer.run(answerWrite, answer);
  return granted.type === AwardType.none
    ? { award_id: 0, award_type: 0, award_value: 0, award_img: '' }
    : { award_id: granted.id, award_type: granted.type, award_value: granted.value, award_img: awardPicture(granted.type) };
}

/** The award of this very answer given earlier in the latest round; any other answer is refused. */
async function answeredBefore(db: Db, userId: number, questionId: number, answerId: number): Promise<Granted> {
  const [row] = await inLatestRound(db, { userId, questionId });
  if (!row || row.answer_id === null) throw new ServiceError(Status.badRequest, NOT_CURRENT);
  if (row.answer_id !== answerId) throw new ServiceError(Status.badRequest, '这道题已经回答过了');
  return { id: row.id, type: row.award_type, value: row.award_value };
}
