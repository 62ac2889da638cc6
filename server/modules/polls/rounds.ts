import { sql, type Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { AnswerOption, CouponOffer, Question, QuestionBatch } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { formatYuan } from '../../money.js';
import { ItemType, catalogItem, propCount } from '../ledgers/index.js';
import { praiseCountsShown } from '../showing/index.js';
import { dealable, dealFour, loadCircle, OPTIONS_PER_QUESTION, reserve, shuffled, spendShown, type Circle } from './dealing.js';
import { loadMarks, loadPeople, nameFor } from './people.js';

type Db = Kysely<Database>;

export const NOT_CURRENT = '不是当前的题目，请刷新后再试';
export const FEW_FRIENDS = '好友不足4人，先去添加好友吧';
const notCurrent = () => new ServiceError(Status.badRequest, NOT_CURRENT);
const fewFriends = () => new ServiceError(Status.badRequest, FEW_FRIENDS);
/** A question's picture, relative to the page so it loads at whatever address the app was opened. */
export const questionIcon = (icon: string): string => `/h5/static/question/${icon}.png`;

/**
 * Shared by `latestRound` and the insert in `startRound`, so both give the same `Round` shape.
 */
const roundColumns = ['id', 'total', 'finished_at', 'cooldown_until'] as const;

const latestRoundRow = compiledQuery((db, v: { userId: number }) =>
  db.selectFrom('rounds').select(roundColumns).where('user_id', '=', v.userId).orderBy('id', 'desc').limit(1),
);

export const latestRound = async (db: Db, userId: number) => (await latestRoundRow(db, { userId }))[0];

type Round = NonNullable<Awaited<ReturnType<typeof latestRound>>>;

/** The open round's current question: its first one not yet answered (nor skipped), as `rq` beside its round `r`. */
export const currentQuestionOf = (db: Db, userId: number) =>
  db
    .selectFrom('round_questions as rq')
    .innerJoin('rounds as r', 'r.id', 'rq.round_id')
    .where('r.user_id', '=', userId)
    // A literal, so that the index of open rounds applies.
    .where('r.finished_at', '=', sql.lit(0))
    .where('rq.answer_id', 'is', null)
    .where('rq.skipped', '=', 0)
    .orderBy('rq.position')
    .limit(1);

export const questionColumns = ['rq.id', 'rq.round_id', 'rq.position', 'rq.question_id', 'rq.person1', 'rq.person2', 'rq.person3', 'rq.person4', 'r.total'] as const;

/**
 * `currentQuestionOf` selects no columns itself, so a caller can choose its own; this one takes
 * those needed to check and change the row.
 */
const currentQuestionRow = compiledQuery((db, v: { userId: number }) => currentQuestionOf(db, v.userId).select(questionColumns));

/** The current question with its four people. */
export const currentQuestion = async (db: Db, userId: number) => (await currentQuestionRow(db, { userId }))[0];

type CurrentRow = NonNullable<Awaited<ReturnType<typeof currentQuestion>>>;

const peopleOf = (row: { person1: number; person2: number; person3: number; person4: number }): number[] => [
  row.person1,
  row.person2,
  row.person3,
  row.person4,
];
const sameFour = (a: number[], b: number[]) => a.length === b.length && a.every((person) => b.includes(person));
const personColumns = ([person1, person2, person3, person4]: number[]) => ({ person1: person1!, person2: person2!, person3: person3!, person4: person4! });

/** The time-cut coupon as the catalogue sells it: the price shown is the price an order is charged. */
async function couponOffer(db: Db, userId: number): Promise<CouponOffer> {
  const [coupon, count] = await Promise.all([catalogItem(db, ItemType.timeCut), propCount(db, userId, ItemType.timeCut)]);
  return {
    item_type: ItemType.timeCut,
    item_name: coupon?.item_name ?? '',
    item_desc: coupon?.item_desc ?? '',
    count,
    price: coupon ? formatYuan(coupon.price_fen) : '',
  };
}

/**
 * The open round from its current question on; starts one when none is open and no cooldown runs,
 * unless the circle has fewer than four to deal from.
 */
export async function questionBatch(ctx: Context, userId: number): Promise<QuestionBatch> {
  const now = unixSeconds(ctx.clock);
  const coupons = await couponOffer(ctx.db, userId);
  let round = await latestRound(ctx.db, userId);
  if (round && round.finished_at !== 0 && round.cooldown_until > now) {
    return { seconds: round.cooldown_until - now, total: round.total, current: round.total, list: [], coupons };
  }
  if (!round || round.finished_at !== 0) {
    const started = await startRound(ctx, userId);
    // Too few to deal from: no round, and the asker is told how many friends are missing.
    if ('friendsNeeded' in started) return { seconds: 0, total: 0, current: 0, list: [], coupons, friends_needed: started.friendsNeeded };
    round = started;
  }
  const rows = await questionsToCome(ctx.db, { roundId: round.id });
  return { seconds: 0, total: round.total, current: rows[0]?.position ?? round.total, list: await questions(ctx, userId, rows), coupons };
}

async function startRound(ctx: Context, userId: number): Promise<Round | { friendsNeeded: number }> {
  const now = unixSeconds(ctx.clock);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const circle = await loadCircle(trx, userId);
      const people = dealable(circle);
      if (people < OPTIONS_PER_QUESTION) return { friendsNeeded: OPTIONS_PER_QUESTION - people };
      const bank = await trx.selectFrom('questions').select('id').where('active', '=', 1).execute();
      const chosen = shuffled(bank.map((q) => q.id), Math.random).slice(0, ctx.config.polls.roundSize);
      if (!chosen.length) throw new ServiceError(Status.failed, '题库暂时没有题目，请稍后再试');
      const round = await trx
        .insertInto('rounds')
        .values({ user_id: userId, total: chosen.length, started_at: now })
        .returning(roundColumns)
        .executeTakeFirstOrThrow();
      // Boosted people are dealt first, but their boosts are spent only as the questions are seen.
      const rows = chosen.map((question_id, i) => ({
        round_id: round.id,
        position: i + 1,
        question_id,
        ...personColumns(dealFour(circle, new Set(), Math.random)!),
      }));
      await trx.insertInto('round_questions').values(rows).execute();
      return round;
    });
  } catch (error) {
    // Another request of the same user started the round first: serve that one.
    const open = error instanceof ServiceError ? undefined : await latestRound(ctx.db, userId);
    if (open && open.finished_at === 0) return open;
    throw error;
  }
}

