/*
 * Exercises the receiver's side of praise through the API: the wall that lists it, the card that
 * opens it, revealing the giver and praising back. A plain table first pins down how paging
 * queries are read; the rest runs on each dialect in one shared world, where a case makes its own
 * students so that counts do not mix. Most cases follow the same path: a praise is given, its id
 * is taken from the wall or the world, and requests are made with it. Wallet effects are then
 * checked in the ledger rows, not only in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageListReply, PraiseDetail } from '../../protocol/index';
import { formatYuan } from '../../server/money';
import { ItemType } from '../../server/modules/ledgers/catalog';
import { catalogItem } from '../../server/modules/ledgers/catalogItems';
import { chinaDayStart } from '../../server/chinaTime';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { pageOf } from '../../server/modules/praise/paging';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';

describe('wall and circle paging', () => {
  // The offset is (page - 1) * limit, so page 3 of 10 starts at 20. Spaces around a number are
  // ignored, a page of 0 or an empty one means the first, and the limit is held between 1 and 50,
  // with 20 when absent.
  it.each([
    [{}, { offset: 0, limit: 20 }],
    [{ page: '3', limit: '10' }, { offset: 20, limit: 10 }],
    [{ page: ' 2 ', limit: ' 5 ' }, { offset: 5, limit: 5 }],
    [{ page: '0', limit: '0' }, { offset: 0, limit: 1 }],
    [{ page: '', limit: '500' }, { offset: 0, limit: 50 }],
  ])('%o reads as %o', (query, page) => expect(pageOf(query)).toEqual(page));
});

describe.each(testDialects)('praise wall and praise card on $name', (dialect) => {
  let w: PraiseWorld;
  const db = () => w.svc.db.kysely;
  const wall = async (s: Student, query = '') => {
    const reply = await w.svc.get<MessageListReply>(`/api/message/list${query}`, s.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!;
  };
  // The id belongs to a praise, although rows and requests carry it as question_id. The reply is
  // returned unchecked, here and in the next two helpers, because many cases expect a refusal.
  const detail = (s: Student, id: number) => w.svc.get<PraiseDetail>(`/api/question/detail/${id}`, s.token);
  const reveal = (s: Student, id: number) => w.svc.post('/api/item/use', { item_type: ItemType.reveal, question_id: id }, s.token);
  const praiseBack = (s: Student, id: number) => w.svc.post('/api/item/praise/back', { question_id: id }, s.token);
  // Reveals are held as a sum of ledger rows: 2 granted and 1 spent are the rows 2 and -1, and the
  // card then shows 1.
  const giveReveals = (s: Student, count: number) =>
    db().insertInto('prop_ledger').values({ user_id: s.id, item_type: ItemType.reveal, delta: count, reason: 'test', ref_id: 0, created_at: w.now() }).execute();
  // Gives the single rows and not their sum, so a case can see that a spend was written once, or
  // not at all.
  const ledger = async (s: Student) =>
    (await db().selectFrom('prop_ledger').select('delta').where('user_id', '=', s.id).where('item_type', '=', ItemType.reveal).execute()).map((r) => r.delta);

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
  });
  afterAll(() => w?.close());

  it('lists received praise newest first, page by page, with the unread count of all pages', async () => {
    const receiver = await w.student();
    const girl = await w.student({ sex: 2 });
    const boy = await w.student({ sex: 1 });
    const texts: string[] = [];
    // Sixty seconds between praises gives each its own time, so newest first has just one right
    // order: the last text, then the middle one.
    for (const giver of [girl, boy, girl]) {
      texts.push(await w.praise(giver, receiver));
      w.svc.clock.advance(60);
    }
    const first = await wall(receiver, '?page=1&limit=2');
    expect(first.list.map((r) => [r.content, r.gender, r.is_read])).toEqual([
      [texts[2], 2, 0],
      [texts[1], 1, 0],
    ]);
    expect(first.list[0]!.create_time - first.list[1]!.create_time).toBe(60);
    // Three unread while the page holds two rows: the count covers the whole wall.
    expect(first.no_read).toBe(3);
    const second = await wall(receiver, '?page=2&limit=2');
    expect(second.list.map((r) => r.content)).toEqual([texts[0]]);
    expect(second.no_read).toBe(3);
    // A page past the end is an empty list, not an error.
    expect((await wall(receiver, '?page=3&limit=2')).list).toEqual([]);
    // The givers' walls hold nothing of it.
    expect(await wall(girl)).toEqual({ list: [], no_read: 0 });
  });

  it('marks a praise read when its receiver opens it, counting it off once', async () => {
    const receiver = await w.student();
    const giver = await w.student();
    await w.praise(giver, receiver);
    await w.praise(giver, receiver);
    const id = (await wall(receiver)).list[0]!.question_id;
    // Opened twice on purpose: two praises are unread, and counting off at each opening would
    // leave 0 and not the 1 expected below.
    for (let i = 0; i < 2; i++) expect((await detail(receiver, id)).status).toBe(200);
    const after = await wall(receiver);
    expect(after.no_read).toBe(1);
    // The other row's id is taken from the reply itself; what is checked there is that its flag
    // stays 0.
    expect(after.list.map((r) => [r.question_id, r.is_read])).toEqual([
      [id, 1],
      [after.list[1]!.question_id, 0],
    ]);
  });

  it('answers a praise of someone else exactly as an unknown one, and marks nothing', async () => {
    const receiver = await w.student();
    const giver = await w.student();
    const stranger = await w.student();
    await w.praise(giver, receiver);
    const id = await w.lastPraiseOf(receiver);
    // Someone uninvolved, the giver, and the receiver asking for an id that was not given out.
    const cases = [
      { who: stranger, id },
      { who: giver, id },
      { who: receiver, id: id + 100_000 },
    ];
    for (const c of cases) {
      const reply = await detail(c.who, c.id);
      // Status, message and data are compared together, so the reply does not tell whether such a
      // praise exists.
      expect({ status: reply.status, msg: reply.msg, data: reply.data }).toEqual({ status: 404000, msg: '这条夸夸不存在', data: undefined });
    }
    // The refused openings must not have marked it read for its receiver.
    expect((await wall(receiver)).no_read).toBe(1);
    // Revealing and praising back answer an outsider with the same status as opening the card.
    expect((await reveal(stranger, id)).status).toBe(404000);
    expect((await praiseBack(giver, id)).status).toBe(404000);
  });

  it('shows the four names offered, the receiver marked, and the reveal offer with the held count', async () => {
    const receiver = await w.student({ nickname: '被夸的人' });
    const giver = await w.student({ sex: 2, school_rank: '高三' });
    const text = await w.praise(giver, receiver);
    await giveReveals(receiver, 3);
    const card = (await detail(receiver, await w.lastPraiseOf(receiver))).data!;
    expect(card.content).toBe(text);
    // The options are numbered 1 to 4 on the card and do not carry people's ids, as the poll's
    // options do.
    expect(card.answer_list.map((a) => a.answer_id).sort()).toEqual([1, 2, 3, 4]);
    // Comparing the filtered list with a single name also proves that no other option is marked.
    expect(card.answer_list.filter((a) => a.is_praise).map((a) => a.nickname)).toEqual(['被夸的人']);
    // Before a reveal the giver's sex and school rank already show, while is_show stays 0.
    expect(card.user_info).toMatchObject({ gender: 2, school_rank: '高三', is_show: 0, kua_count: 0 });
    // Priced by the catalogue, never by anything the app sends.
    const [one, vip] = [(await catalogItem(db(), ItemType.reveal))!, (await catalogItem(db(), ItemType.vip))!];
    // An exact match, so a field added to or dropped from the offer fails here. The count of 3 is
    // the grant above.
    expect(card.user_info.coupons).toEqual({
      item_type: 4,
      item_name: one.item_name,
      item_desc: '查看偷偷夸奖你的好友姓名',
      count: 3,
      price: formatYuan(one.price_fen),
      vip_price: formatYuan(vip.price_fen),
      vip_coupon: vip.reveals,
    });
    expect(card.user_info.coupon_new).toEqual({ item_name: '回夸TA', item_desc: '将在你接下来的投票中出现三次' });
  });

  it('reveals with a held reveal once; again uses nothing; without one it refuses and writes nothing', async () => {
    const receiver = await w.student();
    const school = await w.school();
    const giver = await w.student({ nickname: '夸人的人', sex: 2, school_id: school, avatar: 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.png' });
    await w.praise(giver, receiver);
    const id = await w.lastPraiseOf(receiver);

    // Tried before any reveal is held, so the checks that follow can prove that a refusal leaves
    // no trace in either table.
    const refused = await reveal(receiver, id);
    expect(refused).toMatchObject({ status: 400000, msg: '你还没有上帝视角，购买后即可查看' });
    expect(await db().selectFrom('reveals').select('praise_id').where('user_id', '=', receiver.id).execute()).toEqual([]);
    expect(await ledger(receiver)).toEqual([]);

    await giveReveals(receiver, 2);
    // The second request succeeds as well, because the praise is already revealed; the ledger must
    // still show a single -1.
    for (let i = 0; i < 2; i++) expect((await reveal(receiver, id)).status).toBe(200);
    expect(await ledger(receiver)).toEqual([2, -1]);
    const card = (await detail(receiver, id)).data!;
    expect(card.user_info).toMatchObject({
      is_show: 1,
      to_uid: giver.id,
      nickname: '夸人的人',
      gender: 2,
      school_id: school,
      avatar: 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.png',
      is_friend: 0,
    });
    // 2 granted - 1 spent = 1 left.
    expect(card.user_info.coupons.count).toBe(1);
    await w.befriend(receiver, [giver]);
    // is_friend follows the friendships as they are now: it was 0 on the same revealed card before
    // the giver was added.
    expect((await detail(receiver, id)).data!.user_info.is_friend).toBe(1);
  });

  it('spends one reveal for two reveals of one praise sent at once', async () => {
    const receiver = await w.student();
    const giver = await w.student();
    await w.praise(giver, receiver);
    await w.praise(giver, receiver);
    const id = await w.lastPraiseOf(receiver);
    await giveReveals(receiver, 1);
    // Both requests are under way together with one reveal to spend. The one that comes second
    // must succeed as a repeat; it may neither spend again nor be refused for lack of a reveal.
    const replies = await Promise.all([reveal(receiver, id), reveal(receiver, id)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(await ledger(receiver)).toEqual([1, -1]);
    const other = (await wall(receiver)).list.find((r) => r.question_id !== id)!;
    // The receiver's other praise proves that nothing is left to spend.
    expect((await reveal(receiver, other.question_id)).status).toBe(400000);
  });

  it('refuses a reveal that names no praise', async () => {
    const receiver = await w.student();
    await giveReveals(receiver, 1);
    // A reveal is held, so the refusal can only come from the missing question_id, and the ledger
    // must keep its single row.
    const reply = await w.svc.post('/api/item/use', { item_type: ItemType.reveal }, receiver.token);
    expect(reply).toMatchObject({ status: 400000, msg: '请选择要查看的夸夸' });
    expect(await ledger(receiver)).toEqual([1]);
  });

  it('praises back a revealed giver once a China day, owing them three appearances in the next polls', async () => {
    const receiver = await w.student();
    const giver = await w.student();
    await w.praise(giver, receiver);
    await w.praise(giver, receiver);
    // Two praises from one giver, needed to show that the daily limit goes by giver and not by
    // praise.
    const [id, second] = (await wall(receiver)).list.map((r) => r.question_id) as [number, number];
    // Narrowed to the rows praising back creates, so a boost from another source would not disturb
    // the comparison.
    const boosts = () => db().selectFrom('boosts').select(['friend_id', 'remaining', 'source']).where('owner_id', '=', receiver.id).where('source', '=', 'praise_back').execute();

    // Refused while the giver is still hidden.
    expect(await praiseBack(receiver, id)).toMatchObject({ status: 400000, msg: '先用上帝视角看看是谁夸了你吧' });
    await giveReveals(receiver, 2);
    await reveal(receiver, id);
    await reveal(receiver, second);
    expect((await praiseBack(receiver, id)).status).toBe(200);
    expect(await boosts()).toEqual([{ friend_id: giver.id, remaining: 3, source: 'praise_back' }]);
    // Read on the second praise, though the first was used: kua_count is kept per giver.
    expect((await detail(receiver, second)).data!.user_info.kua_count).toBe(1);
    // Once a day per giver, whichever of their praises it goes through.
    expect(await praiseBack(receiver, second)).toMatchObject({ status: 400000, msg: '你今天已回夸他一次' });

    // A second before midnight China time is still today; midnight is the next day.
    const nextDay = chinaDayStart(w.now()) + 86400;
    // If it is 10:00:00 in China, nextDay lies 14 hours ahead; this step lands on 23:59:59, still
    // refused, and the one second after it on 00:00:00. China keeps no summer time, so a day is
    // 86400 seconds throughout.
    w.svc.clock.advance(nextDay - 1 - w.now());
    expect((await praiseBack(receiver, second)).status).toBe(400000);
    w.svc.clock.advance(1);
    // The count starts again at 0 with the new day, before anything is praised back.
    expect((await detail(receiver, second)).data!.user_info.kua_count).toBe(0);
    expect((await praiseBack(receiver, second)).status).toBe(200);
    // The second day adds a row of its own and does not top up the first.
    expect((await boosts()).length).toBe(2);
  });

  it('gives a number that signs up the praise its placeholder received, once, with its own name praised, never the giver\'s mark', async () => {
    const giver = await w.student();
    const phone = '13699990001';
    // The key is derived from the number that signs up below, which is how the new account is
    // matched to this placeholder.
    const ph = await db()
      .insertInto('placeholders')
      .values({ created_by: giver.id, phone_key: phoneKey(w.svc.ctx.config.secret, phone), created_at: w.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The mark differs from the nickname set later, so the card shows which of the two it uses.
    await w.befriend(giver, [-ph.id], ['还没来的人']);
    const text = await w.praise(giver, -ph.id);

    // Signing in creates the account and hands over the praise; no other call is made for it.
    const token = await w.svc.signIn(phone);
    // Shaped as a student so the helpers accept it. They need the token; the id is filled in from
    // the table just after.
    const joined = { id: 0, phone, token, nickname: '' };
    joined.id = (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    // Set after the praise was given and moved, so the card has to look the name up when it is
    // opened.
    await db().updateTable('users').set({ nickname: '新来的' }).where('id', '=', joined.id).execute();
    const list = await wall(joined);
    expect(list.list.map((r) => r.content)).toEqual([text]);
    expect(list.no_read).toBe(1);
    const card = (await detail(joined, list.list[0]!.question_id)).data!;
    expect(card.answer_list.filter((a) => a.is_praise).map((a) => a.nickname)).toEqual(['新来的']);
    // Praise that was handed over is counted off like any other: opening the card took the count
    // from 1 to 0.
    expect((await wall(joined)).no_read).toBe(0);
  });
});
