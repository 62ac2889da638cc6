/*
 * Sends ordinary requests stuffed with extra fields that belong to the service, such as another
 * student's id, and checks that the requests succeed while none of the extras is stored. Two
 * students with things of their own are set up per dialect: one sends the requests, the other must
 * come out unchanged. Their holdings are recorded first, the requests run in turn, and then the
 * database is searched for the planted value and both students are compared with their records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionBatch } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { holdings, plantedCopies } from '../support/storedState';
import { ownerWithThings, type Owner } from '../support/ownedThings';
import { startPraiseWorld, type PraiseWorld } from '../support/praiseWorld';
import { PLANTED, PLANTED_FIELDS } from '../support/schemaArbitrary';

/** Every field no client may set, at the planted value, and another student's id where one names a person. */
const planted = (other: number) => ({ ...Object.fromEntries(PLANTED_FIELDS.map((f) => [f, PLANTED])), uid: other, user_id: other });

describe.each(testDialects)('bodies that try to set what the service owns ($name)', (dialect) => {
  let world: PraiseWorld;
  let me: Owner;
  let other: Owner;
  beforeAll(async () => {
    world = await startPraiseWorld(dialect);
    me = await ownerWithThings(world, '甲');
    other = await ownerWithThings(world, '乙');
    // The coins let the purchase with gold in the list below succeed. A refusal would prove
    // nothing about the extra fields.
    await world.svc.db.kysely.insertInto('coin_ledger').values({ user_id: me.id, delta: 500, reason: 'test', ref_id: 0, created_at: world.now() }).execute();
  });
  afterAll(() => world.close());
  const db = () => world.svc.db.kysely;

  /** Accepted requests of the routes that change a student's own things. */
  const accepted = (): [string, Record<string, unknown>][] => [
    ['/api/user/edit', { nickname: '小明', sex: 1, avatar: '' }],
    ['/api/friend/set_mark', { to_uid: me.remarkedFriend.id, mark: '阿明' }],
    ['/api/friend/set_hidden', { to_uid: me.hiddenFriend.id, is_hidden: 0 }],
    ['/api/item/buy', { item_type: 0, project_type: 1, pay_type: 'alipay' }],
    ['/api/item/gold/buy', { item_type: 3 }],
    ['/api/app/report', { log: 'stack' }],
  ];

  it('takes each request and stores none of those fields', async () => {
    const before = await holdings(db(), me.id);
    const otherBefore = await holdings(db(), other.id);
    for (const [path, body] of accepted()) {
      // The valid body is spread last, so it wins where names clash. In the other order a planted
      // value could replace a required one, and the request would be refused before anything was
      // tested.
      const reply = await world.svc.post(path, { ...planted(other.id), ...body }, me.token);
      expect(reply.status, `${path}: ${reply.msg}`).toBe(200);
    }
    // An answer must refer to a question dealt to this student, so a real batch is fetched and its
    // first question and first option are used.
    const batch = await world.svc.get<QuestionBatch>('/api/question/list', me.token);
    const question = batch.data!.list[0]!;
    const answer = await world.svc.post('/api/question/answer', { ...planted(other.id), question_id: question.question_id, answer_id: question.answer_list[0]!.answer_id }, me.token);
    expect(answer.status, answer.msg).toBe(200);

    expect(await plantedCopies(db())).toEqual([]);
    const after = await holdings(db(), me.id);
    // The edit request is meant to change nickname and sex, so they are taken out. The rest of the
    // user's row must match the earlier record.
    const { nickname: _n, sex: _s, ...untouched } = before.user;
    expect(after.user).toMatchObject(untouched);
    // Prices come from the catalogue: the VIP order and the prop bought with coins.
    const order = await world.svc.db.kysely.selectFrom('orders').select(['amount_fen', 'user_id']).where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The order was made from a body full of planted values, so an amount equal to one would mean
    // the price came from the client.
    expect(order.amount_fen).not.toBe(PLANTED);
    // The purchase has to cost something: a price taken from the request could have left the
    // balance as it was or raised it.
    expect(after.coins).toBeLessThan(before.coins);
    // The other student's id was in each of these bodies as uid and user_id, so any route acting
    // on it would show here.
    expect(await holdings(db(), other.id)).toEqual(otherBefore);
  });
});