/**
 * Has no filter of its own: callers must add the round or user, and leave out skipped rows where
 * those could match.
 */
const questionRows = (db: Db) =>
  db
    .selectFrom('round_questions as rq')
    .innerJoin('questions as q', 'q.id', 'rq.question_id')
    .select(['rq.question_id', 'rq.person1', 'rq.person2', 'rq.person3', 'rq.person4', 'q.content', 'q.font_color', 'q.bg_color', 'q.icon']);

type QuestionRow = Awaited<ReturnType<ReturnType<typeof questionRows>['execute']>>[number];

/** A round's questions from its current one on, in order. */
const questionsToCome = compiledQuery((db, v: { roundId: number }) =>
  questionRows(db).select('rq.position').where('rq.round_id', '=', v.roundId).where('rq.skipped', '=', 0).where('rq.answer_id', 'is', null).orderBy('rq.position'),
);

/** Questions as the asker sees them: names as the asker may see them, the asker's remarks and how often each was praised with it. */
async function questions(ctx: Context, userId: number, rows: QuestionRow[]): Promise<Question[]> {
  const persons = [...new Set(rows.flatMap(peopleOf))];
  const shown = rows.flatMap((r) => peopleOf(r).map((person): [number, number] => [person, r.question_id]));
  const [people, marks, countOf] = await Promise.all([
    loadPeople(ctx.db, persons),
    loadMarks(ctx.db, userId, persons),
    praiseCountsShown(ctx.db, shown, unixSeconds(ctx.clock)),
  ]);
  const option = (person: number, questionId: number): AnswerOption => {
    const p = people.get(person);
    return {
      answer_id: person,
      nickname: nameFor(person, people, marks),
      initial: p?.initial ?? '',
      mark: marks.get(person) ?? '',
      praise_count: countOf.get(`${person}:${questionId}`) ?? 0,
    };
  };
  return rows.map((r) => ({
    question_id: r.question_id,
    content: r.content,
    font_color: r.font_color,
    bg_img: r.bg_color,
    icon_url: questionIcon(r.icon),
    answer_list: peopleOf(r).map((person) => option(person, r.question_id)),
  }));
}

