import type { Kysely } from 'kysely';
import type { RankEntry, RankListReply } from '../../../protocol/index.js';
import { chinaHourStart, chinaWeekStart } from '../../chinaTime.js';
import type { Database } from '../../db/schema.js';
import { pendingPraise, type PendingPraise } from '../showing/index.js';

type Db = Kysely<Database>;

export const RANK_SIZE = 10;

/**
 * This week's most praised and top praisers of the user's school, read from the weekly counters
 * the answer keeps; placeholders take no place. Empty for a user without a school. Praise counts
 * received as it shows to the receiver; given as it stood at the last whole hour China time, so
 * no count rises at the moment of an answer, to be matched with a praise that shows later.
 */
export async function rankList(db: Db, userId: number, now: number): Promise<RankListReply> {
  const me = await db.selectFrom('users').select('school_id').where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.school_id === 0) return { praised_list: [], praise_list: [] };
  const week = chinaWeekStart(now);
  const [praised, praising] = await Promise.all([mostPraised(db, me.school_id, week, now), topPraisers(db, me.school_id, week, now)]);
  const tags = await topQuestions(db, praised.top.map((p) => p.id), praised.pending);
  const entry = (tagged: boolean) => (p: ShownRow, i: number): RankEntry => ({
    rank_id: i + 1,
    nickname: p.nickname,
    avatar: p.avatar,
    gender: p.sex,
    school_rank: p.school_rank,
    praise_count: p.count,
    tag: tagged ? (tags.get(p.id) ?? '') : '',
  });
  return { praised_list: praised.top.map(entry(true)), praise_list: praising.map(entry(false)) };
}

type SideRow = Awaited<ReturnType<typeof side>>[number];
type ShownRow = SideRow & { count: number };

/**
 * The top of a counter as it shows: each count less `hiddenOf` its row. That can reorder the
 * top, so the read widens until no one below the rows read could still reach it.
 */
async function shownTop(read: (limit: number) => Promise<SideRow[]>, hiddenOf: (rows: SideRow[]) => Promise<(row: SideRow) => number>): Promise<ShownRow[]> {
  for (let limit = RANK_SIZE * 2; ; limit *= 2) {
    const rows = await read(limit);
    const hidden = await hiddenOf(rows);
    const top = rows
      .map((r) => ({ ...r, count: r.count - hidden(r) }))
      .filter((r) => r.count > 0)
      // Ties by person, never by the counter, which would tell who has praise still to show.
      .sort((a, b) => b.count - a.count || a.id - b.id)
      .slice(0, RANK_SIZE);
    const allRead = rows.length < limit;
    if (allRead || (top.length === RANK_SIZE && top[RANK_SIZE - 1]!.count >= rows[rows.length - 1]!.count)) return top;
  }
}

/** The received counter less each one's praise of this week not shown yet; gives that praise too. */
async function mostPraised(db: Db, schoolId: number, week: number, now: number) {
  let pending: PendingPraise[] = [];
  const top = await shownTop(
    (limit) => side(db, schoolId, week, 'received', limit),
    async (rows) => {
      pending = await pendingPraise(db, rows.map((r) => r.id), now);
      const hidden = tally(pending.filter((p) => p.createdAt >= week), (p) => String(p.person));
      return (r) => hidden.get(String(r.id)) ?? 0;
    },
  );
  return { top, pending };
}

/** The given counter less what each one gave in the hour now running. */
function topPraisers(db: Db, schoolId: number, week: number, now: number) {
  const hour = chinaHourStart(now);
  return shownTop(
    (limit) => side(db, schoolId, week, 'given', limit),
    async () => (r) => (r.given_hour >= hour ? r.given_in_hour : 0),
  );
}

function tally<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

/**
 * The top of one counter, ties by person; closed accounts take no place. The read walks the
 * counter's index from the top of the school's week, joining only the rows it takes to users.
 */
function side(db: Db, schoolId: number, week: number, counter: 'received' | 'given', limit: number) {
  return db
    .selectFrom('weekly_praise')
    .innerJoin('users', 'users.id', 'weekly_praise.person_id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'users.sex', 'users.school_rank', `weekly_praise.${counter} as count`])
    .select(['weekly_praise.given_hour', 'weekly_praise.given_in_hour'])
    .where('weekly_praise.week_start', '=', week)
    .where('weekly_praise.school_id', '=', schoolId)
    .where(`weekly_praise.${counter}`, '>', 0)
    .where('users.closed_at', '=', 0)
    .orderBy(`weekly_praise.${counter}`, 'desc')
    .orderBy('weekly_praise.person_id')
    .limit(limit)
    .execute();
}

/**
 * Each person's most received question among the praise shown (the older question on a tie). The
 * counters are read alone; only the winning questions are looked up for their text.
 */
async function topQuestions(db: Db, people: number[], pending: PendingPraise[]): Promise<Map<number, string>> {
  if (people.length === 0) return new Map();
  const rows = await db.selectFrom('praise_counts').select(['person_id', 'count', 'question_id']).where('person_id', 'in', people).execute();
  const hidden = tally(pending, (p) => `${p.person}:${p.questionId}`);
  const best = new Map<number, { count: number; question: number }>();
  for (const r of rows) {
    const count = r.count - (hidden.get(`${r.person_id}:${r.question_id}`) ?? 0);
    if (count <= 0) continue;
    const held = best.get(r.person_id);
    if (!held || count > held.count || (count === held.count && r.question_id < held.question)) best.set(r.person_id, { count, question: r.question_id });
  }
  if (best.size === 0) return new Map();
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'content'])
    .where('id', 'in', [...new Set([...best.values()].map((b) => b.question))])
    .execute();
  const content = new Map(questions.map((q) => [q.id, q.content]));
  return new Map([...best].map(([person, b]) => [person, content.get(b.question) ?? '']));
}
