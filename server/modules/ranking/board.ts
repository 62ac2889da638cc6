import type { Kysely } from 'kysely';
import type { RankEntry, RankListReply } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { chinaWeekStart } from '../../chinaTime.js';

type Db = Kysely<Database>;

export const RANK_SIZE = 10;

/**
 * This week's most praised and top praisers of the user's school, read from the weekly counters
 * the answer keeps; placeholders take no place. Empty for a user without a school.
 */
export async function rankList(db: Db, userId: number, now: number): Promise<RankListReply> {
  const me = await db.selectFrom('users').select('school_id').where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.school_id === 0) return { praised_list: [], praise_list: [] };
  const week = chinaWeekStart(now);
  const [praised, praising] = await Promise.all([side(db, me.school_id, week, 'received'), side(db, me.school_id, week, 'given')]);
  const tags = await topQuestions(db, praised.map((p) => p.id));
  const entry = (tagged: boolean) => (p: (typeof praised)[number], i: number): RankEntry => ({
    rank_id: i + 1,
    nickname: p.nickname,
    avatar: p.avatar,
    gender: p.sex,
    school_rank: p.school_rank,
    praise_count: p.count,
    tag: tagged ? (tags.get(p.id) ?? '') : '',
  });
  return { praised_list: praised.map(entry(true)), praise_list: praising.map(entry(false)) };
}

/** The top of one counter, straight down its index. */
function side(db: Db, schoolId: number, week: number, counter: 'received' | 'given') {
  return db
    .selectFrom('weekly_praise')
    .innerJoin('users', 'users.id', 'weekly_praise.person_id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'users.sex', 'users.school_rank', `weekly_praise.${counter} as count`])
    .where('weekly_praise.week_start', '=', week)
    .where('weekly_praise.school_id', '=', schoolId)
    .where(`weekly_praise.${counter}`, '>', 0)
    .orderBy(`weekly_praise.${counter}`, 'desc')
    .limit(RANK_SIZE)
    .execute();
}

/** Each person's most received question (the older question on a tie). */
async function topQuestions(db: Db, people: number[]): Promise<Map<number, string>> {
  const top = new Map<number, string>();
  if (people.length === 0) return top;
  const rows = await db
    .selectFrom('praise_counts')
    .innerJoin('questions', 'questions.id', 'praise_counts.question_id')
    .select(['praise_counts.person_id', 'praise_counts.count', 'praise_counts.question_id', 'questions.content'])
    .where('praise_counts.person_id', 'in', people)
    .execute();
  const best = new Map<number, { count: number; question: number }>();
  for (const r of rows) {
    const held = best.get(r.person_id);
    if (!held || r.count > held.count || (r.count === held.count && r.question_id < held.question)) {
      best.set(r.person_id, { count: r.count, question: r.question_id });
      top.set(r.person_id, r.content);
    }
  }
  return top;
}
