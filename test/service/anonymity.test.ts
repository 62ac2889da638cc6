/*
 * Checks over HTTP that a student who receives praise cannot tell from the replies who sent it
 * until a reveal is used. One world per database dialect is built once and shared by the cases: a
 * giver from another school, a second boy, a common friend and the receiver whose token reads the
 * replies. A recursive search looks through whole replies for the giver's data instead of checking
 * chosen fields. The last case spends a reveal on one praise and expects that same search to
 * succeed, so it has to run after the cases that expect nothing.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CircleListReply, MessageListReply, PraiseDetail, RankListReply } from '../../protocol/index';
import { ItemType } from '../../server/modules/items/catalog';
import { pictureUrl, storePicture } from '../../server/modules/uploads/pictures';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';

interface Giver {
  student: Student;
  schoolId: number;
  schoolName: string;
  avatar: string;
}

/** Every trace of the giver found in a reply: their id under a person key, school, name, number or picture. */
function tracesOf(giver: Giver, reply: unknown): string[] {
  const found: string[] = [];
  // Numbers count only under these keys, because a small id such as 3 could equally be a count or
  // a page elsewhere.
  const personKeys = new Set(['to_uid', 'uid', 'id', 'giver_id', 'user_id']);
  // The bare file name is searched too, so the picture is still found when it is served under
  // another host or folder.
  const avatarName = giver.avatar.slice(giver.avatar.lastIndexOf('/') + 1);
  const texts = [giver.student.nickname, giver.student.phone, giver.avatar, avatarName, giver.schoolName];
  const walk = (value: unknown, key: string): void => {
    // Array items keep the key of their array, so a 7 in uid: [7] is still judged as a uid.
    if (Array.isArray(value)) value.forEach((v) => walk(v, key));
    else if (value && typeof value === 'object') Object.entries(value).forEach(([k, v]) => walk(v, k));
    else if (typeof value === 'number') {
      if (personKeys.has(key) && value === giver.student.id) found.push(`${key} ${value}`);
      if (key === 'school_id' && value === giver.schoolId) found.push(`${key} ${value}`);
    } else if (typeof value === 'string') {
      if (texts.some((t) => value.includes(t))) found.push(`${key} "${value}"`);
      if (key === 'date' && value === `j${giver.student.id}`) found.push(`${key} "${value}"`);
    }
  };
  walk(reply, '');
  return found;
}

describe.each(testDialects)('anonymity of givers before a reveal on $name', (dialect) => {
  let w: PraiseWorld;
  let receiver: Student;
  let giver: Giver;
  let otherBoy: Student;
  const get = async <T>(path: string) => {
    const reply = await w.svc.get<T>(path, receiver.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!;
  };
  // Just the path is used, since inject hands the request to the app without a network and the
  // host plays no part.
  const picture = async (url: string) => {
    const res = await w.svc.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  };

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
    const home = await w.school();
    const away = await w.school();
    const schoolName = (await w.svc.db.kysely.selectFrom('schools').select('name').where('id', '=', away).executeTakeFirstOrThrow()).name;
    const own = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#12ab34' } }).png().toBuffer();
    const avatar = pictureUrl(w.svc.ctx, await storePicture(w.svc.ctx, own, 'png'));
    receiver = await w.student({ nickname: '收夸的人', school_id: home });
    const friend = await w.student({ nickname: '共同好友', school_id: home });
    const student = await w.student({ nickname: '神秘夸夸', sex: 1, school_id: away, school_rank: '高三', avatar });
    giver = { student, schoolId: away, schoolName, avatar };
    otherBoy = await w.student({ sex: 1, school_id: away });
    // The friend is tied to both sides, so the giver's praise of the friend can reach the
    // receiver's friend circle.
    await w.befriend(receiver, [friend]);
    await w.befriend(student, [receiver, friend]);
    // The order giver, other boy, giver reads the same both ways, so the first two wall rows come
    // from different boys whether the list runs newest or oldest first.
    await w.praise(student, receiver);
    await w.praise(otherBoy, receiver);
    await w.praise(student, receiver);
    await w.praise(student, friend);
  });
  afterAll(() => w?.close());

  it('leaves no trace of the giver in the wall, the cards, the friend circle or the ranking', async () => {
    const wall = await get<MessageListReply>('/api/message/list?page=1&limit=20');
    expect(wall.list.length).toBe(3);
    const cards = await Promise.all(wall.list.map((row) => get<PraiseDetail>(`/api/question/detail/${row.question_id}`)));
    const circle = await get<CircleListReply>('/api/friend/circle/list?page=1&limit=20');
    const ranking = await get<RankListReply>('/api/rank/list');
    // These two checks make sure there is something to search; empty lists would pass the trace
    // search without proving anything.
    expect(circle.list.some((e) => e.circle_type === 1 && e.nickname === '共同好友')).toBe(true);
    expect(ranking.praised_list.length).toBeGreaterThan(0);

    for (const reply of [wall, ...cards, circle, ranking]) expect(tracesOf(giver, reply)).toEqual([]);
    for (const card of cards) {
      expect(card.user_info).toMatchObject({ to_uid: 0, school_id: 0, nickname: '', is_friend: 0, is_show: 0, kua_count: 0 });
    }
  });

  it('gives each praise its own blurred picture, which shows nothing of the giver but their sex', async () => {
    const wall = await get<MessageListReply>('/api/message/list');
    const avatars = await Promise.all(wall.list.map(async (row) => (await get<PraiseDetail>(`/api/question/detail/${row.question_id}`)).user_info.avatar));
    // Three addresses for two givers: a repeated address would show that two of the praises came
    // from the same person.
    expect(new Set(avatars).size).toBe(3);
    // Opening a card again gives the same picture.
    expect((await get<PraiseDetail>(`/api/question/detail/${wall.list[0]!.question_id}`)).user_info.avatar).toBe(avatars[0]);
    const [latest, middle] = await Promise.all(avatars.map(picture));
    // Two different boys, one with a picture of his own, look the same.
    expect(Buffer.compare(latest!, middle!)).toBe(0);
    expect(Buffer.compare(latest!, await picture(giver.avatar))).not.toBe(0);
  });

  it('tells the giver once revealed, so the search above does find them', async () => {
    const id = await w.lastPraiseOf(receiver);
    // One reveal is credited straight into the ledger, which gives the receiver the item to spend
    // in the next request.
    await w.svc.db.kysely.insertInto('prop_ledger').values({ user_id: receiver.id, item_type: ItemType.reveal, delta: 1, reason: 'test', ref_id: 0, created_at: w.now() }).execute();
    expect((await w.svc.post('/api/item/use', { item_type: ItemType.reveal, question_id: id }, receiver.token)).status).toBe(200);
    const card = await get<PraiseDetail>(`/api/question/detail/${id}`);
    // Both sides are sorted because the search reports in the order of the reply's keys. The list
    // is exact, so a phone number or school name on the revealed card would fail here.
    expect(tracesOf(giver, card).sort()).toEqual([`avatar "${giver.avatar}"`, `nickname "神秘夸夸"`, `school_id ${giver.schoolId}`, `to_uid ${giver.student.id}`].sort());
  });
});
