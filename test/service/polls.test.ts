/*
 * Drives poll rounds through the service's own endpoints, with the same cases run on each test
 * database, and checks both the replies and the rows left behind. Helpers insert people straight
 * into the tables, sign in a user with a circle of friends, then read, answer, skip or shuffle
 * that user's questions. Reading the list also starts a round when none is open and enough friends
 * can be dealt, so the order of setup and first read matters. Cases share one service, clock and
 * database per dialect and nothing is emptied between them, so checks filter by user or compare
 * table sizes before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultSmsLimits, type PollSettings } from '../../server/config';
import { answerWrite, readAnswer } from '../../server/modules/polls/answer';
import { NOT_CURRENT } from '../../server/modules/polls/rounds';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import type { AnswerAward, Question, QuestionBatch } from '../../protocol/index';

describe.each(testDialects)('poll rounds on $name', (dialect) => {
  let svc: TestService;
  // Counts up for every phone number and invite code made below and is never reset, because rows
  // of earlier cases are still in the database.
  let n = 0;
  const db = () => svc.db.kysely;
  // Table times are whole seconds while the service clock counts milliseconds. Taking the time
  // from that clock keeps inserted rows in step with svc.clock.advance.
  const now = () => Math.floor(svc.clock.now() / 1000);

  beforeAll(async () => {
    // The cases sign in many users while the clock hardly moves, so the per-address limit is
    // raised well above what they need.
    svc = await startTestService(dialect, { sms: { ...defaultSmsLimits, perAddressPerMinute: 10_000 } });
  });
  // If startup failed, svc is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(() => svc?.close());
  // Builds on the settings in force, not on the defaults: the round size and the three odds go
  // back to fixed values on every call, while another key a case sets, such as chestCoins, stays
  // until it is set again. A case that depends on such a key should name it.
  const settings = (change: Partial<PollSettings>) => {
    // No award left to chance unless a case asks for it.
    svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 3, coinOdds: 0, chestCouponOdds: 0, chestRevealOdds: 0, ...change };
  };
  // Runs before each case, so odds raised by one case do not reach the next.
  beforeEach(() => settings({}));

  const phoneOf = (phone: string) => ({ phone, phone_key: phoneKey(svc.ctx.config.secret, phone) });
  /** A user who never signs in: someone's friend. */
  async function person(nickname: string, sex = 1): Promise<number> {
    // The counter is raised once, in the phone, and read again for the invite code further along
    // the same literal. With n going to 1, String(10000001).slice(-8) gives phone 15010000001 and
    // code P1.
    const row = await db()
      .insertInto('users')
      .values({ ...phoneOf(`150${String(10000000 + ++n).slice(-8)}`), nickname, initial: 'AB', sex, school_id: 7, school_rank: '高二', invite_code: `P${n}`, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Creates a friend who has no user row and returns the id negated, the form in which answer
  // options name placeholders.
  async function placeholder(ownerId: number): Promise<number> {
    const row = await db().insertInto('placeholders').values({ created_by: ownerId, initial: 'PH', school_id: 9, created_at: now() }).returning('id').executeTakeFirstOrThrow();
    // Row 5 becomes -5, so a placeholder can share a list with user ids and never be mistaken for
    // user 5.
    return -row.id;
  }
  // Takes signed ids and splits them by sign: 12 is stored as friend_id 12, -5 as placeholder_id 5
  // with friend_id null. Both `hidden` and `marks` are looked up by the signed id too.
  async function befriend(ownerId: number, people: number[], extra: { hidden?: number[]; marks?: Record<number, string> } = {}) {
    await db()
      .insertInto('friendships')
      .values(
        people.map((p) => ({
          owner_id: ownerId,
          friend_id: p > 0 ? p : null,
          placeholder_id: p < 0 ? -p : null,
          is_hidden: extra.hidden?.includes(p) ? 1 : 0,
          mark: extra.marks?.[p] ?? '',
          created_at: now(),
        })),
      )
      .execute();
  }
  /** A signed-in user (a girl from school 3) with a circle of `friends` new people. */
  async function asker(friends: number, sex = 2) {
    // The 137 prefix keeps signed-in numbers apart from the 150 numbers of person(), though both
    // draw on the same counter.
    const token = await svc.signIn(`137${String(10000000 + ++n).slice(-8)}`);
    const id = (await svc.get<{ uid: number }>('/api/userinfo', token)).data!.uid;
    // Signing in creates the user; the profile is filled in afterwards. Sex 2, school 3 and rank
    // 高一 are what the praise and weekly rows are later expected to carry.
    await db().updateTable('users').set({ nickname: '提问者', sex, school_id: 3, school_rank: '高一' }).where('id', '=', id).execute();
    const circle: number[] = [];
    // People are created one after another, so circle[i] is the person named 朋友i. Even places get
    // sex 1, odd places sex 2.
    for (let i = 0; i < friends; i++) circle.push(await person(`朋友${i}`, i % 2 ? 2 : 1));
    await befriend(id, circle);
    return { token, id, circle };
  }
  // Reads the round and insists on success, with the server's message shown on failure. Calling it
  // can start a round, so a case must hide friends or add boosts before its first call.
  const batch = async (token: string) => {
    const reply = await svc.get<QuestionBatch>('/api/question/list', token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!;
  };
  // Returns the reply unchecked, because many cases expect a refusal or compare a repeated reply.
  const answer = (token: string, question_id: number, answer_id: number) =>
    svc.post<AnswerAward>('/api/question/answer', { question_id, answer_id }, token);
  // Answers whatever is current: the first entry of the list is the question now open, and `pick`
  // is a position among its four. The question is returned as it stood before the answer, so a
  // case can send the same answer again.
  const answerCurrent = async (token: string, pick = 0) => {
    const q = (await batch(token)).list[0]!;
    const reply = await answer(token, q.question_id, q.answer_list[pick]!.answer_id);
    expect(reply.status, reply.msg).toBe(200);
    return { question: q, award: reply.data! };
  };
  // A balance is the sum of a user's ledger rows, and 0 when there are none. For prop_ledger this
  // mixes all item types, so it suits cases that hold a single kind.
  const ledgerSum = async (table: 'coin_ledger' | 'prop_ledger', userId: number) =>
    (await db().selectFrom(table).select('delta').where('user_id', '=', userId).execute()).reduce((s, r) => s + r.delta, 0);
  // Counts whole tables, other users' rows included, so the figures mean something only as a
  // difference between two calls.
  const tableSizes = async () => {
    // Some database drivers return a count as a string, so it is turned into a number before the
    // sizes are compared or added to.
    const count = async (t: 'praises' | 'praise_counts' | 'coin_ledger' | 'prop_ledger') =>
      Number((await db().selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    return { praises: await count('praises'), counts: await count('praise_counts'), coins: await count('coin_ledger'), props: await count('prop_ledger') };
  };

  describe('dealing', () => {
    it('stores a round of different questions, each with four different people: hidden out, placeholders in, remarks shown', async () => {
      // Twelve questions of four give 48 places for the six people who may be dealt, enough to
      // expect both the placeholder and the first friend among the options checked below.
      settings({ roundSize: 12 });
      const { token, id, circle } = await asker(5);
      const hidden = await person('藏起来');
      const ph = await placeholder(id);
      // Must come before the first read, which deals the round and stores it.
      await befriend(id, [hidden, ph], { hidden: [hidden], marks: { [ph]: '小同桌' } });

      const first = await batch(token);
      // Zero seconds means there is no cooldown to wait out, and `current` counts from 1.
      expect(first).toMatchObject({ seconds: 0, total: 12, current: 1 });
      expect(first.list).toHaveLength(12);
      expect(new Set(first.list.map((q) => q.question_id)).size).toBe(12);
      // Holds the five friends and the placeholder. The hidden friend is left out, so one
      // appearance of that person fails the check below.
      const allowed = new Set([...circle, ph]);
      for (const q of first.list) {
        const ids = q.answer_list.map((o) => o.answer_id);
        expect(new Set(ids).size).toBe(4);
        expect(ids.every((a) => allowed.has(a))).toBe(true);
        expect(q.icon_url).toMatch(/^\/h5\/static\/question\/\d+\.png$/);
        expect(q.content).toMatch(/^谁.+？$/);
        expect(q.font_color).toMatch(/^#[0-9A-F]{6}$/i);
      }
      const options = first.list.flatMap((q) => q.answer_list);
      // A placeholder has no nickname of its own, so the owner's remark serves as both nickname
      // and mark. A real friend without a remark keeps the nickname and has an empty mark.
      expect(options.find((o) => o.answer_id === ph)).toEqual({ answer_id: ph, nickname: '小同桌', initial: 'PH', mark: '小同桌', praise_count: 0 });
      expect(options.find((o) => o.answer_id === circle[0])).toMatchObject({ nickname: '朋友0', initial: 'AB', mark: '' });

      // Stored: a reload sees the same round.
      expect(await batch(token)).toEqual(first);
    });

    describe('boosts', () => {
      /** A boost of `remaining` appearances for someone outside the asker's circle: they come only through it. */
      async function boosted(remaining: number) {
        const user = await asker(8);
        const stranger = await person('被加成');
        await db().insertInto('boosts').values({ owner_id: user.id, friend_id: stranger, remaining, source: 'praise_back', created_at: now() }).execute();
        // Looks up by owner alone. Where a case adds a second boost for the same owner, both rows
        // hold 2 and neither is spent, so the result is the same whichever row comes first.
        const left = async () => (await db().selectFrom('boosts').select('remaining').where('owner_id', '=', user.id).executeTakeFirstOrThrow()).remaining;
        const offers = (q: Question) => q.answer_list.some((o) => o.answer_id === stranger);
        return { ...user, stranger, left, offers };
      }

      it('deals boosted people first, hidden ones never, and spends nothing while the round is only read', async () => {
        const { token, id, circle, left, offers } = await boosted(2);
        const hiddenBoosted = circle[1]!;
        // Hides someone already in the circle and then boosts them, to show that hiding outweighs
        // a boost. Both writes precede the first read, since a stored round would not show them.
        await db().updateTable('friendships').set({ is_hidden: 1 }).where('owner_id', '=', id).where('friend_id', '=', hiddenBoosted).execute();
        await db().insertInto('boosts').values({ owner_id: id, friend_id: hiddenBoosted, remaining: 2, source: 'praise_back', created_at: now() }).execute();
        // The cooldown tab, the landing screen and a second device all read the round.
        const first = await batch(token);
        expect(await batch(token)).toEqual(first);
        // Two appearances are owed and the round has three questions, so the first two offer the
        // person and the third does not.
        expect(first.list.map(offers)).toEqual([true, true, false]);
        expect(first.list.flatMap((q) => q.answer_list).some((o) => o.answer_id === hiddenBoosted)).toBe(false);
        // Dealing sets appearances aside without taking them off the boost; the number drops when
        // a question offering the person leaves the screen.
        expect(await left()).toBe(2);
      });

      it('spends an appearance as each question offering the person is answered, skipped or shuffled away', async () => {
        // With two owed, questions one and two offer the person. Skipping the first leaves 1,
        // answering its replacement still leaves 1, answering the second leaves 0, and the third
        // changes nothing.
        const { token, left, offers } = await boosted(2);
        const { list } = await batch(token);
        const skipped = await svc.post<Question>('/api/question/skip', { question_id: list[0]!.question_id }, token);
        expect(skipped.status, skipped.msg).toBe(200);
        expect(await left()).toBe(1);
        // The one appearance left is the second question's, so the replacement does not offer the person.
        expect(offers(skipped.data!)).toBe(false);
        await answerCurrent(token);
        expect(await left()).toBe(1);
        const { question } = await answerCurrent(token);
        expect(offers(question)).toBe(true);
        expect(await left()).toBe(0);
        await answerCurrent(token);
        expect(await left()).toBe(0);
      });

      it('replaces a question skipped by racing copies once, and spends once', async () => {
        const { token, id, left } = await boosted(1);
        const q = (await batch(token)).list[0]!;
        // Sends three copies of one skip without waiting between them. How many succeed depends on
        // timing, so the checks demand at least one success and accept one kind of refusal for the
        // rest.
        const replies = await Promise.all([0, 1, 2].map(() => svc.post<Question>('/api/question/skip', { question_id: q.question_id }, token)));
        // A copy that came after the first landed gets its replacement; one that raced it is refused.
        const landed = replies.filter((r) => r.status === 200);
        expect(landed.length).toBeGreaterThan(0);
        expect(replies.every((r) => r.status === 200 || r.msg === NOT_CURRENT)).toBe(true);
        // However many copies succeeded, they all name the same replacement.
        expect(new Set(landed.map((r) => r.data!.question_id)).size).toBe(1);
        expect(await left()).toBe(0);
        const rows = await db().selectFrom('round_questions as rq').innerJoin('rounds as r', 'r.id', 'rq.round_id').select('rq.id').where('r.user_id', '=', id).execute();
        // Three questions dealt plus one replacement. The skipped question keeps its row, and a
        // second replacement would make five.
        expect(rows).toHaveLength(4);
      });

      it('spends the shown four on a shuffle and deals the person no further than owed', async () => {
        // The single appearance belongs to the first question. Shuffling it away spends that one,
        // so nothing is owed when the new four are chosen.
        const { token, left, offers } = await boosted(1);
        const q = (await batch(token)).list[0]!;
        expect(offers(q)).toBe(true);
        const shuffled = await svc.post<Question['answer_list']>('/api/question/refresh', { question_id: q.question_id }, token);
        expect(shuffled.status, shuffled.msg).toBe(200);
        // A shuffle returns just the options, so they are put back into the question for `offers`
        // to look through.
        expect(offers({ ...q, answer_list: shuffled.data! })).toBe(false);
        expect(await left()).toBe(0);
        await answerCurrent(token);
        expect(await left()).toBe(0);
      });
    });

    it('tells how many friends a round still needs when fewer than four can be dealt, and starts nothing', async () => {
      // Two visible friends and one hidden: the hidden one does not count, so 4 - 2 = 2 are still
      // needed. Adding one friend makes it 1, and a fourth person lets a round start.
      const { token, id } = await asker(2);
      const hidden = await person('藏起来');
      await befriend(id, [hidden], { hidden: [hidden] });
      expect(await batch(token)).toMatchObject({ seconds: 0, total: 0, current: 0, list: [], friends_needed: 2, coupons: { item_type: 3 } });
      await befriend(id, [await person('新朋友')]);
      expect((await batch(token)).friends_needed).toBe(1);
      // The two reads above must leave no round behind, or the friends added later would come too
      // late to be dealt.
      expect(await db().selectFrom('rounds').select('id').where('user_id', '=', id).execute()).toEqual([]);
      await befriend(id, [await person('又一个')]);
      const round = await batch(token);
      expect(round).toMatchObject({ seconds: 0, total: 3, current: 1 });
      // The field is absent once a round exists; it is not sent as 0.
      expect(round.friends_needed).toBeUndefined();
    });
  });

  describe('skip and shuffle', () => {
    it('skip replaces the current question by an unused one, keeps the counter and never brings it back', async () => {
      const { token } = await asker(5);
      const before = await batch(token);
      const current = before.list[0]!;
      const reply = await svc.post<Question>('/api/question/skip', { question_id: current.question_id }, token);
      expect(reply.status, reply.msg).toBe(200);
      const replacement = reply.data!;
      // Checked against the whole original round, so a replacement that repeated a later question
      // would fail too.
      expect(before.list.map((q) => q.question_id)).not.toContain(replacement.question_id);
      expect(new Set(replacement.answer_list.map((o) => o.answer_id)).size).toBe(4);
      const after = await batch(token);
      expect(after).toMatchObject({ total: before.total, current: before.current });
      // The replacement takes the skipped question's place at the front, and the skip uses up none
      // of the round: total and current stay as they were.
      expect(after.list[0]).toEqual(replacement);
      expect(after.list.map((q) => q.question_id)).not.toContain(current.question_id);
      // The skipped question is gone for good: answering it is refused, and the skip sent again gets
      // the question in its place without skipping that one too.
      expect(await answer(token, current.question_id, current.answer_list[0]!.answer_id)).toMatchObject({ status: 400000, msg: NOT_CURRENT });
      expect(await svc.post('/api/question/skip', { question_id: current.question_id }, token)).toMatchObject({ status: 200, data: replacement });
      expect(await batch(token)).toEqual(after);
    });

    it('refuses a skip sent again once the question in its place was answered', async () => {
      // A repeated skip is answered with the replacement while that question is current. Once it
      // has been answered there is nothing left to hand back, so the same request is refused.
      const { token } = await asker(5);
      const skipped = (await batch(token)).list[0]!;
      expect((await svc.post('/api/question/skip', { question_id: skipped.question_id }, token)).status).toBe(200);
      await answerCurrent(token);
      expect(await svc.post('/api/question/skip', { question_id: skipped.question_id }, token)).toMatchObject({ status: 400000, msg: NOT_CURRENT });
    });

    it('gives a shuffle sent again with the four it replaced the four it dealt, and deals no more', async () => {
      // Twelve people leave eight beyond the first four, enough for two shuffles to bring in new
      // faces.
      const { token } = await asker(12);
      const q = (await batch(token)).list[0]!;
      // The client names the four it was showing. That lets the server tell a repeat of the last
      // shuffle, which gets the stored result, from a new request about the four now on screen.
      const shown = q.answer_list.map((o) => o.answer_id);
      const first = await svc.post<Question['answer_list']>('/api/question/refresh', { question_id: q.question_id, shown }, token);
      expect(first.status, first.msg).toBe(200);
      expect(first.data!.map((o) => o.answer_id).filter((a) => shown.includes(a))).toEqual([]);
      const again = await svc.post<Question['answer_list']>('/api/question/refresh', { question_id: q.question_id, shown }, token);
      expect(again).toMatchObject({ status: 200, data: first.data });
      // The repeat dealt nothing further: the stored question still has the four from the first
      // shuffle.
      expect((await batch(token)).list[0]!.answer_list).toEqual(first.data);
      // The four on screen shuffled: dealt anew.
      const next = await svc.post<Question['answer_list']>('/api/question/refresh', { question_id: q.question_id, shown: first.data!.map((o) => o.answer_id) }, token);
      expect(next.data).not.toEqual(first.data);
    });

    // The number of new people is whatever the circle holds beyond the four shown, up to four: 8 -
    // 4 = 4, 5 - 4 = 1, 4 - 4 = 0. People already shown fill the rest.
    it.each([
      { circle: 8, fresh: 4 },
      { circle: 5, fresh: 1 },
      { circle: 4, fresh: 0 },
    ])('refresh with $circle people deals $fresh new of the four', async ({ circle, fresh }) => {
      const { token } = await asker(circle);
      const q = (await batch(token)).list[0]!;
      const shown = q.answer_list.map((o) => o.answer_id);
      const reply = await svc.post<Question['answer_list']>('/api/question/refresh', { question_id: q.question_id }, token);
      expect(reply.status, reply.msg).toBe(200);
      const dealt = reply.data!.map((o) => o.answer_id);
      expect(new Set(dealt).size).toBe(4);
      expect(dealt.filter((a) => !shown.includes(a))).toHaveLength(fresh);
      // The new four are stored, so the next read shows the same options in the same order.
      expect((await batch(token)).list[0]!.answer_list).toEqual(reply.data);
    });

    it('refuses to skip or shuffle a question that is not the current one', async () => {
      const { token } = await asker(5);
      // Belongs to the user's own round but is still waiting its turn, which is not enough for
      // either action.
      const later = (await batch(token)).list[1]!;
      for (const path of ['/api/question/skip', '/api/question/refresh']) {
        expect(await svc.post(path, { question_id: later.question_id }, token)).toMatchObject({ status: 400000, msg: NOT_CURRENT });
      }
    });
  });

  describe('answers', () => {
    it('records the praise with its counters, moves the round on and counts praise per question', async () => {
      const { token, id } = await asker(5);
      const q = (await batch(token)).list[0]!;
      // Takes the third option rather than the first, so a mix-up of positions would show in the
      // receiver.
      const chosen = q.answer_list[2]!.answer_id;
      // Added after the round was dealt. The next read shows 5, so the count is looked up at
      // reading time and not frozen with the stored options.
      await db().insertInto('praise_counts').values({ person_id: chosen, question_id: q.question_id, count: 5 }).execute();
      expect((await batch(token)).list[0]!.answer_list[2]!.praise_count).toBe(5);

      expect((await answer(token, q.question_id, chosen)).status).toBe(200);
      expect((await batch(token)).current).toBe(2);
      const praise = await db().selectFrom('praises').selectAll().where('giver_id', '=', id).executeTakeFirstOrThrow();
      // The giver's sex, school and rank are written into the praise itself. The receiver is a
      // user, so the placeholder column stays null.
      expect(praise).toMatchObject({ receiver_id: chosen, receiver_placeholder_id: null, question_id: q.question_id, giver_sex: 2, giver_school_id: 3, giver_school_rank: '高一', is_read: 0 });
      // The ids of the four on offer are kept as JSON, in the order shown.
      expect(JSON.parse(praise.offered)).toEqual(q.answer_list.map((o) => o.answer_id));
      const count = await db().selectFrom('praise_counts').select('count').where('person_id', '=', chosen).where('question_id', '=', q.question_id).executeTakeFirstOrThrow();
      // The seeded 5 plus this praise, which proves the existing row was raised rather than
      // replaced.
      expect(count.count).toBe(6);
      // The giver has sex 2, so the praise counts under from_girls.
      expect(await db().selectFrom('praise_received').selectAll().where('person_id', '=', chosen).executeTakeFirst()).toEqual({ person_id: chosen, from_girls: 1, from_boys: 0, unread: 1 });
      // Sorting by `given` fixes the order for the comparison: the receiver with 0 comes first,
      // the giver with 1 second.
      const weeks = await db().selectFrom('weekly_praise').selectAll().where('person_id', 'in', [chosen, id]).orderBy('given').execute();
      // 2026-01-05 02:00 UTC is a Monday 10:00 in China: the week started 2026-01-04 16:00 UTC.
      const week = Date.UTC(2026, 0, 4, 16) / 1000;
      // The giver's row keeps the hour of the answer, whose count waits for that hour to end.
      const hour = Date.UTC(2026, 0, 5, 2) / 1000;
      expect(weeks).toEqual([
        { week_start: week, person_id: chosen, school_id: 7, received: 1, given: 0, given_hour: 0, given_in_hour: 0 },
        { week_start: week, person_id: id, school_id: 3, received: 0, given: 1, given_hour: hour, given_in_hour: 1 },
      ]);
    });

    it('gives the same answer sent again the same award and changes nothing', async () => {
      // Certain coins make the award visible, so a repeat that paid twice would show up in the
      // ledger.
      settings({ coinOdds: 1 });
      const { token, id } = await asker(5);
      const { question, award } = await answerCurrent(token);
      expect(award.award_type).toBe(2);
      const sizes = await tableSizes();
      const state = await batch(token);
      for (let i = 0; i < 2; i++) {
        expect((await answer(token, question.question_id, question.answer_list[0]!.answer_id)).data).toEqual(award);
      }
      // Copies racing each other: one praise in all.
      const racing = await Promise.all([0, 1, 2].map(() => answer(token, state.list[0]!.question_id, state.list[0]!.answer_list[1]!.answer_id)));
      expect(new Set(racing.map((r) => JSON.stringify(r.data))).size).toBe(1);
      expect(await tableSizes()).toEqual({ ...sizes, praises: sizes.praises + 1, counts: sizes.counts + 1, coins: sizes.coins + 1 });
      // Two questions were answered, so the balance is their two awards, no matter how many copies
      // were sent.
      expect(await ledgerSum('coin_ledger', id)).toBe(award.award_value + racing[0]!.data!.award_value);
      expect((await batch(token)).current).toBe(3);
      // Another choice for an answered question is not a repeat. It gets its own message, distinct
      // from the one for a question that is not current.
      expect(await answer(token, question.question_id, question.answer_list[1]!.answer_id)).toMatchObject({ status: 400000, msg: '这道题已经回答过了' });
    });

    it('gives the round\'s last answer sent again, after the round closed, the chest\'s award once', async () => {
      settings({ coinOdds: 1 });
      const { token, id } = await asker(5);
      await answerCurrent(token);
      await answerCurrent(token);
      // The third answer of a round of three closes it. With both other chest odds at 0, the chest
      // holds coins.
      const { question, award } = await answerCurrent(token);
      expect(award).toMatchObject({ award_type: 2, award_img: '/h5/static/award/coins.png' });
      const sizes = await tableSizes();
      const closed = await batch(token);
      expect(closed.seconds).toBeGreaterThan(0);
      const coins = await ledgerSum('coin_ledger', id);
      // Time moves on before the repeat, so a cooldown started afresh by it would show: the
      // remaining seconds must be exactly five fewer.
      svc.clock.advance(5);
      expect(await answer(token, question.question_id, question.answer_list[0]!.answer_id)).toMatchObject({ status: 200, data: award });
      expect(await tableSizes()).toEqual(sizes);
      expect(await ledgerSum('coin_ledger', id)).toBe(coins);
      expect((await batch(token)).seconds).toBe(closed.seconds! - 5);
    });

    // Each row picks a question and an answer from the round just read. The number 999_999 stands
    // for an id that does not occur.
    it.each([
      { name: 'a question of the round that is not current', pick: (b: QuestionBatch) => ({ q: b.list[1]!.question_id, a: b.list[1]!.answer_list[0]!.answer_id }), msg: NOT_CURRENT },
      { name: 'a question outside the round', pick: () => ({ q: 999_999, a: 1 }), msg: NOT_CURRENT },
      { name: 'someone not among the four', pick: (b: QuestionBatch) => ({ q: b.list[0]!.question_id, a: 999_999 }), msg: '请从本题的四位好友中选择' },
    ])('refuses $name and records nothing', async ({ pick, msg }) => {
      const { token } = await asker(8);
      const before = await batch(token);
      const sizes = await tableSizes();
      const { q, a } = pick(before);
      expect(await answer(token, q, a)).toMatchObject({ status: 400000, msg });
      expect(await tableSizes()).toEqual(sizes);
      // The refusal also leaves the round as it was: same current question, same options.
      expect(await batch(token)).toEqual(before);
    });

    // Answering takes two steps, a read and then a write. Every row changes the question between
    // them and names the expected result: a new praise, a replay of the earlier award, or the
    // refusal's message.
    it.each([
      { name: 'a shuffle that kept the person', circle: 4, change: 'refresh', outcome: 'praised' },
      { name: 'a shuffle that dealt the person out', circle: 8, change: 'refresh', outcome: '请从本题的四位好友中选择' },
      { name: 'a skip', circle: 5, change: 'skip', outcome: NOT_CURRENT },
      { name: 'the same answer given', circle: 5, change: 'same answer', outcome: 'replayed' },
      { name: 'another answer given', circle: 5, change: 'other answer', outcome: '这道题已经回答过了' },
    ])('answers as the question stands when written, after $name since it was read', async ({ circle, change, outcome }) => {
      // Circle sizes decide the shuffles: with 4 people the chosen one must stay among the
      // options, with 8 the shuffle deals four others and the chosen one is gone.
      const { token, id } = await asker(circle);
      const q = (await batch(token)).list[0]!;
      const chosen = q.answer_list[0]!.answer_id;
      // Calls the read step directly, which leaves room to change the question before the write.
      // What it returned is then out of date, and the write has to notice.
      const read = (await readAnswer(db(), id, q.question_id, chosen))!;
      if (change === 'refresh' || change === 'skip') expect((await svc.post(`/api/question/${change}`, { question_id: q.question_id }, token)).status).toBe(200);
      // The choice was option 0, so "same answer" repeats it and "other answer" takes option 1.
      // For the other rows no earlier answer exists.
      const earlier = change.endsWith('answer') ? await answer(token, q.question_id, q.answer_list[change === 'same answer' ? 0 : 1]!.answer_id) : undefined;
      const praises = async () => (await db().selectFrom('praises').select('offered').where('giver_id', '=', id).execute()).map((p) => JSON.parse(p.offered) as unknown);
      const before = await praises();
      // A refused write rejects its promise; the second handler turns that into the message, so
      // successes and refusals can both be compared with `outcome`.
      const written = await svc.ctx.writer
        .run(answerWrite, { userId: id, questionId: q.question_id, answerId: chosen, now: now(), polls: svc.ctx.config.polls, read })
        .then(
          (granted) => (earlier ? (granted.type === earlier.data!.award_type ? 'replayed' : 'another award') : 'praised'),
          (error: Error) => error.message,
        );
      expect(written).toBe(outcome);
      const after = await praises();
      // A replay or a refusal must leave the giver's praises unchanged. The remaining checks apply
      // to the one row that ends in a new praise.
      if (outcome !== 'praised') return expect(after).toEqual(before);
      // The four named in the praise are those offered when it was written.
      const shown = (await batch(token)).list;
      expect(after).toHaveLength(1);
      // Compared as sets, because the shuffle may have put the same four people in another order.
      expect(new Set(after[0] as number[])).toEqual(new Set(q.answer_list.map((o) => o.answer_id)));
      expect(shown[0]!.question_id).not.toBe(q.question_id);
    });

    it('keeps answers sent at the same moment apart: a refused one undoes only itself', async () => {
      // With one possible amount, every successful answer is worth exactly 3 coins.
      settings({ coinOdds: 1, coinAmounts: [3] });
      const players = await Promise.all([0, 1, 2, 3].map(() => asker(5)));
      const firsts = await Promise.all(players.map((p) => batch(p.token).then((b) => b.list[0]!)));
      const before = await tableSizes();
      // Four players answer at once, each choosing a different position, and the first player also
      // sends an impossible choice. That one fails whether it lands before or after the good
      // answer, so its message is not checked.
      const replies = await Promise.all([
        ...players.map((p, i) => answer(p.token, firsts[i]!.question_id, firsts[i]!.answer_list[i]!.answer_id)),
        answer(players[0]!.token, firsts[0]!.question_id, 999_999),
      ]);
      expect(replies.map((r) => [r.status, r.data?.award_value])).toEqual([[200, 3], [200, 3], [200, 3], [200, 3], [400000, undefined]]);
      // Five requests, four successes. The refused one adds no rows and takes none away from the
      // others.
      expect(await tableSizes()).toEqual({ ...before, praises: before.praises + 4, counts: before.counts + 4, coins: before.coins + 4 });
      for (const [i, p] of players.entries()) {
        const praise = await db().selectFrom('praises').select('receiver_id').where('giver_id', '=', p.id).execute();
        // Player i must have praised option i, which would fail if answers handled together
        // swapped their data.
        expect(praise).toEqual([{ receiver_id: firsts[i]!.answer_list[i]!.answer_id }]);
      }
    });

    it('refuses bodies of the wrong shape', async () => {
      const { token } = await asker(5);
      // In turn: nothing at all, an id that is not a number, a missing answer, and a question id
      // of 0.
      for (const body of [{}, { question_id: 'x', answer_id: 1 }, { question_id: 1 }, { question_id: 0, answer_id: 1 }]) {
        expect((await svc.post('/api/question/answer', body, token)).status).toBe(400000);
      }
    });

    it('the last answer opens the chest and starts the cooldown; a new round follows it', async () => {
      settings({ roundSize: 2, cooldownSeconds: 3600, chestCoins: [40] });
      const { token, id } = await asker(5);
      // With the coin odds at 0, an ordinary answer brings no award, shown by an award_id of 0.
      expect((await answerCurrent(token)).award.award_id).toBe(0);
      const { award } = await answerCurrent(token);
      expect(award).toMatchObject({ award_type: 2, award_value: 40, award_img: '/h5/static/award/coins.png' });
      expect(award.award_id).toBeGreaterThan(0);
      svc.clock.advance(600);
      // After 600 of 3600 seconds, 3000 remain. During the wait the finished round still gives the
      // total, but its list is empty.
      expect(await batch(token)).toMatchObject({ seconds: 3000, total: 2, list: [], coupons: { item_type: 3, item_name: '缩时券', count: 0, price: '¥6' } });
      svc.clock.advance(3000);
      // 600 + 3000 reaches the full 3600, and this read starts the second round.
      expect(await batch(token)).toMatchObject({ seconds: 0, total: 2, current: 1 });
      expect(await db().selectFrom('rounds').select('id').where('user_id', '=', id).execute()).toHaveLength(2);
    });

    // The first answer pays by coinOdds, the second opens the chest. VIP doubles both: 7 * 2 + 30
    // * 2 = 74, against 7 + 30 = 37 without. When the chest gives a reveal or a coupon it gives no
    // coins, hence 0.
    it.each([
      { name: 'coins now and then, double for VIP', change: { coinOdds: 1, coinAmounts: [7] }, vip: true, first: { award_type: 2, award_value: 14 }, coins: 14 + 60, reveals: 0, coupons: 0 },
      { name: 'coins without VIP', change: { coinOdds: 1, coinAmounts: [7] }, vip: false, first: { award_type: 2, award_value: 7 }, coins: 7 + 30, reveals: 0, coupons: 0 },
      { name: 'a reveal from the chest', change: { chestRevealOdds: 1 }, vip: false, first: { award_id: 0 }, coins: 0, reveals: 1, coupons: 0 },
      { name: 'a coupon from the chest', change: { chestCouponOdds: 1 }, vip: false, first: { award_id: 0 }, coins: 0, reveals: 0, coupons: 1 },
    ])('awards $name, each credited through the ledger', async ({ change, vip, first, coins, reveals, coupons }) => {
      settings({ roundSize: 2, chestCoins: [30], ...change });
      const { token, id } = await asker(5);
      // Being VIP is a matter of time: overdue_time lies one day ahead of the service clock.
      if (vip) await db().updateTable('users').set({ overdue_time: now() + 86400 }).where('id', '=', id).execute();
      expect((await answerCurrent(token)).award).toMatchObject(first);
      await answerCurrent(token);
      expect(await ledgerSum('coin_ledger', id)).toBe(coins);
      // Sums a single item type, since reveals (4) and coupons (3) share the ledger.
      const held = async (type: number) =>
        (await db().selectFrom('prop_ledger').select('delta').where('user_id', '=', id).where('item_type', '=', type).execute()).reduce((s, r) => s + r.delta, 0);
      expect([await held(4), await held(3)]).toEqual([reveals, coupons]);
      expect((await batch(token)).coupons!.count).toBe(coupons);
    });
  });

  describe('time-cut coupons', () => {
    // Leaves a user waiting: a round of one question is closed by one answer. The chest cannot add
    // a coupon because its coupon odds are 0, so the user holds exactly the number given.
    async function inCooldown(coupons: number) {
      settings({ roundSize: 1 });
      const user = await asker(5);
      await answerCurrent(user.token);
      // Coupons are given as a ledger row, the same place the service counts them. For 0 no row is
      // written.
      if (coupons) await db().insertInto('prop_ledger').values({ user_id: user.id, item_type: 3, delta: coupons, reason: 'test', ref_id: 0, created_at: now() }).execute();
      return user;
    }
    const use = (token: string, item_type = 3) => svc.post('/api/item/use', { item_type }, token);

    it('ends a running cooldown and uses one coupon', async () => {
      const { token, id } = await inCooldown(2);
      expect((await batch(token)).seconds).toBe(3600);
      expect(await use(token)).toMatchObject({ status: 200 });
      // The wait is over at once, without moving the clock, and the same read starts the next
      // round.
      expect(await batch(token)).toMatchObject({ seconds: 0, current: 1, coupons: { count: 1 } });
      expect(await ledgerSum('prop_ledger', id)).toBe(1);
    });

    it.each([
      { name: 'without a coupon', coupons: 0, cooldown: true, msg: '你还没有缩时券' },
      { name: 'without a cooldown', coupons: 1, cooldown: false, msg: '现在不用等待，直接开始夸夸吧' },
    ])('fails clearly $name and uses nothing', async ({ coupons, cooldown, msg }) => {
      const { token, id } = await inCooldown(coupons);
      // Lets the whole cooldown run out, so the user has a coupon but nothing to shorten.
      if (!cooldown) svc.clock.advance(3600);
      const before = await batch(token);
      expect(await use(token)).toMatchObject({ status: 400000, msg });
      expect(await batch(token)).toMatchObject({ seconds: before.seconds, coupons: { count: coupons } });
      expect(await ledgerSum('prop_ledger', id)).toBe(coupons);
    });

    it('spends one coupon however many uses race', async () => {
      const { token, id } = await inCooldown(1);
      const replies = await Promise.all([use(token), use(token), use(token)]);
      // One coupon covers one use, so the two other requests are refused and the balance ends at
      // 0, not below.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(await ledgerSum('prop_ledger', id)).toBe(0);
    });

    it.each([0])('answers kind %i with a clear failure for now', async (kind) => {
      const { token } = await inCooldown(1);
      expect(await use(token, kind)).toMatchObject({ status: 400000, msg: '该道具暂未开放，敬请期待' });
      // A refused kind must not be paid for with the coupon the user does hold.
      expect((await batch(token)).coupons!.count).toBe(1);
    });
  });

  describe('one round per user', () => {
    it('never reads, skips, shuffles or answers another user\'s round', async () => {
      const owner = await asker(5);
      // Two friends are too few for a round, so this user has none of their own that a request
      // could touch.
      const stranger = await asker(2);
      const round = await batch(owner.token);
      const q = round.list[0]!;
      const body = { question_id: q.question_id };
      expect(await batch(stranger.token)).toMatchObject({ total: 0, list: [], friends_needed: 2 });
      // The bodies would be valid coming from the owner. Sent with another user's token they meet
      // the same refusal as a question that is not current, and sent without a token they get
      // status 410000.
      for (const [path, sent] of [['/api/question/skip', body], ['/api/question/refresh', body], ['/api/question/answer', { ...body, answer_id: q.answer_list[0]!.answer_id }]] as const) {
        expect(await svc.post(path, sent, stranger.token)).toMatchObject({ status: 400000, msg: NOT_CURRENT });
        expect((await svc.post(path, sent)).status).toBe(410000);
      }
      // None of the six requests moved the owner's round on or changed its options.
      expect(await batch(owner.token)).toEqual(round);
      expect(await db().selectFrom('praises').select('id').where('giver_id', '=', stranger.id).execute()).toEqual([]);
    });

    it('tells nobody who praised: the answer reply holds the award alone', async () => {
      settings({ coinOdds: 1 });
      const { token } = await asker(5);
      const { award } = await answerCurrent(token);
      // Compares the complete set of keys, so any field added to the reply fails here until
      // someone decides it may be shown. Coins are made certain so that a real award is examined.
      expect(Object.keys(award).sort()).toEqual(['award_id', 'award_img', 'award_type', 'award_value']);
    });
  });
});
