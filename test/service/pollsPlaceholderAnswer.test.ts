/*
 * Answers poll questions through the API and checks the rows written when a user and a placeholder
 * share a row id. The setup gives the asker three friends and a placeholder stored under the first
 * friend's id, so only the sign of answer_id separates the two. The cases run in order on that one
 * circle: the first two praise one of the pair each, and the last deletes the placeholder after
 * its question was dealt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { chinaWeekStart } from '../../server/chinaTime';
import type { AnswerAward, QuestionBatch } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

// A circle of four where a placeholder has the same row id as one of the users: the answer must
// tell them apart by signed id in every row it writes.
describe.each(testDialects)('answers praising a placeholder on $name', (dialect) => {
  let svc: TestService;
  const db = () => svc.db.kysely;
  // The clock runs in milliseconds, the stored times in whole seconds.
  const now = () => Math.floor(svc.clock.now() / 1000);
  let token: string;
  let asker: number;
  let twin: number;

  beforeAll(async () => {
    svc = await startTestService(dialect);
    // Three questions cover the three answers given below, and the zero odds keep chance rewards
    // out of them.
    svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 3, coinOdds: 0, chestCouponOdds: 0, chestRevealOdds: 0 };
    token = await svc.signIn('13700000001');
    asker = (await svc.get<{ uid: number }>('/api/userinfo', token)).data!.uid;
    // The asker's school is 3, the friends' is 7 and the placeholder's is 9, so a row that took
    // the wrong person's school shows it.
    await db().updateTable('users').set({ nickname: '提问者', sex: 2, school_id: 3, school_rank: '高一' }).where('id', '=', asker).execute();
    const friends: number[] = [];
    for (let i = 0; i < 3; i++) {
      const row = await db()
        .insertInto('users')
        .values({ phone: `1500000000${i}`, phone_key: phoneKey(svc.ctx.config.secret, `1500000000${i}`), nickname: `朋友${i}`, initial: 'PY', sex: 1, school_id: 7, school_rank: '高二', invite_code: `T${i}`, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      friends.push(row.id);
    }
    twin = friends[0]!;
    // The id is given explicitly to force the clash with the first friend.
    await db().insertInto('placeholders').values({ id: twin, created_by: asker, initial: 'HM', school_id: 9, created_at: now() }).execute();
    await db()
      .insertInto('friendships')
      .values([
        ...friends.map((friend_id) => ({ owner_id: asker, friend_id, placeholder_id: null, mark: '', created_at: now() })),
        { owner_id: asker, friend_id: null, placeholder_id: twin, mark: '还没来', created_at: now() },
      ])
      .execute();
  });
  afterAll(() => svc?.close());

  const current = async () => (await svc.get<QuestionBatch>('/api/question/list', token)).data!.list[0]!;
  const answer = async (question_id: number, answer_id: number) => {
    const reply = await svc.post<AnswerAward>('/api/question/answer', { question_id, answer_id }, token);
    expect(reply.status, reply.msg).toBe(200);
  };
  const week = () => chinaWeekStart(now());

  // The people are functions because this table is built before beforeAll runs, when twin is still
  // undefined.
  it.each([
    { who: 'the placeholder', person: () => -twin, receiver: () => ({ receiver_id: null, receiver_placeholder_id: twin }), school: 9 },
    { who: 'the user with the same row id', person: () => twin, receiver: () => ({ receiver_id: twin, receiver_placeholder_id: null }), school: 7 },
  ])('records praise of $who under its own signed id', async ({ person, receiver, school }) => {
    const q = await current();
    // The circle has just four people, so both holders of the id stand in the question, told apart
    // by sign and name.
    expect(q.answer_list.map((o) => [o.answer_id, o.nickname])).toEqual(expect.arrayContaining([[twin, '朋友0'], [-twin, '还没来']]));
    await answer(q.question_id, person());

    const praise = await db().selectFrom('praises').selectAll().where('giver_id', '=', asker).where('question_id', '=', q.question_id).executeTakeFirstOrThrow();
    expect(praise).toMatchObject({ ...receiver(), giver_sex: 2, giver_school_id: 3, giver_school_rank: '高一' });
    // The offer is kept as signed ids in the order shown.
    expect(JSON.parse(praise.offered)).toEqual(q.answer_list.map((o) => o.answer_id));
    // praises splits the receiver over two columns, while the counting tables hold the signed id
    // in person_id.
    const counted = await db().selectFrom('praise_counts').select('count').where('person_id', '=', person()).where('question_id', '=', q.question_id).executeTakeFirstOrThrow();
    expect(counted.count).toBe(1);
    // The giver's sex is 2, hence from_girls. Had the pair shared a row, the second case would
    // find 2 here and not 1.
    expect(await db().selectFrom('praise_received').selectAll().where('person_id', '=', person()).executeTakeFirst()).toEqual({ person_id: person(), from_girls: 1, from_boys: 0, unread: 1 });
    // The school is the receiver's, 9 or 7, and not the giver's 3.
    expect(await db().selectFrom('weekly_praise').select(['school_id', 'received']).where('person_id', '=', person()).where('week_start', '=', week()).executeTakeFirst()).toEqual({ school_id: school, received: 1 });
  });

  it('refuses praise of someone gone since the deal, and keeps them among the offered', async () => {
    // Fetched before the delete, so the placeholder is already among the dealt options.
    const q = await current();
    await db().deleteFrom('placeholders').where('id', '=', twin).execute();
    const before = await db().selectFrom('praises').select('id').where('giver_id', '=', asker).execute();
    expect(await svc.post('/api/question/answer', { question_id: q.question_id, answer_id: -twin }, token)).toMatchObject({ status: 400000, msg: '这位好友已不在，请换一批' });
    expect(await db().selectFrom('praises').select('id').where('giver_id', '=', asker).execute()).toEqual(before);
    // A refused answer does not use up the question.
    expect((await current()).question_id).toBe(q.question_id);

    // The user with the same row id can still be praised in that question, and the offer recorded
    // still names the deleted placeholder.
    await answer(q.question_id, twin);
    const praise = await db().selectFrom('praises').select('offered').where('giver_id', '=', asker).where('question_id', '=', q.question_id).executeTakeFirstOrThrow();
    expect(JSON.parse(praise.offered)).toContain(-twin);
  });
});
