import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { AnswerOption, CouponOffer, Question, QuestionBatch } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { placeholderName } from '../friends/index.js';
import { formatYuan } from '../../money.js';
import { ItemType } from '../ledgers/index.js';
import { praiseStillToShow } from '../showing/index.js';
import { dealable, dealFour, loadCircle, OPTIONS_PER_QUESTION, reserve, shuffled, spendShown, type Circle } from './dealing.js';

type Db = Kysely<Database>;

export const NOT_CURRENT = '不是当前的题目，请刷新后再试';
export const FEW_FRIENDS = '好友不足4人，先去添加好友吧';
const notCurrent = () => new ServiceError(Status.badRequest, NOT_CURRENT);
const fewFriends = () => new ServiceError(Status.badRequest, FEW_FRIENDS);
/** A question's picture, relative to the page so it loads at whatever address the app was opened. */
export const questionIcon = (icon: string): string => `/h5/static/question/${icon}.png`;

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

/**
 * The open round from its current question on; starts one when none is open and no cooldown runs,
 * unless the circle has fewer than four to deal from.
 */
export async function questionBatch(ctx: Context, userId: number): Promise<QuestionBatch> {
  const now = unixSeconds(ctx.clock);
  let rows = await roundToCome(ctx.db, { userId, now });
  const coupons = couponOf(rows[0]!);
  const round = rows[0]!;
  if (round.round_id !== null && round.finished_at !== 0 && round.cooldown_until! > now) {
    return { seconds: round.cooldown_until! - now, total: round.total!, current: round.total!, list: [], coupons };
  }
  if (round.round_id === null || round.finished_at !== 0) {
    const started = await startRound(ctx, userId);
    // Too few to deal from: no round, and the asker is told how many friends are missing.
    if ('friendsNeeded' in started) return { seconds: 0, total: 0, current: 0, list: [], coupons, friends_needed: started.friendsNeeded };
    rows = await roundToCome(ctx.db, { userId, now });
  }
  const toCome = rows.filter((row) => row.question_id !== null);
  const total = rows[0]!.total!;
  return { seconds: 0, total, current: toCome[0]?.position ?? total, list: toCome.map(questionOf), coupons };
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

/** The four of a question row: users and placeholders by signed id, as `questionToAnswer` joins them. */
const SIGNED = [1, 2, 3, 4] as const;
type Signed = (typeof SIGNED)[number];

/** What the select of `shownRows` can refer to: the round question and its asker. */
type ShownScope = ExpressionBuilder<Database & { rq: Database['round_questions']; g: Database['users'] }, 'rq' | 'g'>;

/** The asker's remark for person `n`, by the circle row holding them as a user or as a placeholder. */
const markOf = (eb: ShownScope, n: Signed) => {
  const person = eb.ref(`rq.person${n}`);
  const mark = eb.selectFrom('friendships as f').select('f.mark').whereRef('f.owner_id', '=', 'g.id');
  return eb
    .case()
    .when(person, '>', 0)
    .then(mark.where('f.friend_id', '=', person))
    .else(mark.where('f.placeholder_id', '=', eb.neg(person)))
    .end();
};

/** How often person `n` was praised with the row's question, counting the praise shown by `now` only. */
const praisedOf = (eb: ShownScope, n: Signed, now: number) => {
  const person = eb.ref(`rq.person${n}`);
  return eb
    .selectFrom('praise_counts as pc')
    .select((c) => c(c.ref('pc.count'), '-', praiseStillToShow(c, person, c.ref('pc.question_id'), now)).as('shown'))
    .where('pc.person_id', '=', person)
    .whereRef('pc.question_id', '=', 'rq.question_id');
};

/**
 * The user's latest round with its questions still to come, in order, each with all it shows, in
 * one statement: the question's texts and, for each of its four, the name and initials, the
 * asker's remark and the praise count. Beside them, the time-cut coupon's catalogue row and how
 * many the asker holds. A single row with no question when there is no round or none to come.
 * Given `questionId`, that question of the round instead, however it stands.
 */
const shownRows = (db: Db, v: { userId: number; now: number }, questionId?: number) =>
  db
    .selectFrom('users as g')
    .leftJoin('rounds as r', (j) =>
      j.on('r.id', '=', (eb) => eb.selectFrom('rounds').select('id').where('user_id', '=', v.userId).orderBy('id', 'desc').limit(1)),
    )
    .leftJoin('round_questions as rq', (j) =>
      questionId === undefined
        ? j.onRef('rq.round_id', '=', 'r.id').on('rq.skipped', '=', 0).on('rq.answer_id', 'is', null)
        : j.onRef('rq.round_id', '=', 'r.id').on('rq.question_id', '=', questionId),
    )
    .leftJoin('questions as q', 'q.id', 'rq.question_id')
    .leftJoin('catalog_items as c', (j) => j.on('c.item_type', '=', ItemType.timeCut))
    .leftJoin('users as u1', (j) => j.onRef('u1.id', '=', 'rq.person1').on('u1.closed_at', '=', 0))
    .leftJoin('placeholders as h1', (j) => j.on('h1.id', '=', sql<number>`-${sql.ref('rq.person1')}`))
    .leftJoin('users as u2', (j) => j.onRef('u2.id', '=', 'rq.person2').on('u2.closed_at', '=', 0))
    .leftJoin('placeholders as h2', (j) => j.on('h2.id', '=', sql<number>`-${sql.ref('rq.person2')}`))
    .leftJoin('users as u3', (j) => j.onRef('u3.id', '=', 'rq.person3').on('u3.closed_at', '=', 0))
    .leftJoin('placeholders as h3', (j) => j.on('h3.id', '=', sql<number>`-${sql.ref('rq.person3')}`))
    .leftJoin('users as u4', (j) => j.onRef('u4.id', '=', 'rq.person4').on('u4.closed_at', '=', 0))
    .leftJoin('placeholders as h4', (j) => j.on('h4.id', '=', sql<number>`-${sql.ref('rq.person4')}`))
    .select(['r.id as round_id', 'r.total', 'r.finished_at', 'r.cooldown_until'])
    .select(['rq.position', 'rq.question_id', 'rq.skipped', 'rq.person1', 'rq.person2', 'rq.person3', 'rq.person4', 'q.content', 'q.font_color', 'q.bg_color', 'q.icon'])
    .select(['c.item_name', 'c.item_desc', 'c.price_fen'])
    // A user is named by the open account's own nickname; a placeholder has none.
    .select(['u1.nickname as nickname1', 'u2.nickname as nickname2', 'u3.nickname as nickname3', 'u4.nickname as nickname4'])
    .select((eb) => [
      eb
        .selectFrom('prop_ledger')
        .select((l) => l.fn.coalesce(l.fn.sum<number>('delta'), l.lit(0)).as('held'))
        .where('user_id', '=', v.userId)
        .where('item_type', '=', ItemType.timeCut)
        .as('held'),
      eb.fn.coalesce('u1.initial', 'h1.initial').as('initial1'),
      eb.fn.coalesce('u2.initial', 'h2.initial').as('initial2'),
      eb.fn.coalesce('u3.initial', 'h3.initial').as('initial3'),
      eb.fn.coalesce('u4.initial', 'h4.initial').as('initial4'),
      markOf(eb, 1).as('mark1'),
      markOf(eb, 2).as('mark2'),
      markOf(eb, 3).as('mark3'),
      markOf(eb, 4).as('mark4'),
      praisedOf(eb, 1, v.now).as('praised1'),
      praisedOf(eb, 2, v.now).as('praised2'),
      praisedOf(eb, 3, v.now).as('praised3'),
      praisedOf(eb, 4, v.now).as('praised4'),
    ])
    .where('g.id', '=', v.userId)
    .orderBy('rq.position');

/** The round to come as the batch read shows it. */
const roundToCome = compiledQuery((db, v: { userId: number; now: number }) => shownRows(db, v));
/** One question of the latest round as it shows now, after a skip or a shuffle dealt it. */
const roundQuestion = compiledQuery((db, v: { userId: number; now: number; questionId: number }) => shownRows(db, v, v.questionId));

type ShownRow = Awaited<ReturnType<typeof roundToCome>>[number];

/** The time-cut coupon as the catalogue sells it: the price shown is the price an order is charged. */
const couponOf = (row: ShownRow): CouponOffer => ({
  item_type: ItemType.timeCut,
  item_name: row.item_name ?? '',
  item_desc: row.item_desc ?? '',
  count: Number(row.held),
  price: row.price_fen === null ? '' : formatYuan(row.price_fen),
});

/** A question as its asker sees it: nobody sees a name another student typed (see `nameFor`). */
function questionOf(row: ShownRow): Question {
  const option = (n: Signed): AnswerOption => {
    const nickname = row[`nickname${n}`];
    const mark = row[`mark${n}`] ?? '';
    return {
      answer_id: row[`person${n}`]!,
      nickname: nickname ?? placeholderName(mark),
      initial: row[`initial${n}`] ?? '',
      mark,
      praise_count: Math.max(Number(row[`praised${n}`] ?? 0), 0),
    };
  };
  return {
    question_id: row.question_id!,
    content: row.content!,
    font_color: row.font_color!,
    bg_img: row.bg_color!,
    icon_url: questionIcon(row.icon!),
    answer_list: SIGNED.map(option),
  };
}

/** The open round's question as it shows now; refused when a racing request skipped it or ended the round first. */
async function shownQuestion(ctx: Context, userId: number, questionId: number): Promise<Question> {
  const [row] = await roundQuestion(ctx.db, { userId, now: unixSeconds(ctx.clock), questionId });
  if (row?.question_id == null || row.skipped !== 0 || row.finished_at !== 0) throw notCurrent();
  return questionOf(row);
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
  return shownQuestion(ctx, userId, replacement);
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
  return (await shownQuestion(ctx, userId, questionId)).answer_list;
}

/** Ends a running cooldown; false when none runs. */
export async function endCooldown(db: Db, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('rounds')
    .set({ cooldown_until: now })
    .where('user_id', '=', userId)
    .where('cooldown_until', '>', now)
    .executeTakeFirst();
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
