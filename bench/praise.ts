// Praise benchmark: the friend suite's user base and full circle, with half a million praises of
// the last four weeks with the counters and circle lines they left, then the asker's wall page, a praise card, the
// friend circle of 250 and the school's weekly ranking.
import type { Database } from '../server/db/schema';
import { chinaWeekStart } from '../server/modules/polls/chinaWeek';
import { insertChunked, SEEDED_USERS, seedFriendBench } from './friends';
import type { Suite } from './measure';

const PRAISES = 500_000;
/** Praises of the asker's own wall among them. */
const ASKER_PRAISES = 2_000;
const QUESTIONS_PER_ROUND = 12;

/** A fixed pseudo-random sequence, so every run seeds the same praise. */
function lcg(seed: number) {
  let s = seed;
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

type Rows<T extends keyof Database> = { [K in keyof Database[T]]?: unknown }[];

export const praiseSuite: Suite = {
  name: 'praise',
  async run(service, measure) {
    const { token, askerId } = await seedFriendBench(service);
    const db = service.db.kysely;
    const started = Date.now();
    const now = Math.floor(service.clock.now() / 1000);
    const week = chinaWeekStart(now);
    const users = await db.selectFrom('users').select(['id', 'sex', 'school_id', 'school_rank']).orderBy('id').execute();
    const questions = (await db.selectFrom('questions').select('id').execute()).map((q) => q.id);
    const random = lcg(17);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
    const nextId = async (table: 'rounds' | 'round_questions' | 'praises') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0) + 1;

    // Each praise is the answer to a question of a stored round, as the poll engine leaves it.
    const firstRound = await nextId('rounds');
    const firstQuestion = await nextId('round_questions');
    const rounds: Rows<'rounds'> = [];
    const roundQuestions: Rows<'round_questions'> = [];
    const praises: Rows<'praises'> = [];
    const counts = new Map<string, number>();
    const received = new Map<number, number>();
    const weekly = new Map<number, { school_id: number; received: number; given: number }>();
    const weekRow = (id: number, school_id: number) => weekly.get(id) ?? weekly.set(id, { school_id, received: 0, given: 0 }).get(id)!;
    const asker = users.find((u) => u.id === askerId)!;
    let roundStart = 0;
    for (let p = 0; p < PRAISES; p++) {
      const giver = pick(users);
      const receiver = p < ASKER_PRAISES ? asker : pick(users);
      if (giver.id === receiver.id) continue;
      // Oldest first, as the answers came.
      const created_at = now - 28 * 86400 + Math.floor((p * 28 * 86400) / PRAISES);
      const position = (praises.length % QUESTIONS_PER_ROUND) + 1;
      if (position === 1) {
        rounds.push({ user_id: giver.id, total: QUESTIONS_PER_ROUND, current: QUESTIONS_PER_ROUND + 1, started_at: created_at, finished_at: created_at });
        roundStart = Math.floor(random() * questions.length);
      }
      // A round asks each question once.
      const question_id = questions[(roundStart + position) % questions.length]!;
      const four = [receiver.id, pick(users).id, pick(users).id, pick(users).id];
      roundQuestions.push({
        round_id: firstRound + rounds.length - 1,
        position,
        question_id,
        person1: four[0],
        person2: four[1],
        person3: four[2],
        person4: four[3],
        answer_id: receiver.id,
        answered_at: created_at,
      });
      praises.push({
        giver_id: giver.id,
        receiver_id: receiver.id,
        question_id,
        round_question_id: firstQuestion + praises.length,
        offered: JSON.stringify(four.map((id, i) => ({ answer_id: id, nickname: `User ${i}` }))),
        giver_sex: giver.sex,
        giver_school_id: giver.school_id,
        giver_school_rank: giver.school_rank,
        is_read: random() < 0.5 ? 1 : 0,
        created_at,
      });
      const key = `${receiver.id}:${question_id}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      received.set(receiver.id, (received.get(receiver.id) ?? 0) + 1);
      if (created_at >= week) {
        weekRow(receiver.id, receiver.school_id).received++;
        weekRow(giver.id, giver.school_id).given++;
      }
    }
    await insertChunked(db, 'rounds', rounds);
    await insertChunked(db, 'round_questions', roundQuestions);
    const firstPraise = await nextId('praises');
    await insertChunked(db, 'praises', praises);
    // The lines each praise wrote into the circles holding its receiver.
    const holders = new Map<number, number[]>();
    for (const f of await db.selectFrom('friendships').select(['owner_id', 'friend_id']).where('friend_id', 'is not', null).execute()) {
      const list = holders.get(f.friend_id!) ?? holders.set(f.friend_id!, []).get(f.friend_id!)!;
      list.push(f.owner_id);
    }
    const lines: Rows<'circle_lines'> = [];
    praises.forEach((p, i) => {
      for (const owner of holders.get(p.receiver_id as number) ?? []) {
        if (owner !== p.giver_id) lines.push({ owner_id: owner, praise_id: firstPraise + i, created_at: p.created_at });
      }
    });
    await insertChunked(db, 'circle_lines', lines);
    const unread = new Map<number, number>();
    for (const p of praises) if (!p.is_read) unread.set(p.receiver_id as number, (unread.get(p.receiver_id as number) ?? 0) + 1);
    await insertChunked(
      db,
      'praise_counts',
      [...counts].map(([key, count]) => {
        const [person_id, question_id] = key.split(':').map(Number);
        return { person_id, question_id, count };
      }),
    );
    await insertChunked(
      db,
      'praise_received',
      [...received].map(([person_id, n]) => ({ person_id, from_girls: n >> 1, from_boys: n - (n >> 1), unread: unread.get(person_id) ?? 0 })),
    );
    await insertChunked(db, 'weekly_praise', [...weekly].map(([person_id, w]) => ({ week_start: week, person_id, ...w })));
    console.log(`  seeded ${praises.length} praises and ${lines.length} circle lines over ${SEEDED_USERS} users in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const card = await db.selectFrom('praises').select('id').where('receiver_id', '=', askerId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await measure({ label: `messageList, page 1 of ${ASKER_PRAISES}`, path: '/api/message/list?page=1&limit=20', token });
    await measure({ label: `messageList, page 50 of ${ASKER_PRAISES}`, path: '/api/message/list?page=50&limit=20', token });
    await measure({ label: 'messageDetails, anonymous giver', path: `/api/question/detail/${card.id}`, token });
    await measure({ label: 'circleList, circle of 250, page 1', path: '/api/friend/circle/list?page=1&limit=20', token });
    await measure({ label: 'rankList, school of 100', path: '/api/rank/list', token });
  },
};