/**
 * The circle to deal the current question anew from, once the four it showed have spent their
 * boosts: what the round's later questions owe is kept for them.
 */
async function circleAfterShown(trx: Db, userId: number, row: CurrentRow): Promise<Circle> {
  await spendShown(trx, userId, peopleOf(row));
  const circle = await loadCircle(trx, userId);
  const later = await trx
    .selectFrom('round_questions')
    .select(['person1', 'person2', 'person3', 'person4'])
    .where('round_id', '=', row.round_id)
    .where('position', '>', row.position)
    .where('skipped', '=', 0)
    .execute();
  reserve(circle, later.flatMap(peopleOf));
  return circle;
}

/**
 * Changes the current question only as it was read: should a racing skip, shuffle or answer have
 * changed it first, this one is refused, and what it spent is undone with it.
 */
async function changeAsRead(trx: Db, row: CurrentRow, change: { skipped: number } | ReturnType<typeof personColumns>): Promise<void> {
  const result = await trx
    .updateTable('round_questions')
    .set(change)
    .where('id', '=', row.id)
    .where('answer_id', 'is', null)
    .where('skipped', '=', 0)
    .where('person1', '=', row.person1)
    .where('person2', '=', row.person2)
    .where('person3', '=', row.person3)
    .where('person4', '=', row.person4)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notCurrent();
}

/** Whether the question was skipped at the current question's place, so that the current one replaced it. */
async function skippedFor(db: Db, row: CurrentRow, questionId: number): Promise<boolean> {
  const skipped = await db
    .selectFrom('round_questions')
    .select('id')
    .where('round_id', '=', row.round_id)
    .where('question_id', '=', questionId)
    .where('position', '=', row.position)
    .where('skipped', '=', 1)
    .executeTakeFirst();
  return skipped !== undefined;
}

/**
 * Replaces the current question by one not yet offered in this round, with four newly dealt
 * people. A skip sent again after it replaced the question gets the question in its place.
 */
export async function skipQuestion(ctx: Context, userId: number, questionId: number): Promise<Question> {
  const replacement = await ctx.db.transaction().execute(async (trx) => {
    const row = await currentQuestion(trx, userId);
    if (!row) throw notCurrent();
    if (row.question_id !== questionId) {
      if (await skippedFor(trx, row, questionId)) return row.question_id;
      throw notCurrent();
    }
    const offered = await trx.selectFrom('round_questions').select('question_id').where('round_id', '=', row.round_id).execute();
    const unused = await trx
      .selectFrom('questions')
      .select('id')
      .where('active', '=', 1)
      .where('id', 'not in', offered.map((o) => o.question_id))
      .execute();
    const next = unused[Math.floor(Math.random() * unused.length)];
    if (!next) throw new ServiceError(Status.badRequest, '没有可以换的题目了');
    const four = dealFour(await circleAfterShown(trx, userId, row), new Set(), Math.random);
    if (!four) throw fewFriends();
    await changeAsRead(trx, row, { skipped: 1 });
    await trx
      .insertInto('round_questions')
      .values({ round_id: row.round_id, position: row.position, question_id: next.id, ...personColumns(four) })
      .execute();
    return next.id;
  });
  const rows = await questionRows(ctx.db)
    .innerJoin('rounds as r', 'r.id', 'rq.round_id')
    .where('r.user_id', '=', userId)
    .where('r.finished_at', '=', sql.lit(0))
    .where('rq.question_id', '=', replacement)
    .execute();
  return (await questions(ctx, userId, rows))[0]!;
}

