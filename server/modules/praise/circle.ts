import type { Kysely } from 'kysely';
import type { CircleEvent, CircleListReply } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { CircleActivityKind, Database } from '../../db/schema.js';
import { ACTIVATED_STEP } from '../friends/people.js';
import { loadPeople, personOf, type Person } from '../polls/people.js';
import type { Page } from './paging.js';
import { publicPraiseId } from './praiseIds.js';

type Db = Kysely<Database>;

interface Member extends Person {
  mark: string;
  avatar: string;
  /** When a member with an account finished signing up. */
  joinedAt?: number;
}

/** A line before it is dressed with the friend's name and picture. */
interface Line {
  key: string;
  person: number;
  at: number;
  fill: Pick<CircleEvent, 'circle_type' | 'verb_content' | 'color' | 'tag' | 'school_rank' | 'praise_gender'>;
}

const activity = (verb_content: string, tag: string, color: string) => ({ circle_type: 2, verb_content, tag, color, school_rank: '', praise_gender: 0 });
const JOINED = activity('加入了Lumiwa', '新朋友', '#306EE9');
const ACTIVITY: Record<CircleActivityKind, Line['fill']> = { top_praised: activity('成为了本周被夸王', '本周被夸王', '#D34955') };

/**
 * What the people in the user's circle received and did, newest first: the lines written into
 * the user's circle that show by now, read down its own index range, of people still in the
 * circle, merged with the members' joining. A praise line goes by its praise's public id and
 * shows at the praise's visible time, so neither its key nor its place tells when it was written.
 */
export async function circleList(ctx: Context, userId: number, page: Page): Promise<CircleListReply> {
  const members = await circleMembers(ctx.db, userId);
  if (members.size === 0) return { list: [] };
  const wanted = page.offset + page.limit;
  const written = await writtenLines(ctx, userId, [...members.keys()], wanted);
  const joined: Line[] = [...members.entries()].filter(([, m]) => m.joinedAt !== undefined).map(([person, m]) => ({ key: `j${person}`, person, at: m.joinedAt!, fill: JOINED }));
  const lines = [...written, ...joined].sort((a, b) => b.at - a.at || (a.key < b.key ? 1 : -1)).slice(page.offset, wanted);
  return {
    list: lines.map((line) => {
      const m = members.get(line.person)!;
      return { date: line.key, nickname: m.nickname, mark: m.mark, avatar: m.avatar, gender: m.sex, create_time: line.at, ...line.fill };
    }),
  };
}

async function circleMembers(db: Db, userId: number): Promise<Map<number, Member>> {
  const rows = await db.selectFrom('friendships').select(['friend_id', 'placeholder_id', 'mark']).where('owner_id', '=', userId).execute();
  const ids = rows.map(personOf);
  const users = ids.filter((id) => id > 0);
  const [people, accounts] = await Promise.all([
    loadPeople(db, ids),
    users.length ? db.selectFrom('users').select(['id', 'avatar', 'step', 'created_at']).where('id', 'in', users).execute() : [],
  ]);
  const account = new Map(accounts.map((a) => [a.id, a]));
  const members = new Map<number, Member>();
  for (const row of rows) {
    const id = personOf(row);
    const person = people.get(id);
    if (!person) continue;
    const a = account.get(id);
    members.set(id, { ...person, mark: row.mark, avatar: a?.avatar ?? '', joinedAt: a && a.step >= ACTIVATED_STEP ? Number(a.created_at) : undefined });
  }
  return members;
}

/** The newest `wanted` lines shown in the user's circle about people still in it. */
async function writtenLines(ctx: Context, userId: number, people: number[], wanted: number): Promise<Line[]> {
  const users = people.filter((p) => p > 0);
  const placeholders = people.filter((p) => p < 0).map((p) => -p);
  const rows = await ctx.db
    .selectFrom('circle_lines as l')
    .leftJoin('praises as p', 'p.id', 'l.praise_id')
    .leftJoin('questions as q', 'q.id', 'p.question_id')
    .leftJoin('circle_activities as a', 'a.id', 'l.activity_id')
    .select(['l.praise_id', 'l.activity_id', 'l.visible_at', 'p.receiver_id', 'p.receiver_placeholder_id', 'p.giver_sex', 'p.giver_school_rank', 'q.content', 'a.person_id', 'a.kind'])
    .where('l.owner_id', '=', userId)
    .where('l.visible_at', '<=', unixSeconds(ctx.clock))
    .where((eb) =>
      eb.or([
        ...(users.length ? [eb('p.receiver_id', 'in', users), eb('a.person_id', 'in', users)] : []),
        ...(placeholders.length ? [eb('p.receiver_placeholder_id', 'in', placeholders)] : []),
      ]),
    )
    .orderBy('l.visible_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(wanted)
    .execute();
  // Activity rows are numbered in the order they happened too, so they go by the same permutation.
  const secret = ctx.config.secret;
  return rows.map((r): Line => {
    const at = Number(r.visible_at);
    if (r.kind !== null && r.person_id !== null) return { key: `a${publicPraiseId(secret, r.activity_id!)}`, person: r.person_id, at, fill: ACTIVITY[r.kind] };
    return {
      key: `p${publicPraiseId(secret, r.praise_id!)}`,
      person: r.receiver_id ?? -r.receiver_placeholder_id!,
      at,
      fill: { circle_type: 1, verb_content: '', color: '', tag: r.content ?? '', school_rank: r.giver_school_rank ?? '', praise_gender: r.giver_sex ?? 0 },
    };
  });
}
