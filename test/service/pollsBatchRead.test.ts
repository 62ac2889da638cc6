/*
 * Runs the read behind the question list on each test dialect and checks what it shows of the
 * people offered and how many statements it takes. Both cases share one praise world, whose round
 * size and praise delay are set before a round is dealt. The first case deals a round through the
 * API, then writes praise and closes an account directly in the database, so that later reads of
 * the same round must pick up the change. The second calls the read itself inside a transaction,
 * with a counting plugin, and holds its result against the API's reply.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerOption, QuestionBatch } from '../../protocol/index';
import { ItemType } from '../../server/modules/ledgers/catalog';
import { PLACEHOLDER_LABEL } from '../../server/modules/friends/person';
import { questionBatch } from '../../server/modules/polls/rounds';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';

/** Counts the statements run through the database it is plugged into. */
class StatementCount implements KyselyPlugin {
  /**
   * Goes up when a result comes back, so a statement that throws is not counted.
   */
  count = 0;
  /**
   * The node goes back as it came: the plugin must not alter the SQL it counts.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count++;
    return result;
  }
}

describe.each(testDialects)('the batch read on $name', (dialect) => {
  let w: PraiseWorld;
  // A function, because w is set only in beforeAll; reading it while the cases are being collected
  // would throw.
  const db = () => w.svc.db.kysely;
  const WINDOW = 600;

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
    // Six questions a round matches the six appearances each boost below grants. The spread keeps
    // the other poll settings.
    w.svc.ctx.config.polls = { ...w.svc.ctx.config.polls, roundSize: 6, praiseDelaySeconds: WINDOW };
  });
  // The optional call keeps a failed start from being followed by a second error here, when w was
  // never set.
  afterAll(() => w?.close());

  // The status is checked first, with the service's message attached, so a refusal is reported as
  // such and not as missing data further on.
  const batchOf = async (s: Student) => {
    const reply = await w.svc.get<QuestionBatch>('/api/question/list', s.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!;
  };
  /** The options the round to come shows for a person, by question. */
  const shownFor = (batch: QuestionBatch, person: number) =>
    new Map(batch.list.flatMap((q) => q.answer_list.filter((o) => o.answer_id === person).map((o): [number, AnswerOption] => [q.question_id, o])));

  /** Praise of `person` with a question, as an answer leaves it: the counter and one row a praise, each shown at its time. */
  async function praised(person: number, questionId: number, shownAt: number[]) {
    const giver = await w.student();
    // The counter takes in praise that is not yet shown. For the friend below it is 3 while only
    // two rows are due, so a read that returned the counter alone would fail.
    await db().insertInto('praise_counts').values({ person_id: person, question_id: questionId, count: shownAt.length }).execute();
    // The sign of the person picks the column: 7 is written as receiver_id 7, -7 as
    // receiver_placeholder_id 7, and the other column stays null.
    await db()
      .insertInto('praises')
      .values(
        shownAt.map((visible_at) => ({
          giver_id: giver.id,
          receiver_id: person > 0 ? person : null,
          receiver_placeholder_id: person < 0 ? -person : null,
          question_id: questionId,
          offered: '[]',
          giver_sex: 1,
          giver_school_id: 0,
          giver_school_rank: '高二',
          created_at: w.now(),
          visible_at,
        })),
      )
      .execute();
  }

