/*
 * Exercises the friend circle through a started service, once per test database. A test makes its
 * own students, links them with `befriend`, praises them, then reads the merged list over HTTP as
 * one of them sees it. The world and its clock are shared by the tests of a dialect, so later
 * tests run at later times and new students keep them apart. Rows are written straight to the
 * database where a state is wanted that the helpers do not give, such as a closed account, a
 * removed friendship or a later show time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CircleEvent, CircleListReply } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';

describe.each(testDialects)('friend circle on $name', (dialect) => {
  let w: PraiseWorld;
  const db = () => w.svc.db.kysely;
  // The status is checked before `data` is used, with the server's own message as the label, so a
  // refused request fails here and not as a puzzling comparison further on.
  const circle = async (s: Student, query = '') => {
    const reply = await w.svc.get<CircleListReply>(`/api/friend/circle/list${query}`, s.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!.list;
  };
  // Keeps the server's order, so comparing the result also checks the sorting. Type 2 lines, here
  // joinings and top-of-the-week lines, are dropped; `tag` carries the same text that `w.praise`
  // returned.
  const praiseLines = (list: CircleEvent[]) => list.filter((e) => e.circle_type !== 2).map((e) => [e.nickname, e.tag, e.school_rank, e.praise_gender]);

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
  });
  // If starting the world fails, `w` is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => w?.close());

  it("shows what the circle's people received, newest first, with the question and the giver's grade and sex", async () => {
    const asker = await w.student();
    const friend = await w.student({ nickname: '小雨', sex: 2 });
    const girl = await w.student({ sex: 2, school_rank: '初三' });
    const boy = await w.student({ sex: 1, school_rank: '高一' });
    await w.befriend(asker, [friend]);
    // The mark belongs to the asker's own friendship row, so the update names both owner and
    // friend. The line must then carry the mark beside the nickname and not in its place.
    await db().updateTable('friendships').set({ mark: '雨雨' }).where('owner_id', '=', asker.id).where('friend_id', '=', friend.id).execute();
    const first = await w.praise(girl, friend);
    // Thirty seconds set the two praises apart, so their order rests on time and not on how a tie
    // is broken.
    w.svc.clock.advance(30);
    const second = await w.praise(boy, friend);

    const list = await circle(asker);
    expect(praiseLines(list)).toEqual([
      ['小雨', second, '高一', 1],
      ['小雨', first, '初三', 2],
    ]);
    // Two sexes meet in one line: `gender` is the receiver's, 2 here, while `praise_gender` above
    // is the giver's, 1 for this newest line.
    expect(list[0]).toMatchObject({ mark: '雨雨', gender: 2, circle_type: 1, verb_content: '' });
    // `date` serves as the key of a line, so no two lines may share it; the paging tests below
    // compare pages by it.
    expect(new Set(list.map((e) => e.date)).size).toBe(list.length);
  });

  it("leaves out the asker's own praise of a friend, and praise of people outside the circle", async () => {
    const asker = await w.student();
    const friend = await w.student();
    const outsider = await w.student();
    // A grade other than the default 高二 makes the one expected line recognisable as this giver's.
    const other = await w.student({ school_rank: '高三' });
    await w.befriend(asker, [friend]);
    await w.praise(asker, friend);
    await w.praise(other, outsider);
    const text = await w.praise(other, friend);
    expect(praiseLines(await circle(asker))).toEqual([[friend.nickname, text, '高三', 1]]);
  });

  it('shows praise of a placeholder in the circle, and the joining of a friend who signed up', async () => {
    const asker = await w.student();
    const giver = await w.student();
    // A placeholder has no user row. `befriend` and `praise` take it as the negative of its id,
    // which keeps it apart from user ids.
    const ph = await db().insertInto('placeholders').values({ created_by: asker.id, created_at: w.now() }).returning('id').executeTakeFirstOrThrow();
    await w.befriend(asker, [-ph.id], ['未注册']);
    const text = await w.praise(giver, -ph.id);
    const friend = await w.student({ nickname: '新来的' });
    await w.befriend(asker, [friend]);
    const list = await circle(asker);
    expect(praiseLines(list)).toEqual([['未注册', text, '高二', 1]]);
    // One joining line is expected for two people in the circle: the placeholder, who has not
    // signed up, gets none.
    expect(list.filter((e) => e.circle_type === 2).map((e) => [e.nickname, e.verb_content, e.tag])).toEqual([['新来的', '加入了Lumiwa', '新朋友']]);
  });

  it('shows once a week a friend becoming the most praised of their school, never the top praiser', async () => {
    // The contest is within a school, so a school of its own keeps praise from other tests out of
    // the count.
    const school = await w.school();
    const asker = await w.student();
    const friend = await w.student({ nickname: '红人', school_id: school });
    const rival = await w.student({ school_id: school });
    const giver = await w.student({ nickname: '夸人王', school_id: school });
    await w.befriend(asker, [friend, giver]);
    const topLines = async () => (await circle(asker)).filter((e) => e.verb_content === '成为了本周被夸王').map((e) => e.nickname);

    // One praise for each makes a 1 to 1 tie, which crowns nobody. The next two bring the friend
    // to 3 against 1, and although they lead after both, one line appears.
    await w.praise(giver, rival);
    await w.praise(giver, friend);
    expect(await topLines()).toEqual([]);
    await w.praise(giver, friend);
    await w.praise(giver, friend);
    expect(await topLines()).toEqual(['红人']);
    // The giver has given all four praises and is in the asker's circle, so a line for the top
    // praiser would be seen here; the joining is all there is.
    expect((await circle(asker)).filter((e) => e.nickname === '夸人王' && e.circle_type === 2).map((e) => e.verb_content)).toEqual(['加入了Lumiwa']);

    // Seven days on is the next week whatever day the test runs, and counts start afresh: one
    // praise is enough to lead. Last week's line stays in the list, hence two.
    w.svc.clock.advance(7 * 86400);
    await w.praise(giver, friend);
    expect(await topLines()).toEqual(['红人', '红人']);
  });

  it('pages the merged lines without repeating or losing one', async () => {
    const asker = await w.student();
    const friends = [await w.student(), await w.student(), await w.student()];
    const giver = await w.student();
    await w.befriend(asker, friends);
    for (let i = 0; i < 7; i++) {
      await w.praise(giver, friends[i % 3]!);
      w.svc.clock.advance(10);
    }
    const all = await circle(asker, '?page=1&limit=50');
    // Seven praises and three joinings make ten lines, which pages of three split as 3, 3, 3 and
    // 1.
    expect(all.length).toBe(10);
    expect(all.map((e) => e.create_time)).toEqual([...all.map((e) => e.create_time)].sort((a, b) => b - a));
    const paged = [];
    for (let page = 1; page <= 4; page++) paged.push(...(await circle(asker, `?page=${page}&limit=3`)));
    expect(paged.map((e) => e.date)).toEqual(all.map((e) => e.date));
  });

  it('pages lines and joinings of one moment in one order, without repeating or losing one', async () => {
    const asker = await w.student();
    const friends = [await w.student(), await w.student(), await w.student(), await w.student(), await w.student()];
    const giver = await w.student();
    await w.befriend(asker, friends);
    // The clock stands still here, so nine praises and five joinings share one moment and time
    // alone cannot order them. A page boundary falling inside such a tie needs a further, fixed
    // order.
    for (let i = 0; i < 9; i++) await w.praise(giver, friends[i % 5]!);
    // Then, at one later moment, friends whose ids go in another order as numbers than as text.
    w.svc.clock.advance(10);
    // As numbers 99999 comes first; as text it comes last, after 100000 and 100001. The ids are
    // given explicitly because the test depends on that difference.
    const far = [99_999, 100_000, 100_001];
    await db()
      .insertInto('users')
      .values(far.map((id) => ({ id, phone: `far${id}`, phone_key: `far${id}`, invite_code: `FAR${id}`, nickname: `远${id}`, step: 3, created_at: w.now() })))
      .execute();
    await w.befriend(asker, far);
    const all = await circle(asker, '?page=1&limit=50');
    expect(all.filter((e) => e.circle_type === 1).length).toBe(9);
    expect(all.filter((e) => e.verb_content === '加入了Lumiwa').length).toBe(8);
    expect(new Set(all.map((e) => e.create_time)).size).toBe(2);
    for (const limit of [1, 2, 4]) {
      const paged = [];
      // Asks for one page beyond the last: 17 lines in pages of 2 fill 9, and the tenth must add
      // nothing.
      for (let page = 1; page <= Math.ceil(all.length / limit) + 1; page++) paged.push(...(await circle(asker, `?page=${page}&limit=${limit}`)));
      expect(paged.map((e) => e.date), `pages of ${limit}`).toEqual(all.map((e) => e.date));
    }
  });

  it('leaves out the lines and the joining of a friend who closed their account', async () => {
    const asker = await w.student();
    const friend = await w.student();
    const stays = await w.student();
    const giver = await w.student();
    await w.befriend(asker, [friend, stays]);
    await w.praise(giver, friend);
    await w.praise(giver, stays);
    // Just the account is marked closed. The test leaves the friendship and the praise in place,
    // so the list has to leave the friend out in spite of them.
    await db().updateTable('users').set({ closed_at: w.now() }).where('id', '=', friend.id).execute();
    const list = await circle(asker);
    expect(list.filter((e) => e.nickname === friend.nickname)).toEqual([]);
    expect(list.filter((e) => e.nickname === stays.nickname).map((e) => e.circle_type).sort()).toEqual([1, 2]);
  });

  it('shows what happened while the friend was in the circle, and nothing of someone taken out', async () => {
    const asker = await w.student();
    const friend = await w.student();
    const giver = await w.student();
    // Given before the friendship and therefore absent below: `befriend` brings no earlier praise
    // along, unlike the `pre_add` route tested further down.
    await w.praise(giver, friend);
    await w.befriend(asker, [friend]);
    const text = await w.praise(giver, friend);
    expect(praiseLines(await circle(asker))).toEqual([[friend.nickname, text, '高二', 1]]);
    await db().deleteFrom('friendships').where('owner_id', '=', asker.id).where('friend_id', '=', friend.id).execute();
    expect((await circle(asker)).filter((e) => e.nickname === friend.nickname)).toEqual([]);
  });

  describe('a friend newly added', () => {
    const DAY = 86400;
    // Goes through the real route by phone number, because bringing in earlier praise is part of
    // adding a friend there.
    const add = async (owner: Student, phone: string, mark: string) => {
      const reply = await w.svc.post('/api/friend/pre_add', { phone, mark }, owner.token);
      expect(reply.status, reply.msg).toBe(200);
    };
    // Takes the highest id for that person, so call it straight after the praise that is meant.
    const lastPraiseId = async (column: 'receiver_id' | 'receiver_placeholder_id', person: number) =>
      (await db().selectFrom('praises').select('id').where(column, '=', person).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

    it("brings their praise of the last week into the circle, each in its place at its visible time, the owner's own left out", async () => {
      const asker = await w.student();
      const known = await w.student({ nickname: '老朋友' });
      const friend = await w.student({ nickname: '新朋友' });
      const girl = await w.student({ sex: 2, school_rank: '初三' });
      const boy = await w.student({ sex: 1, school_rank: '高一' });
      await w.befriend(asker, [known]);
      // When the friend is added this praise is 7 days and 120 seconds old, just past the week.
      // The asker's own is 6 days and 120 seconds old, within it, so its giver is what keeps it
      // out.
      await w.praise(girl, friend);
      w.svc.clock.advance(DAY);
      // The asker praised the friend while they were in the circle once before.
      await w.befriend(asker, [friend]);
      await w.praise(asker, friend);
      await db().deleteFrom('friendships').where('owner_id', '=', asker.id).where('friend_id', '=', friend.id).execute();
      w.svc.clock.advance(6 * DAY);
      const first = await w.praise(girl, friend);
      w.svc.clock.advance(60);
      const between = await w.praise(boy, known);
      w.svc.clock.advance(60);
      const second = await w.praise(boy, friend);
      const delayed = await w.praise(girl, friend);
      // The show time is moved before the friend is added, so adding must bring the praise in with
      // its future time and not show it at once.
      await db().updateTable('praises').set({ visible_at: w.now() + 600 }).where('id', '=', await lastPraiseId('receiver_id', friend.id)).execute();
      expect(praiseLines(await circle(asker))).toEqual([['老朋友', between, '高一', 1]]);

      await add(asker, friend.phone, '小新');
      expect(praiseLines(await circle(asker))).toEqual([
        ['新朋友', second, '高一', 1],
        ['老朋友', between, '高一', 1],
        ['新朋友', first, '初三', 2],
      ]);
      // Lands exactly on the show time, which already counts as shown.
      w.svc.clock.advance(600);
      expect(praiseLines(await circle(asker))[0]).toEqual(['新朋友', delayed, '初三', 2]);
    });

    it('brings the praise of a placeholder, and a top-of-the-week line at the time the other circles show it', async () => {
      const school = await w.school();
      const asker = await w.student();
      const holder = await w.student();
      const friend = await w.student({ nickname: '红人', school_id: school });
      const giver = await w.student({ school_id: school, school_rank: '高三' });
      await w.befriend(holder, [friend]);
      const text = await w.praise(giver, friend);
      const unsigned = '13900000001';
      await add(giver, unsigned, '还没来');
      const placeholder = await db().selectFrom('placeholders').select('id').where('created_by', '=', giver.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      const named = await w.praise(giver, -placeholder.id);

      await add(asker, friend.phone, '红红');
      // The same unregistered number, added by a second person, leads to the praise the giver's
      // placeholder received, under this asker's own mark.
      await add(asker, unsigned, '同桌');
      const list = await circle(asker);
      expect(list.filter((e) => e.circle_type === 1).map((e) => [e.mark, e.tag, e.school_rank])).toEqual([
        ['同桌', named, '高三'],
        ['红红', text, '高三'],
      ]);
      const top = (l: CircleEvent[]) => l.filter((e) => e.verb_content === '成为了本周被夸王').map((e) => [e.date, e.create_time]);
      // The holder had the friend in their circle when the line arose; the asker gets it
      // afterwards with the same key and time. The length check keeps two empty lists from passing
      // as equal.
      expect(top(list)).toEqual(top(await circle(holder)));
      expect(top(list)).toHaveLength(1);
    });
  });

  it('is empty for a circle of nobody', async () => {
    const loner = await w.student();
    // Clears whatever friendships the new student may own, so the circle is surely empty; the
    // answer must still be a success with an empty list.
    await db().deleteFrom('friendships').where('owner_id', '=', loner.id).execute();
    expect(await circle(loner)).toEqual([]);
  });
});
