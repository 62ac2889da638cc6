import type { Kysely } from 'kysely';
import type { CircleEvent, CircleListReply } from '../../../protocol/index.js';
import type { CircleActivityKind, Database } from '../../db/schema.js';
import { ACTIVATED_STEP } from '../friends/people.js';
import { loadPeople, personOf, type Person } from '../polls/people.js';
import type { Page } from './paging.js';

type Db = Kysely<Database>;

interface Member extends Person {
  mark: string;
  avatar: string;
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
 * What the people in the user's circle received and did, newest first. Each person's newest rows
 * come from their own index range, so a full circle reads at most a page's worth per person and
 * never scans. The user's own praise of a friend is left out.
 */
export async function circleList(db: Db, userId: number, page: Page): Promise<CircleListReply> {
  const members = await circleMembers(db, userId);
  if (members.size === 0) return { list: [] };
  const people = [...members.keys()];
  const wanted = page.offset + page.limit;
  const [praised, activities] = await Promise.all([praiseLines(db, userId, people, wanted), activityLines(db, people, wanted)]);
  const joined: Line[] = [...members.entries()].filter(([, m]) => m.joinedAt !== undefined).map(([person, m]) => ({ key: `j${person}`, person, at: m.joinedAt!, fill: JOINED }));
  const lines = [...praised, ...activities, ...joined].sort((a, b) => b.at - a.at || (a.key < b.key ? 1 : -1)).slice(page.offset, wanted);
  return {
    list: lines.map((line) => {
      const m = members.get(line.person)!;
      return { date: line.key, nickname: m.nickname, mark: m.mark, avatar: m.avatar, gender: m.sex, create_time: line.at, ...line.fill };
    }),
  };
}

async function circleMembers(db: Db, userId: number): Promise<Map<number, Member & { joinedAt?: number }>> {
  const rows = await db.selectFrom('friendships').select(['friend_id', 'placeholder_id', 'mark']).where('owner_id', '=', userId).execute();
  const ids = rows.map(personOf);
  const users = ids.filter((id) => id > 0);
  const [people, accounts] = await Promise.all([
    loadPeople(db, ids),
    users.length ? db.selectFrom('users').select(['id', 'avatar', 'step', 'created_at']).where('id', 'in', users).execute() : [],
  ]);
  const account = new Map(accounts.map((a) => [a.id, a]));
  const members = new Map<number, Member & { joinedAt?: number }>();
  for (const row of rows) {
    const id = personOf(row);
    const person = people.get(id);
    if (!person) continue;
    const a = account.get(id);
    members.set(id, { ...person, mark: row.mark, avatar: a?.avatar ?? '', joinedAt: a && a.step >= ACTIVATED_STEP ? Number(a.created_at) : undefined });
  }
  return members;
}

/** Each person's newest `wanted` praises received, other than the user's own. */
async function praiseLines(db: Db, userId: number, people: number[], wanted: number): Promise<Line[]> {
  const newest = (person: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('praises')
          .innerJoin('questions', 'questions.id', 'praises.question_id')
          .select(['praises.id', 'praises.receiver_id', 'praises.receiver_placeholder_id', 'praises.created_at', 'praises.giver_sex', 'praises.giver_school_rank', 'questions.content'])
          .where(person > 0 ? 'praises.receiver_id' : 'praises.receiver_placeholder_id', '=', Math.abs(person))
          .where('praises.giver_id', '<>', userId)
          .orderBy('praises.id', 'desc')
          .limit(wanted)
          .as('p'),
      )
      .selectAll();
  const [first, ...rest] = people.map(newest);
  const rows = await rest.reduce((q, s) => q.unionAll(s), first!).execute();
  return rows.map((r) => ({
    key: `p${r.id}`,
    person: r.receiver_id ?? -r.receiver_placeholder_id!,
    at: Number(r.created_at),
    fill: { circle_type: 1, verb_content: '', color: '', tag: r.content, school_rank: r.giver_school_rank, praise_gender: r.giver_sex },
  }));
}

/** Each person's newest `wanted` activity lines. */
async function activityLines(db: Db, people: number[], wanted: number): Promise<Line[]> {
  const newest = (person: number) =>
    db
      .selectFrom((eb) =>
        eb.selectFrom('circle_activities').select(['id', 'person_id', 'kind', 'created_at']).where('person_id', '=', person).orderBy('id', 'desc').limit(wanted).as('a'),
      )
      .selectAll();
  const [first, ...rest] = people.map(newest);
  const rows = await rest.reduce((q, s) => q.unionAll(s), first!).execute();
  return rows.map((r) => ({ key: `a${r.id}`, person: r.person_id, at: Number(r.created_at), fill: ACTIVITY[r.kind] }));
}
