/*
 * Checks that a praise stays unseen until its `visible_at`, which lies up to a set delay after it
 * was written. The tests give praise through the service or insert rows by hand, read the stored
 * times, move the shared clock to either side of them and compare what the wall, circle, card,
 * ranking and counts show. The world and its configuration are shared by the tests of a dialect,
 * so a changed setting lasts until it is put back. Rankings are per school, which is why tests
 * that read them make a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CircleListReply, MessageListReply, PraiseDetail, QuestionBatch, RankListReply, UserCard } from '../../protocol/index';
import { chinaHourStart, chinaWeekStart } from '../../server/chinaTime';
import { ItemType } from '../../server/modules/ledgers/catalog';
import { praiseCountsShown } from '../../server/modules/showing/praiseCounts';
import { publicPraiseId } from '../../server/modules/praise/praiseIds';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';

/**
 * The longest delay in seconds. A praise written at 100 may show from 100 up to and including
 * 1900.
 */
const WINDOW = 1800;

/**
 * A praise as stored. `id` is the row's own and has to go through `pub` before it is compared with
 * an id from the API.
 */
interface Row {
  id: number;
  question_id: number;
  created_at: number;
  visible_at: number;
}

describe.each(testDialects)('praise shows after its delay on $name', (dialect) => {
  let w: PraiseWorld;
  const db = () => w.svc.db.kysely;
  // Derives the id the routes use from the row id and the service's secret, which lets a test find
  // a stored row in a reply or ask for it by route.
  const pub = (id: number) => publicPraiseId(w.svc.ctx.config.secret, id);
  const get = async <T>(s: Student, path: string) => {
    const reply = await w.svc.get<T>(path, s.token);
    expect(reply.status, `${path}: ${reply.msg}`).toBe(200);
    return reply.data!;
  };
  const wall = (s: Student) => get<MessageListReply>(s, '/api/message/list?limit=50');
  const praiseLines = async (s: Student) => (await get<CircleListReply>(s, '/api/friend/circle/list?limit=50')).list.filter((e) => e.circle_type === 1);
  // Joinings are type 2 as well, so the tag is needed to pick out the top-of-the-week lines.
  const activityLines = async (s: Student) => (await get<CircleListReply>(s, '/api/friend/circle/list?limit=50')).list.filter((e) => e.circle_type === 2 && e.tag === '本周被夸王');
  // Rows come in the order they were written, and tests rely on `rows[0]` being the first praise.
  // `Number` makes the times plain numbers whatever type the driver returns, so that they can be
  // subtracted and compared.
  const praisesTo = async (s: Student): Promise<Row[]> =>
    (await db().selectFrom('praises').select(['id', 'question_id', 'created_at', 'visible_at']).where('receiver_id', '=', s.id).orderBy('id').execute()).map((r) => ({
      ...r,
      created_at: Number(r.created_at),
      visible_at: Number(r.visible_at),
    }));
  /** The wall's order: shown newest first, then by question, then by row. */
  const wallOrder = (rows: Row[]) => [...rows].sort((a, b) => b.visible_at - a.visible_at || b.question_id - a.question_id || b.id - a.id).map((r) => pub(r.id));
  // Takes an absolute time and advances by the difference.
  const moveTo = (t: number) => w.svc.clock.advance(t - w.now());

  /** `giver` plays one round of `size` questions praising `receiver` in every one, `gap` seconds apart. */
  async function round(giver: Student, receiver: Student, size: number, gap: number) {
    // Puts a changed copy in place and leaves the original object untouched, so restoring it at
    // the end brings back the usual round size. The copy keeps the delay set in `beforeAll`.
    const polls = w.svc.ctx.config.polls;
    w.svc.ctx.config.polls = { ...polls, roundSize: size };
    // A boost with as many uses as there are questions gets the receiver offered in each one;
    // without it they might be missing from the answers and could not be praised throughout.
    await db().insertInto('boosts').values({ owner_id: giver.id, friend_id: receiver.id, placeholder_id: null, remaining: size, source: 'test', created_at: w.now() }).execute();
    const batch = await get<QuestionBatch>(giver, '/api/question/list');
    expect(batch.list.length).toBe(size);
    for (const q of batch.list) {
      expect(q.answer_list.map((a) => a.answer_id)).toContain(receiver.id);
      const reply = await w.svc.post('/api/question/answer', { question_id: q.question_id, answer_id: receiver.id }, giver.token);
      expect(reply.status, reply.msg).toBe(200);
      // The clock moves after the answer, so four questions 10 seconds apart are written at 0, 10,
      // 20 and 30, and the round ends at 40.
      w.svc.clock.advance(gap);
    }
    w.svc.ctx.config.polls = polls;
  }

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
    // Set on the running service's configuration, for the whole suite, before any praise is given.
    w.svc.ctx.config.polls = { ...w.svc.ctx.config.polls, praiseDelaySeconds: WINDOW };
  });
  afterAll(() => w?.close());

  it('keeps each praise off the wall, the unread count, the card, the circle and every count until it shows', async () => {
    const school = await w.school();
    const receiver = await w.student({ school_id: school });
    const giver = await w.student({ sex: 1, school_id: school });
    const friend = await w.student({ school_id: school });
    await w.befriend(friend, [receiver]);
    const start = w.now();
    await round(giver, receiver, 4, 10);

    const rows = await praisesTo(receiver);
    expect(rows.length).toBe(4);
    for (const r of rows) {
      expect(r.visible_at).toBeGreaterThanOrEqual(r.created_at);
      expect(r.visible_at).toBeLessThanOrEqual(r.created_at + WINDOW);
    }
    // The round took 40 seconds; almost surely some of it is still to show.
    expect(rows.some((r) => r.visible_at > w.now())).toBe(true);

    // Tests the last hidden second and the first shown one for each praise. Show times 600 and 601
    // give 599, 600 and 601, the shared 600 once. Times already past are dropped and the rest
    // sorted, because the clock is moved forward through them.
    const checkpoints = [...new Set(rows.flatMap((r) => [r.visible_at - 1, r.visible_at]))].filter((t) => t >= w.now()).sort((a, b) => a - b);
    for (const t of checkpoints) {
      moveTo(t);
      const shown = rows.filter((r) => r.visible_at <= t);
      const hidden = rows.filter((r) => r.visible_at > t);
      const at = `at +${t - start}s`;

      const list = await wall(receiver);
      expect(list.list.map((m) => m.question_id), at).toEqual(wallOrder(shown));
      // `create_time` on the wall is the time of showing, not of writing; the time written would
      // tell the receiver when the giver really answered.
      expect(list.list.map((m) => m.create_time), at).toEqual(wallOrder(shown).map((id) => shown.find((r) => pub(r.id) === id)!.visible_at));
      // The wall has been read at each earlier checkpoint, yet the count still equals all that is
      // shown: listing praise does not mark it read.
      expect(list.no_read, at).toBe(shown.length);

      // Knowing the id must not help before the time comes. Opening, revealing and praising back
      // all answer as though the praise did not exist, so the reply does not give away that one is
      // waiting.
      for (const r of hidden) {
        for (const reply of [
          await w.svc.get<PraiseDetail>(`/api/question/detail/${pub(r.id)}`, receiver.token),
          await w.svc.post('/api/item/use', { item_type: ItemType.reveal, question_id: pub(r.id) }, receiver.token),
          await w.svc.post('/api/item/praise/back', { question_id: pub(r.id) }, receiver.token),
        ]) {
          expect({ status: reply.status, msg: reply.msg }, at).toEqual({ status: 404000, msg: '这条夸夸不存在' });
        }
      }

      const lines = await praiseLines(friend);
      // Both sides are sorted alike, so this compares which times are present; the order of the
      // lines has its own test below.
      expect(lines.map((e) => e.create_time).sort(), at).toEqual(shown.map((r) => r.visible_at).sort());
      // The first praise made the receiver the most praised of the school; that line waits for it.
      const top = await activityLines(friend);
      expect(top.map((e) => e.create_time), at).toEqual(rows[0]!.visible_at <= t ? [rows[0]!.visible_at] : []);

      const ranking = await get<RankListReply>(receiver, '/api/rank/list');
      // With nothing shown yet the receiver is absent from the ranking, not listed with a zero.
      expect(ranking.praised_list.map((e) => [e.nickname, e.praise_count]), at).toEqual(shown.length ? [[receiver.nickname, shown.length]] : []);
      const card = await get<UserCard>(friend, `/api/user/card?uid=${receiver.id}`);
      // The giver's sex is 1, so the whole count falls to the boys.
      expect([card.receive_boy_count, card.receive_girl_count], at).toEqual([shown.length, 0]);
      const questions = rows.map((r) => r.question_id);
      // Takes pairs of person and question and the time to count at, and answers under the key
      // `person:question`.
      const counts = await praiseCountsShown(db(), questions.map((q): [number, number] => [receiver.id, q]), t);
      for (const q of questions) expect(counts.get(`${receiver.id}:${q}`) ?? 0, at).toBe(shown.filter((r) => r.question_id === q).length);
    }

    // Once shown a praise opens, and opening it counts it off.
    const id = pub(rows[0]!.id);
    // The last checkpoint was the latest show time, so all four praises are out; opening one
    // leaves 3 unread.
    expect((await w.svc.get<PraiseDetail>(`/api/question/detail/${id}`, receiver.token)).status).toBe(200);
    expect((await wall(receiver)).no_read).toBe(3);
  });

  it("keeps a placeholder's praise out of its counts until it shows", async () => {
    const owner = await w.student();
    const ph = await db().insertInto('placeholders').values({ created_by: owner.id, created_at: w.now() }).returning('id').executeTakeFirstOrThrow();
    await w.befriend(owner, [-ph.id]);
    await w.praise(owner, -ph.id);
    const row = await db().selectFrom('praises').select(['question_id', 'visible_at']).where('receiver_placeholder_id', '=', ph.id).executeTakeFirstOrThrow();
    const visible = Number(row.visible_at);
    const seen = async (t: number) => {
      moveTo(t);
      const card = await get<UserCard>(owner, `/api/user/card?uid=${-ph.id}`);
      // A placeholder is counted under its negative id, as on the card. The missing fallback is
      // deliberate in effect: a waiting praise must yield an entry of 0, not no entry.
      const counts = await praiseCountsShown(db(), [[-ph.id, row.question_id]], t);
      return [card.receive_boy_count, counts.get(`${-ph.id}:${row.question_id}`)];
    };
    // The delay may be zero, and then there is no hidden second to look at.
    if (visible > w.now()) expect(await seen(visible - 1)).toEqual([0, 0]);
    expect(await seen(visible)).toEqual([1, 1]);
  });

  it("spreads a round's praise over the window, each at its own time and none at the moment it was written", async () => {
    const receiver = await w.student();
    const giver = await w.student();
    await round(giver, receiver, 6, 10);
    const rows = await praisesTo(receiver);
    // The latest show time brings the whole round onto the wall.
    moveTo(Math.max(...rows.map((r) => r.visible_at)));

    const list = (await wall(receiver)).list;
    expect(list.length).toBe(6);
    const byId = new Map(rows.map((r) => [pub(r.id), r]));
    for (const m of list) expect(m.create_time).toBe(byId.get(m.question_id)!.visible_at);
    const times = list.map((m) => m.create_time);
    // Written within a minute, shown across minutes of the window.
    expect(Math.max(...rows.map((r) => r.created_at)) - Math.min(...rows.map((r) => r.created_at))).toBe(50);
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(120);
    // Leaves room for one praise in six whose delay comes out as zero.
    expect(rows.filter((r) => r.visible_at !== r.created_at).length).toBeGreaterThanOrEqual(5);
    // The ids on the wall are no neighbours, as the rows' are.
    const ids = list.map((m) => m.question_id).sort((a, b) => a - b);
    // The ids are sorted, so the neighbours compared are the closest pairs; if these are more than
    // 1000 apart, all are.
    for (let i = 1; i < ids.length; i++) expect(ids[i]! - ids[i - 1]!).toBeGreaterThan(1000);
  });

  it('orders the wall by when praise shows, whoever gave it and whenever it was written', async () => {
    const receiver = await w.student();
    const friend = await w.student();
    await w.befriend(friend, [receiver]);
    const [a, b] = [await w.student(), await w.student()];
    for (const giver of [a, a, a, b, b, b]) {
      await w.praise(giver, receiver);
      w.svc.clock.advance(5);
    }
    // Written a, a, a, b, b, b; shown alternately, the last two of each in the same second.
    const rows = await praisesTo(receiver);
    // Ten seconds past the latest time any of the rows was given, so the times set below replace
    // all of those.
    const base = Math.max(...rows.map((r) => r.visible_at)) + 10;
    // Sorted downwards, so the first of the two has the higher id; the tie below depends on it.
    const [questionHigh, questionLow] = (await db().selectFrom('questions').select('id').orderBy('id', 'desc').limit(2).execute()).map((q) => q.id);
    const shows = [
      { row: rows[0]!, at: base, question: rows[0]!.question_id },
      { row: rows[3]!, at: base + 10, question: rows[3]!.question_id },
      { row: rows[1]!, at: base + 20, question: rows[1]!.question_id },
      { row: rows[4]!, at: base + 30, question: rows[4]!.question_id },
      // A tie: the earlier row goes first, by its question, where the row order would put it last.
      { row: rows[2]!, at: base + 40, question: questionHigh! },
      { row: rows[5]!, at: base + 40, question: questionLow! },
    ];
    // The show time is stored with the praise and again with its circle line. Both must be moved
    // together, or wall and circle would disagree about the order.
    for (const s of shows) {
      await db().updateTable('praises').set({ visible_at: s.at, question_id: s.question }).where('id', '=', s.row.id).execute();
      await db().updateTable('circle_lines').set({ visible_at: s.at }).where('praise_id', '=', s.row.id).execute();
    }
    moveTo(base + 40);

    const list = (await wall(receiver)).list;
    // Rows 2 and 5 tie at `base + 40`. The higher question id puts row 2 first, though row 5 has
    // the higher row id; the others follow by time alone.
    expect(list.map((m) => m.question_id)).toEqual([rows[2], rows[5], rows[4], rows[1], rows[3], rows[0]].map((r) => pub(r!.id)));
    expect(list.map((m) => m.create_time)).toEqual([base + 40, base + 40, base + 30, base + 20, base + 10, base]);
    const lines = await praiseLines(friend);
    expect(lines.map((e) => e.create_time)).toEqual([base + 40, base + 40, base + 30, base + 20, base + 10, base]);
    // A line's key names no row either.
    for (const row of rows) expect(lines.map((e) => e.date)).toContain(`p${pub(row.id)}`);
  });

  it('ranks the most praised by the praise shown, reading past those whose praise is still to show', async () => {
    const school = await w.school();
    const giver = await w.student({ school_id: school });
    const waiting: Student[] = [];
    // Twenty is twice what the ranking lists. With 5 stored praises each they all stand ahead of
    // the one student with 3, so taking the top ten by stored totals would find nobody with praise
    // to show.
    for (let i = 0; i < 20; i++) waiting.push(await w.student({ nickname: `等${i}`, school_id: school }));
    const shown = await w.student({ nickname: '已现', school_id: school });
    const now = w.now();
    const week_start = chinaWeekStart(now);
    const [first, second] = await db().selectFrom('questions').select(['id', 'content']).orderBy('id').limit(2).execute();
    const question = first!.id;
    // Builds a row for direct insertion. This passes by the service, so the weekly and
    // per-question totals have to be written by hand as well.
    const praise = (receiver: Student, visible_at: number, question_id = question) => ({
      giver_id: giver.id,
      receiver_id: receiver.id,
      question_id,
      offered: '[]',
      giver_sex: 1,
      giver_school_id: school,
      giver_school_rank: '高二',
      created_at: now,
      visible_at,
    });
    // Twenty with five praises each still to show; one with a praise shown and two more, of
    // another question, still to show.
    await db()
      .insertInto('praises')
      .values([...waiting.flatMap((s) => Array.from({ length: 5 }, () => praise(s, now + 100))), praise(shown, now), praise(shown, now + 100, second!.id), praise(shown, now + 100, second!.id)])
      .execute();
    // `received` counts praise from the time it is written, shown or not: 5 for those waiting, and
    // 1 + 2 = 3 for the other.
    await db()
      .insertInto('weekly_praise')
      .values([...waiting.map((s) => ({ week_start, person_id: s.id, school_id: school, received: 5, given: 0 })), { week_start, person_id: shown.id, school_id: school, received: 3, given: 0 }])
      .execute();
    await db()
      .insertInto('praise_counts')
      .values([
        ...waiting.map((s) => ({ person_id: s.id, question_id: question, count: 5 })),
        { person_id: shown.id, question_id: question, count: 1 },
        { person_id: shown.id, question_id: second!.id, count: 2 },
      ])
      .execute();

    const before = await get<RankListReply>(giver, '/api/rank/list');
    // The tag is the question with the most praise shown. By stored counts the second question
    // would win, 2 to 1, but both of its praises are still waiting.
    expect(before.praised_list.map((e) => [e.nickname, e.praise_count, e.tag])).toEqual([['已现', 1, first!.content]]);
    // Now everything shows. The ten places go to students with 5, and the one who stood alone
    // before drops out with 3.
    w.svc.clock.advance(100);
    const after = await get<RankListReply>(giver, '/api/rank/list');
    expect(after.praised_list.length).toBe(10);
    expect(after.praised_list.every((e) => e.nickname.startsWith('等') && e.praise_count === 5 && e.tag !== '')).toBe(true);
  });
  it('moves the top praisers at each whole hour China time, never at the moment of an answer', async () => {
    const school = await w.school();
    const receiver = await w.student({ school_id: school });
    const [early, late] = [await w.student({ nickname: '早', school_id: school }), await w.student({ nickname: '晚', school_id: school })];
    const givers = async () => (await get<RankListReply>(receiver, '/api/rank/list')).praise_list.map((e) => [e.nickname, e.praise_count]);
    // The next whole hour, against which the steps below are measured.
    const hour = chinaHourStart(w.now()) + 3600;

    moveTo(hour - 120);
    await w.praise(early, receiver);
    // A step is a time, the answers given at it, and the ranking expected both before and after
    // them. At the second hour the early student has 1 + 1 = 2 and the late one 3, which turns the
    // order round.
    const steps: [number, (Student | undefined)[], (string | number)[][]][] = [
      [hour - 120, [], []],
      [hour - 1, [], []],
      // The hour's answers show together as it ends; the new hour's wait for the next.
      [hour, [early, late, late, late], [['早', 1]]],
      [hour + 3599, [], [['早', 1]]],
      [hour + 3600, [], [['晚', 3], ['早', 2]]],
    ];
    for (const [t, answers, shown] of steps) {
      moveTo(t);
      expect(await givers(), `at ${t - hour}s`).toEqual(shown);
      // Reading again straight after the answers shows that none of them counts yet. The hour
      // decides for givers, even where the praise itself may still be waiting to show.
      for (const giver of answers) await w.praise(giver!, receiver);
      expect(await givers(), `at ${t - hour}s, answered`).toEqual(shown);
    }
  });

  it("leaves a praise written last week out of this week's ranking while it waits to show", async () => {
    const school = await w.school();
    const [giver, receiver] = [await w.student({ school_id: school }), await w.student({ nickname: '跨周', school_id: school })];
    const monday = chinaWeekStart(w.now()) + 7 * 86400;
    const question = (await db().selectFrom('questions').select('id').limit(1).executeTakeFirstOrThrow()).id;
    // Writes a praise together with its weekly total, filed under the week it was written in and
    // not the week it shows in. A second praise in the same week would add one to the total
    // already there.
    const write = async (created_at: number, visible_at: number) => {
      const week_start = chinaWeekStart(created_at);
      await db()
        .insertInto('praises')
        .values({ giver_id: giver.id, receiver_id: receiver.id, question_id: question, offered: '[]', giver_sex: 1, giver_school_id: school, giver_school_rank: '高二', created_at, visible_at })
        .execute();
      await db()
        .insertInto('weekly_praise')
        .values({ week_start, person_id: receiver.id, school_id: school, received: 1, given: 0 })
        .onConflict((oc) => oc.columns(['person_id', 'week_start']).doUpdateSet((eb) => ({ received: eb('weekly_praise.received', '+', 1) })))
        .execute();
    };
    // Five minutes before the new week a praise is written that shows ten minutes into it. At
    // `monday + 60` this week's total is 1; taking the waiting praise off it would wrongly leave
    // 0.
    moveTo(monday - 300);
    await write(monday - 300, monday + 600);
    moveTo(monday + 60);
    await write(monday + 60, monday + 60);
    const board = await get<RankListReply>(giver, '/api/rank/list');
    expect(board.praised_list.map((e) => [e.nickname, e.praise_count])).toEqual([['跨周', 1]]);
  });

  it('breaks a tie of praise shown by person, never by praise still to show', async () => {
    const school = await w.school();
    const giver = await w.student({ school_id: school });
    // Made in this order, so the first gets the place ahead when the numbers are equal.
    const [earlier, later] = [await w.student({ nickname: '先', school_id: school }), await w.student({ nickname: '后', school_id: school })];
    const now = w.now();
    const question = (await db().selectFrom('questions').select('id').limit(1).executeTakeFirstOrThrow()).id;
    const praise = (receiver: Student, visible_at: number) => ({
      giver_id: giver.id,
      receiver_id: receiver.id,
      question_id: question,
      offered: '[]',
      giver_sex: 1,
      giver_school_id: school,
      giver_school_rank: '高二',
      created_at: now,
      visible_at,
    });
    // Both have two praises shown; the later one has two more still to show.
    await db()
      .insertInto('praises')
      .values([praise(earlier, now), praise(earlier, now), praise(later, now), praise(later, now), praise(later, now + 60), praise(later, now + 60)])
      .execute();
    // The stored totals are 2 and 4, since the two waiting praises are already counted. Sorting by
    // them would put the later student first, though what can be seen is 2 against 2.
    const week_start = chinaWeekStart(now);
    await db()
      .insertInto('weekly_praise')
      .values([
        { week_start, person_id: earlier.id, school_id: school, received: 2, given: 0 },
        { week_start, person_id: later.id, school_id: school, received: 4, given: 0 },
      ])
      .execute();
    const board = await get<RankListReply>(giver, '/api/rank/list');
    expect(board.praised_list.map((e) => [e.nickname, e.praise_count])).toEqual([
      ['先', 2],
      ['后', 2],
    ]);
  });
});
