import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { AnswerAward } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { creditCoins, creditProp } from '../items/ledger.js';
import { AwardType, awardPicture, drawAward, type Award } from './awards.js';
import { loadQuestionPeople } from './people.js';
import { recordPraise } from './praise.js';
import { groupCommitOf } from './groupCommit.js';
import { currentQuestion, NOT_CURRENT } from './rounds.js';

type Db = Kysely<Database>;

interface Granted extends Award {
  /** The round question that earned it. */
  id: number;
}

// The statements of an answer, each compiled once.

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

/**
 * Praises one of the current question's four, in one transaction: the question taken, the praise
 * and its counters, the award credited, and after the last question the cooldown. The same
 * answer sent again gets the same award and changes nothing.
 */
export async function answerQuestion(ctx: Context, userId: number, questionId: number, answerId: number): Promise<AnswerAward> {
  const now = unixSeconds(ctx.clock);
  // SQLite shares one transaction among the answers that arrive together; PostgreSQL runs them side by side.
  const inTransaction = <T>(work: (trx: Db) => Promise<T>): Promise<T> =>
    ctx.dialect === 'sqlite' ? groupCommitOf(ctx.db).run(work) : ctx.db.transaction().execute(work);
  const granted = await inTransaction(async (trx): Promise<Granted> => {
    const row = await currentQuestion(trx, userId);
    if (!row || row.question_id !== questionId) return answeredBefore(trx, userId, questionId, answerId);
    const four = [row.person1, row.person2, row.person3, row.person4];
    if (!four.includes(answerId)) throw new ServiceError(Status.badRequest, '请从本题的四位好友中选择');

    const people = await loadQuestionPeople(trx, userId, four);
    const giver = people.get(userId)!;
    const receiver = people.get(answerId);
    if (!receiver) throw new ServiceError(Status.badRequest, '这位好友已不在，请换一批');
    const last = row.position === row.total;
    const award = drawAward(ctx.config.polls, last, giver.overdue_time > now, Math.random);

    // A racing copy of this answer finds the question taken and replays the award.
    const claimed = await claimQuestion(trx, { id: row.id, answerId, now, awardType: award.type, awardValue: award.value });
    if (!claimed.length) return answeredBefore(trx, userId, questionId, answerId);

    await recordPraise(trx, {
      giver: { id: userId, sex: giver.sex, school_id: giver.school_id, school_rank: giver.school_rank },
      receiver: answerId,
      receiverSchoolId: receiver.school_id,
      questionId,
      offered: four.map((id) => ({ answer_id: id, nickname: people.get(id)?.nickname ?? '' })),
      now,
    });
    if (last) await finishRound(trx, { id: row.round_id, now, cooldownUntil: now + ctx.config.polls.cooldownSeconds });
    const entry = { userId, reason: last ? 'chest' : 'answer', refId: row.id, now };
    if (award.type === AwardType.coins) await creditCoins(trx, award.value, entry);
    else if (award.type !== AwardType.none) await creditProp(trx, award.type, award.value, entry);
    return { id: row.id, ...award };
  });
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
