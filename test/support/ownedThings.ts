// Two students with things of their own, for tests that one cannot reach the other's.
import { expect } from 'vitest';
import type { PayOrder, QuestionBatch } from '../../protocol/index';
import type { PraiseWorld, Student } from './praiseWorld';

export interface Owner extends Student {
  /** A praise the student received. */
  praiseId: number;
  /** The bank question the student is asked now, in an open round. */
  roundQuestionId: number;
  /** An order the student placed and has not paid. */
  orderNo: string;
  /** A friend the student hid. */
  hiddenFriend: Student;
  /** A friend the student renamed, and the name. */
  remarkedFriend: Student;
  remark: string;
  /** A name-only friend of the student's circle (negative id). */
  placeholderId: number;
}

/** A student with a received praise, an open round, a pending order, a hidden and a renamed friend. */
export async function ownerWithThings(world: PraiseWorld, label: string): Promise<Owner> {
  const { svc } = world;
  const owner = await world.student({ nickname: `${label}本人` });
  const giver = await world.student({ nickname: `${label}的夸夸者` });
  const hiddenFriend = await world.student({ nickname: `${label}藏起的朋友` });
  const remarkedFriend = await world.student({ nickname: `${label}改名的朋友` });
  await world.befriend(owner, [giver, hiddenFriend, remarkedFriend]);
  await world.befriend(giver, [owner]);
  await world.praise(giver, owner);
  const praiseId = await world.lastPraiseOf(owner);

  const round = await svc.get<QuestionBatch>('/api/question/list', owner.token);
  const roundQuestionId = round.data!.list[0]!.question_id;

  const order = await svc.post<PayOrder>('/api/item/buy', { item_type: 0, project_type: 1, pay_type: 'weixin' }, owner.token);
  expect(order.status, order.msg).toBe(200);

  const remark = `${label}的备注`;
  for (const [path, body] of [
    ['/api/friend/set_hidden', { to_uid: hiddenFriend.id, is_hidden: 1 }],
    ['/api/friend/set_mark', { to_uid: remarkedFriend.id, mark: remark }],
  ] as const) {
    const reply = await svc.post(path, body, owner.token);
    expect(reply.status, reply.msg).toBe(200);
  }
  const placeholder = await svc.db.kysely
    .selectFrom('friendships')
    .select('placeholder_id')
    .where('owner_id', '=', owner.id)
    .where('placeholder_id', 'is not', null)
    .executeTakeFirstOrThrow();

  return {
    ...owner,
    praiseId,
    roundQuestionId,
    orderNo: order.data!.pay_info.jsConfig.order_no,
    hiddenFriend,
    remarkedFriend,
    remark,
    placeholderId: -placeholder.placeholder_id!,
  };
}