  it('shows each of the four as the reader may see them, counting only the praise already shown', async () => {
    const reader = await w.student();
    const friend = await w.student({ nickname: '同桌' });
    const leaving = await w.student({ nickname: '转学生' });
    const ph = await db().insertInto('placeholders').values({ created_by: reader.id, initial: 'XM', created_at: w.now() }).returning('id').executeTakeFirstOrThrow();
    const unnamed = await db().insertInto('placeholders').values({ created_by: reader.id, initial: 'WM', created_at: w.now() }).returning('id').executeTakeFirstOrThrow();
    // Marks pair with people by position. The two empty ones leave the reader without a name of
    // their own for that person, which brings out the label.
    await w.befriend(reader, [friend, leaving, -ph.id, -unnamed.id], ['我的同桌', '', '小明', '']);
    // Everyone of the circle in every question: seven people, so boosts put the four asked for first.
    const people = [friend.id, leaving.id, -ph.id, -unnamed.id];
    await db()
      .insertInto('boosts')
      .values(people.map((p) => ({ owner_id: reader.id, friend_id: p > 0 ? p : null, placeholder_id: p < 0 ? -p : null, remaining: 6, source: 'test', created_at: w.now() })))
      .execute();
    // This read deals the round. All that is written afterwards tests what is looked up afresh on
    // a later read.
    const first = await batchOf(reader);
    const [q1, q2] = first.list.map((q) => q.question_id);
    const now = w.now();
    // Two are due and the third comes at the end of the delay, so the counter says 3 and the
    // reader must see 2.
    await praised(friend.id, q1!, [now - 10, now - 5, now + WINDOW]);
    await praised(-ph.id, q1!, [now - 10, now + 60]);
    await praised(-unnamed.id, q2!, [now + 30]);
    // Closed after the round was dealt: shown by the reader's own name for them, or the label.
    await db().updateTable('users').set({ closed_at: now }).where('id', '=', leaving.id).execute();

    // A question left out of counts is expected to show 0, by the fallback in the loop below.
    const cases: { person: number; option: Omit<AnswerOption, 'praise_count'>; counts: Record<number, number> }[] = [
      { person: friend.id, option: { answer_id: friend.id, nickname: '同桌', initial: '', mark: '我的同桌' }, counts: { [q1!]: 2, [q2!]: 0 } },
      { person: leaving.id, option: { answer_id: leaving.id, nickname: PLACEHOLDER_LABEL, initial: '', mark: '' }, counts: { [q1!]: 0 } },
      { person: -ph.id, option: { answer_id: -ph.id, nickname: '小明', initial: 'XM', mark: '小明' }, counts: { [q1!]: 1 } },
      { person: -unnamed.id, option: { answer_id: -unnamed.id, nickname: PLACEHOLDER_LABEL, initial: 'WM', mark: '' }, counts: { [q2!]: 0 } },
    ];
    const batch = await batchOf(reader);
    // The same questions in the same order show that the second read did not deal another round.
    expect(batch.list.map((q) => q.question_id)).toEqual(first.list.map((q) => q.question_id));
    for (const { person, option, counts } of cases) {
      const shown = shownFor(batch, person);
      expect(shown.size, `${person} in every question`).toBe(batch.list.length);
      for (const [question, o] of shown) expect(o, `${person} on ${question}`).toEqual({ ...option, praise_count: counts[question] ?? 0 });
    }

    // Each praise counts from the moment it shows, and not a second before.
    w.svc.clock.advance(60);
    // The clock now stands exactly at the placeholder's second time, now + 60, so the bound is
    // inclusive. The friend's third praise is still 540 seconds away.
    expect(shownFor(await batchOf(reader), -ph.id).get(q1!)!.praise_count).toBe(2);
    expect(shownFor(await batchOf(reader), friend.id).get(q1!)!.praise_count).toBe(2);
    w.svc.clock.advance(WINDOW - 60);
    // 60 + 540 = 600 seconds have passed, which is the friend's third time to the second. The
    // unnamed placeholder's only praise, due at 30, counts as well.
    expect(shownFor(await batchOf(reader), friend.id).get(q1!)!.praise_count).toBe(3);
    expect(shownFor(await batchOf(reader), -unnamed.id).get(q2!)!.praise_count).toBe(1);
  });

  it('reads the round to come, the coupon offer and all the four show in one statement', async () => {
    const reader = await w.student();
    await w.befriend(reader, [await w.student()]);
    // Two held time cuts give the reply a coupon offer, so the single statement has that to fetch
    // too.
    await db().insertInto('prop_ledger').values({ user_id: reader.id, item_type: ItemType.timeCut, delta: 2, reason: 'test', ref_id: 0, created_at: w.now() }).execute();
    // Read once through the API first, so the counted call finds a round already waiting.
    const reply = await batchOf(reader);
    expect(reply.list.length).toBeGreaterThan(0);
    expect(reply.coupons).toMatchObject({ item_type: ItemType.timeCut, count: 2 });

    // Inside a transaction every statement goes through Kysely, where the plugin sees it
    // (outside one, SQLite's compiled reads run straight on their prepared statements).
    const statements = new StatementCount();
    // Only this copy of the context carries the plugin, so no other work of the service is
    // counted.
    const read = await w.svc.ctx.db.transaction().execute((trx) => questionBatch({ ...w.svc.ctx, db: trx.withPlugin(statements) }, reader.id));
    // Equality matters as much as the count: one statement that left something out would pass the
    // next check alone.
    expect(read).toEqual(reply);
    expect(statements.count).toBe(1);
  });
});
