/*
 * Checks the weekly boards of a school: who received the most praise and who gave the most. Praise
 * is made through the world's helpers or written straight to the weekly table, then the board is
 * read as one student sees it. Received praise counts at once, given praise only once its hour is
 * over, which is why many tests call `nextHour` before looking at the giving side. Each test
 * creates its own school, so their boards do not mix, while the clock is shared and moves forward
 * from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RankListReply } from '../../protocol/index';
import { chinaHourStart, chinaWeekStart } from '../../server/chinaTime';
import { recordPraise } from '../../server/modules/polls/praise';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';

describe.each(testDialects)('weekly ranking on $name', (dialect) => {
  let w: PraiseWorld;
  const board = async (s: Student) => {
    const reply = await w.svc.get<RankListReply>('/api/rank/list', s.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!;
  };
  // Reduces each entry to rank, nickname, count and tag, so a whole side can be compared as a
  // short list, order included.
  const sides = (b: RankListReply) => ({
    praised: b.praised_list.map((e) => [e.rank_id, e.nickname, e.praise_count, e.tag]),
    praise: b.praise_list.map((e) => [e.rank_id, e.nickname, e.praise_count, e.tag]),
  });
  /** The given side shows what was given up to the last whole hour. */
  const nextHour = () => w.svc.clock.advance(chinaHourStart(w.now()) + 3600 - w.now());

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
  });
  afterAll(() => w?.close());

  it("ranks this week's most praised and top praisers of the asker's school, with each one's most received question", async () => {
    const school = await w.school();
    const elsewhere = await w.school();
    const [amy, bob, cat] = [await w.student({ nickname: 'Amy', school_id: school }), await w.student({ nickname: 'Bob', school_id: school }), await w.student({ nickname: 'Cat', school_id: school })];
    const outsider = await w.student({ nickname: 'Out', school_id: elsewhere });
    // `praise` returns the text of the question answered, so the first three texts are Amy's. They
    // are awaited one by one, in the order written.
    const texts = [await w.praise(bob, amy), await w.praise(cat, amy), await w.praise(cat, amy), await w.praise(cat, bob), await w.praise(outsider, bob)];
    // Amy's tag: her most received question, the older one on a tie.
    const ids = new Map((await w.svc.db.kysely.selectFrom('questions').select(['id', 'content']).execute()).map((q) => [q.content, q.id]));
    const tally = new Map<string, number>();
    for (const t of texts.slice(0, 3)) tally.set(t, (tally.get(t) ?? 0) + 1);
    // Sorts by count downwards, then by question id upwards. If Amy's texts were A, B, B the tag
    // is B; with three different texts it is the one with the lowest id.
    const [amyTag] = [...tally].sort(([ta, ca], [tb, cb]) => cb - ca || ids.get(ta)! - ids.get(tb)!).map(([t]) => t);

    nextHour();
    const b = await board(amy);
    const s = sides(b);
    // Bob's 2 includes the praise from the other school: receiving counts wherever the giver
    // belongs, while that giver appears on the board of their own school.
    expect(s.praised.map((e) => e.slice(0, 3))).toEqual([
      [1, 'Amy', 3],
      [2, 'Bob', 2],
    ]);
    expect(s.praised[0]![3]).toBe(amyTag);
    // The giving side has no tag, so it is expected as an empty string.
    expect(s.praise).toEqual([
      [1, 'Cat', 3, ''],
      [2, 'Bob', 1, ''],
    ]);
    expect(b.praised_list[0]).toMatchObject({ gender: 1, school_rank: '高二' });
    // The other school sees its own board only.
    expect(sides(await board(outsider))).toEqual({ praised: [], praise: [[1, 'Out', 1, '']] });
  });

  it('reads the top praisers past those whose giving all falls in the hour now running', async () => {
    const school = await w.school();
    const viewer = await w.student({ school_id: school });
    const busy: Student[] = [];
    // 25 is well above the ten places of a board, so reading just the rows with the highest totals
    // would find nobody to show.
    for (let i = 0; i < 25; i++) busy.push(await w.student({ nickname: `忙${i}`, school_id: school }));
    const [steady, mixed] = [await w.student({ nickname: '稳', school_id: school }), await w.student({ nickname: '混', school_id: school })];
    const week_start = chinaWeekStart(w.now());
    const hour = chinaHourStart(w.now());
    const row = (s: Student, given: number, given_hour: number, given_in_hour: number) => ({ week_start, person_id: s.id, school_id: school, received: 0, given, given_hour, given_in_hour });
    // What is shown is `given` less `given_in_hour` when `given_hour` is the running hour. The
    // busy ones have 5 - 5 = 0 and drop out, the mixed one has 5 - 4 = 1, and the steady one,
    // whose hour is already over, keeps all 4.
    await w.svc.db.kysely
      .insertInto('weekly_praise')
      .values([...busy.map((s) => row(s, 5, hour, 5)), row(steady, 4, hour - 3600, 4), row(mixed, 5, hour, 4)])
      .execute();
    expect(sides(await board(viewer)).praise).toEqual([
      [1, '稳', 4, ''],
      [2, '混', 1, ''],
    ]);
    nextHour();
    // Once the hour has turned, 26 people stand at 5 and fill all ten places; the one with 4 falls
    // off the board.
    expect(sides(await board(viewer)).praise.map((e) => e[2])).toEqual(Array(10).fill(5));
  });

  it("keeps the hour's tally when an answer begun before the hour turned is written after a later one", async () => {
    const school = await w.school();
    const [giver, receiver] = [await w.student({ nickname: '迟', school_id: school }), await w.student({ school_id: school })];
    const question = (await w.svc.db.kysely.selectFrom('questions').select('id').limit(1).executeTakeFirstOrThrow()).id;
    const hour = chinaHourStart(w.now()) + 3600;
    // Puts the clock ten seconds into a new hour, so that one of the two answers below belongs to
    // the running hour and the other to the one before.
    w.svc.clock.advance(hour + 10 - w.now());
    const answerAt = (now: number) =>
      recordPraise(w.svc.db.kysely, {
        giver: { id: giver.id, sex: 1, school_id: school, school_rank: '高二' },
        receiver: receiver.id,
        receiverSchoolId: school,
        questionId: question,
        offered: [],
        now,
        visibleAt: now,
      });
    // The later answer is written first. The older one must add to the total without moving the
    // stored hour back; if it did, the newer praise would no longer count as part of the running
    // hour and the board would show 2 too early.
    await answerAt(hour + 5);
    await answerAt(hour - 5);
    // Two given, one of them in the running hour, leaves 1; after the hour it is 2.
    expect(sides(await board(receiver)).praise).toEqual([[1, '迟', 1, '']]);
    nextHour();
    expect(sides(await board(receiver)).praise).toEqual([[1, '迟', 2, '']]);
  });

  it('starts again on Monday 00:00 China time', async () => {
    const school = await w.school();
    const [a, b] = [await w.student({ school_id: school }), await w.student({ school_id: school })];
    const monday = chinaWeekStart(w.now()) + 7 * 86400;
    // Stops one second before the week ends, so the praise still belongs to the old week and the
    // next second empties both sides.
    w.svc.clock.advance(monday - 1 - w.now());
    await w.praise(a, b);
    expect((await board(a)).praised_list.map((e) => e.praise_count)).toEqual([1]);
    w.svc.clock.advance(1);
    expect(await board(a)).toEqual({ praised_list: [], praise_list: [] });
    await w.praise(a, b);
    // The praise of the new week is in its first hour and does not show on the giving side yet.
    // The 1 after the hour, not 2, shows that last week's praise is not carried over.
    expect((await board(a)).praise_list).toEqual([]);
    nextHour();
    expect((await board(a)).praise_list.map((e) => e.praise_count)).toEqual([1]);
  });

  it('keeps ten a side, leaves placeholders out and is empty for a student without a school', async () => {
    const school = await w.school();
    const giver = await w.student({ school_id: school });
    const ph = await w.svc.db.kysely.insertInto('placeholders').values({ created_by: giver.id, school_id: school, created_at: w.now() }).returning('id').executeTakeFirstOrThrow();
    // A negative id stands for a placeholder, a person without an account, both in the friend list
    // and as the receiver of praise.
    await w.befriend(giver, [-ph.id], ['占位']);
    for (let i = 0; i < 3; i++) await w.praise(giver, -ph.id);
    const students: Student[] = [];
    for (let i = 0; i < 11; i++) students.push(await w.student({ nickname: `榜${i}`, school_id: school }));
    // Eleven students compete for ten places. The last one created gets 2 and leads, the others
    // get 1 each, so one of them is left out.
    for (const [i, s] of students.entries()) for (let k = 0; k < (i === 10 ? 2 : 1); k++) await w.praise(giver, s);
    nextHour();
    const b = await board(giver);
    expect(b.praised_list.length).toBe(10);
    expect(b.praised_list[0]).toMatchObject({ nickname: '榜10', praise_count: 2 });
    expect(b.praised_list.map((e) => e.nickname)).not.toContain('占位');
    // Praise for a placeholder still counts for the giver: 3 for the placeholder, 10 single ones
    // and 2 for the leader make 15.
    expect(b.praise_list.map((e) => [e.nickname, e.praise_count])).toEqual([[giver.nickname, 15]]);
    const noSchool = await w.student({ school_id: 0 });
    expect(await board(noSchool)).toEqual({ praised_list: [], praise_list: [] });
  });

  it('fills ten places past a closed account at the top, ties by person whatever order the counts rose in', async () => {
    const school = await w.school();
    const [giver, other] = [await w.student({ school_id: school }), await w.student({ school_id: school })];
    const gone = await w.student({ nickname: 'Gone', school_id: school });
    const students: Student[] = [];
    for (let i = 0; i < 12; i++) students.push(await w.student({ nickname: `并${i}`, school_id: school }));
    // Of 13 praises the even turns, 0 to 12, go to `other` (7) and the odd ones to `giver` (6).
    // That makes `gone` the top giver before the account is closed.
    for (let k = 0; k < 13; k++) await w.praise(gone, k % 2 ? giver : other);
    for (let k = 0; k < 4; k++) await w.praise(giver, gone);
    // The later students' counts rise first.
    for (const s of [...students].reverse()) await w.praise(s, other);
    expect((await w.svc.get('/api/logoff', gone.token)).status).toBe(200);

    nextHour();
    const b = await board(giver);
    // Praise from the closed account still counts for its receivers: 7 plus one from each of the
    // 12 students is 19, and `giver` keeps 6. The closed account's own 4 received are not listed.
    expect(b.praised_list.map((e) => [e.nickname, e.praise_count])).toEqual([
      [other.nickname, 19],
      [giver.nickname, 6],
    ]);
    // Without the closed account `giver` leads with 4, and nine places are left for twelve
    // students tied at 1. They go to the first nine created, so the place freed at the top is
    // filled from below.
    expect(b.praise_list.map((e) => [e.nickname, e.praise_count])).toEqual([
      [giver.nickname, 4],
      ...students.slice(0, 9).map((s) => [s.nickname, 1]),
    ]);
  });
});