/**
 * Deals the current question four others, different from the four shown where the circle allows.
 * When `shown` names four the question no longer offers, a shuffle sent before dealt them anew,
 * and its four are given as they are.
 */
export async function refreshOptions(ctx: Context, userId: number, questionId: number, shown?: number[]): Promise<AnswerOption[]> {
  await ctx.db.transaction().execute(async (trx) => {
    const row = await currentQuestion(trx, userId);
    if (!row || row.question_id !== questionId) throw notCurrent();
    if (shown && !sameFour(shown, peopleOf(row))) return;
    const four = dealFour(await circleAfterShown(trx, userId, row), new Set(peopleOf(row)), Math.random);
    if (!four) throw fewFriends();
    await changeAsRead(trx, row, personColumns(four));
  });
  const rows = await questionRows(ctx.db)
    .innerJoin('rounds as r', 'r.id', 'rq.round_id')
    .where('r.user_id', '=', userId)
    .where('r.finished_at', '=', sql.lit(0))
    .where('rq.question_id', '=', questionId)
    .where('rq.skipped', '=', 0)
    .execute();
  return (await questions(ctx, userId, rows))[0]!.answer_list;
}

/** Ends a running cooldown; false when none runs. */
export async function endCooldown(db: Db, userId: number, now: number): Promise<boolean> {
  // Setting the end to `now` is enough, because `questionBatch` waits only while it is later than
  // the current time. A repeated call matches no row and gives false.
  const result = await db
    .updateTable('rounds')
    .set({ cooldown_until: now })
    .where('user_id', '=', userId)
    .where('cooldown_until', '>', now)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Deals again, from the circle as it is now, the questions of the user's open round that offer
 * `person` and are not answered yet (called once `person` has left the circle). When the circle no longer fills four, the
 * round ends without a cooldown.
 */
export async function dealWithout(trx: Db, userId: number, person: number, now: number): Promise<void> {
  const rows = await trx
    .selectFrom('round_questions as rq')
    .innerJoin('rounds as r', 'r.id', 'rq.round_id')
    .select(['rq.id', 'rq.round_id'])
    .where('r.user_id', '=', userId)
    .where('r.finished_at', '=', sql.lit(0))
    .where('rq.answer_id', 'is', null)
    .where('rq.skipped', '=', 0)
    .where((eb) => eb.or([eb('rq.person1', '=', person), eb('rq.person2', '=', person), eb('rq.person3', '=', person), eb('rq.person4', '=', person)]))
    .execute();
  if (!rows.length) return;
  const circle = await loadCircle(trx, userId);
  // Boosted people dealt on the round's other questions still to be seen are owed that much less.
  const others = await trx
    .selectFrom('round_questions')
    .select(['person1', 'person2', 'person3', 'person4'])
    .where('round_id', '=', rows[0]!.round_id)
    .where('answer_id', 'is', null)
    .where('skipped', '=', 0)
    .where('id', 'not in', rows.map((r) => r.id))
    .execute();
  reserve(circle, others.flatMap(peopleOf));
  for (const row of rows) {
    const four = dealFour(circle, new Set(), Math.random);
    if (!four) {
      await trx.updateTable('rounds').set({ finished_at: now, cooldown_until: now }).where('id', '=', row.round_id).execute();
      return;
    }
    await trx.updateTable('round_questions').set(personColumns(four)).where('id', '=', row.id).execute();
  }
}
