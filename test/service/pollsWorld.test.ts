/*
 * Covers three things on a shared database for each dialect: handing a placeholder's praise to a
 * user, importing questions, and the demo school. The setup builds the school with no history, and
 * the cases take their students and questions from it. The newcomer case goes from one-sided
 * friendships through adding back to a played round. The last case needs a service of its own,
 * since a school is built only once per database and this one is to have a week of answers.
 */
import type { QuestionBatch } from '../../protocol/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPollSettings } from '../../server/config';
import { addBackAdmirers, demoStudents, playRound } from '../../server/modules/polls/demoPlay';
import { buildDemoWorld } from '../../server/modules/polls/demoWorld';
import { importQuestions } from '../../server/modules/polls/importQuestions';
import { movePlaceholderPraise } from '../../server/modules/polls/praise';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

describe.each(testDialects)('praise records, question import and the demo world on $name', (dialect) => {
  let svc: TestService;
  const db = () => svc.db.kysely;
  const now = () => Math.floor(svc.clock.now() / 1000);

  beforeAll(async () => {
    svc = await startTestService(dialect);
    // Four questions a round is what the newcomer case counts on when it expects four dealt
    // questions and four praises.
    svc.ctx.config.polls = { ...defaultPollSettings, roundSize: 4 };
    // The demo school without a history: its students are the people of these cases.
    expect(await buildDemoWorld(svc.ctx, (unix) => (svc.clock.now = () => unix * 1000), 0)).toBe(true);
  });
  afterAll(() => svc?.close());

  it('gives a user who proves to be a placeholder everything it received, adding to what they had', async () => {
    // The first two students; the newcomer case takes numbers 10 to 14, so the rows written here
    // stay clear of it.
    const [giver, claimer] = (await demoStudents(svc.ctx)).slice(0, 2) as [number, number];
    const ph = await db().insertInto('placeholders').values({ created_by: giver, created_at: now() }).returning('id').executeTakeFirstOrThrow();
    const question = (await db().selectFrom('questions').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // The claimer already has praise of their own for the same question this week.
    await db().insertInto('praise_counts').values([{ person_id: claimer, question_id: question, count: 2 }, { person_id: -ph.id, question_id: question, count: 3 }]).execute();
    // Added up, the claimer should end with 1 + 2 from girls, 1 + 1 from boys and 0 + 3 unread.
    await db().insertInto('praise_received').values([{ person_id: claimer, from_girls: 1, from_boys: 1, unread: 0 }, { person_id: -ph.id, from_girls: 2, from_boys: 1, unread: 3 }]).execute();
    // Week 100 has a row on both sides and must be merged; week 200 exists only for the
    // placeholder and must change hands.
    await db().insertInto('weekly_praise').values([{ week_start: 100, person_id: claimer, school_id: 5, received: 2, given: 4 }, { week_start: 100, person_id: -ph.id, school_id: 0, received: 3, given: 0 }, { week_start: 200, person_id: -ph.id, school_id: 0, received: 1, given: 0 }]).execute();
    const praise = await db()
      .insertInto('praises')
      .values({ giver_id: giver, receiver_placeholder_id: ph.id, question_id: question, offered: '[]', giver_sex: 1, giver_school_id: 5, giver_school_rank: '高一', created_at: now(), visible_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();

    // One transaction, so the praise rows and the three counting tables change together or not at
    // all.
    await db().transaction().execute((trx) => movePlaceholderPraise(trx, ph.id, claimer));

    // The praise keeps its id and swaps columns: the user is filled in and the placeholder
    // cleared.
    expect(await db().selectFrom('praises').select(['receiver_id', 'receiver_placeholder_id']).where('id', '=', praise.id).execute()).toEqual([{ receiver_id: claimer, receiver_placeholder_id: null }]);
    // Asking for both ids also proves that no row stays behind under the placeholder: 2 + 3 = 5 is
    // the only one.
    expect(await db().selectFrom('praise_counts').select(['person_id', 'count']).where('person_id', 'in', [claimer, -ph.id]).where('question_id', '=', question).execute()).toEqual([{ person_id: claimer, count: 5 }]);
    expect(await db().selectFrom('praise_received').selectAll().where('person_id', 'in', [claimer, -ph.id]).execute()).toEqual([{ person_id: claimer, from_girls: 3, from_boys: 2, unread: 3 }]);
    // The merged week gets 2 + 3 = 5 received, and keeps the claimer's school 5 and the 4 given.
    // The moved week brings its school 0 along.
    expect(await db().selectFrom('weekly_praise').selectAll().where('person_id', 'in', [claimer, -ph.id]).orderBy('week_start').execute()).toEqual([
      { week_start: 100, person_id: claimer, school_id: 5, received: 5, given: 4, given_hour: 0, given_in_hour: 0 },
      { week_start: 200, person_id: claimer, school_id: 0, received: 1, given: 0, given_hour: 0, given_in_hour: 0 },
    ]);
  });

  it('imports questions: a known text takes the new colours and picture and comes back if retired', async () => {
    const known = await db().selectFrom('questions').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Retired first, so that the import has something to bring back.
    await db().updateTable('questions').set({ active: 0 }).where('id', '=', known.id).execute();
    const before = (await db().selectFrom('questions').select('id').execute()).length;
    // The last two entries share one text, which tests a repeat within a single import as well as
    // against the table.
    await importQuestions(db(), [
      { content: known.content, font_color: '#000000', bg_color: '#111111', icon: '24' },
      { content: '谁最会照顾班里的绿植？', font_color: '#FFFFFF', bg_color: '#2BA876', icon: '22' },
      { content: '谁最会照顾班里的绿植？', font_color: '#FFFFFF', bg_color: '#306EE9', icon: '22' },
    ]);
    // The spread of the earlier row demands that its id and the other columns stay as they were.
    expect(await db().selectFrom('questions').selectAll().where('id', '=', known.id).executeTakeFirst()).toEqual({ ...known, font_color: '#000000', bg_color: '#111111', icon: '24', active: 1 });
    // Three entries add one row: the known text is updated and the repeated one is stored once.
    expect((await db().selectFrom('questions').select('id').execute()).length).toBe(before + 1);
    // Of two entries with the same text, the later one's colours win.
    expect(await db().selectFrom('questions').select('bg_color').where('content', '=', '谁最会照顾班里的绿植？').execute()).toEqual([{ bg_color: '#306EE9' }]);
  });

  it('demo students add back a newcomer who added them and praise them in their rounds', async () => {
    const students = await demoStudents(svc.ctx);
    expect(students).toHaveLength(40);
    const token = await svc.signIn('13500000001');
    const newcomer = (await svc.get<{ uid: number }>('/api/userinfo', token)).data!.uid;
    const five = students.slice(10, 15);
    // One direction only: the newcomer adds the five, and none of them has the newcomer yet.
    await db().insertInto('friendships').values(five.map((friend_id) => ({ owner_id: newcomer, friend_id, created_at: now() }))).execute();
    const batch = (await svc.get<QuestionBatch>('/api/question/list', token)).data!;
    // With nobody else in the circle, the newcomer can be offered only these five.
    expect(batch.list[0]!.answer_list.every((o) => five.includes(o.answer_id))).toBe(true);

    const student = five[0]!;
    await addBackAdmirers(svc.ctx, student);
    // The second call is deliberate: adding back again must not create a second friendship.
    await addBackAdmirers(svc.ctx, student);
    const circle = await db().selectFrom('friendships').select('friend_id').where('owner_id', '=', student).execute();
    expect(circle.filter((c) => c.friend_id === newcomer)).toHaveLength(1);
    // The newcomer and twelve others.
    expect(circle).toHaveLength(13);

    // Only the newcomer stays visible, with three others, so each question offers the newcomer.
    const kept = [newcomer, ...circle.map((c) => c.friend_id!).filter((f) => f !== newcomer).slice(0, 3)];
    // Four people stay visible and a question has four places, so each question has to offer all
    // four.
    await db().updateTable('friendships').set({ is_hidden: 1 }).where('owner_id', '=', student).where('friend_id', 'not in', kept).execute();
    svc.clock.advance(7200);
    expect(await playRound(svc.ctx, student)).toBe(true);
    // A second play straight after finds nothing to answer. The counts below would exceed four if
    // it had played another round.
    expect(await playRound(svc.ctx, student)).toBe(false);
    const dealt = await db()
      .selectFrom('round_questions as rq')
      .innerJoin('rounds as r', 'r.id', 'rq.round_id')
      .select(['rq.person1', 'rq.person2', 'rq.person3', 'rq.person4'])
      .where('r.user_id', '=', student)
      .execute();
    expect(dealt).toHaveLength(4);
    // The person columns have no fixed order here, so the newcomer may stand in any of the four.
    for (const q of dealt) expect([q.person1, q.person2, q.person3, q.person4]).toContain(newcomer);
    const praised = await db().selectFrom('praises').select('receiver_id').where('giver_id', '=', student).execute();
    // One praise for each of the four questions.
    expect(praised).toHaveLength(4);
    expect(praised.every((p) => kept.includes(p.receiver_id!))).toBe(true);
  });

  it('builds the demo world once, with a week of answers behind it', async () => {
    // The setup already built the school here, so this build declines and never needs to move the
    // clock.
    expect(await buildDemoWorld(svc.ctx, () => {})).toBe(false);
    const fresh = await startTestService(dialect);
    try {
      fresh.ctx.config.polls = { ...defaultPollSettings };
      const startedAt = Math.floor(fresh.clock.now() / 1000);
      // The build sets the clock through this callback as it plays the past, with 1 asking for one
      // week of history.
      expect(await buildDemoWorld(fresh.ctx, (unix) => (fresh.clock.now = () => unix * 1000), 1)).toBe(true);
      // The clock has to be back at the starting second once the build is done.
      expect(Math.floor(fresh.clock.now() / 1000)).toBe(startedAt);
      const times = await fresh.db.kysely.selectFrom('praises').select('created_at').execute();
      expect(times.length).toBeGreaterThan(300);
      // The week reaches back at most 7 * 86400 = 604800 seconds, and the next check keeps every
      // praise strictly before the start.
      expect(Math.min(...times.map((t) => t.created_at))).toBeGreaterThanOrEqual(startedAt - 7 * 86400);
      expect(Math.max(...times.map((t) => t.created_at))).toBeLessThan(startedAt);
    } finally {
      // afterAll closes only the shared service, so this one is closed here even when an
      // expectation fails.
      await fresh.close();
    }
    // Builds a whole school's week of rounds; slow on PostgreSQL under a full run.
  }, 60_000);
});
