import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressEntry, RecommendReply } from '../../protocol/index';
import { bookKeys, phoneKey } from '../../server/modules/friends/index';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';

const SECRET = 'kept-book-secret-kept-book-secret-0000';
const OTHER_SECRET = 'other-secret-other-secret-other-secret-00';
const BOOK = ['13800000001', '13800000002', '13800000003'];

describe('the keys and digest of an uploaded book', () => {
  it.each([
    ['the same numbers in another order', SECRET, ['13800000003', '13800000001', '13800000002'], true],
    ['written with the country code and separators', SECRET, ['+86 138 0000 0001', '8613800000002', '138-0000-0003'], true],
    ['a number twice and a text without digits beside them', SECRET, [...BOOK, '13800000001', '无号码'], true],
    ['one number more', SECRET, [...BOOK, '13800000004'], false],
    ['one number fewer', SECRET, BOOK.slice(0, 2), false],
    ['one number changed', SECRET, ['13800000001', '13800000002', '13800000009'], false],
    ['the same numbers under another secret', OTHER_SECRET, BOOK, false],
  ])('%s: each contact gets its own key, and the digest is that of the book only for the same numbers', (_case, secret, phones, same) => {
    const kept = bookKeys(SECRET, BOOK);
    const book = bookKeys(secret, phones);
    expect(book.keys).toEqual(phones.map((phone) => phoneKey(secret, phone)));
    expect(book.digest === kept.digest).toBe(same);
    // Asked again, from the keys kept in memory: the same answer.
    expect(bookKeys(secret, phones)).toEqual(book);
  });
});

describe.each(testDialects)('an address book uploaded again on $name', (dialect) => {
  let f: FriendsFixture;
  beforeAll(async () => {
    f = await startFriends(dialect);
  });
  afterAll(() => f?.svc.close());

  const upload = (phones: string[]) => f.upload(phones.map((phone, i) => ({ phone, nickname: `联系人${i}` })));
  const address = async (who: Student, phones: string[]) => {
    const reply = await f.svc.post<AddressEntry[]>('/api/friend/address', { address: upload(phones) }, who.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!.map((e) => [e.uid, e.status]);
  };
  const recommended = async (who: Student, phones: string[]) => {
    const reply = await f.svc.post<RecommendReply>('/api/friend/recommend', { address: upload(phones) }, who.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!.recommend.map((u) => [u.uid, u.is_friend]);
  };
  const counted = async (who: Student) =>
    Number((await f.svc.db.kysely.selectFrom('number_lookups').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', who.id).executeTakeFirstOrThrow()).n);

  it('answers as a fresh match would, whatever changed since the book was kept', async () => {
    const me = await f.student();
    const [stays, leaves, blocker, befriended, mover] = [await f.student(), await f.student(), await f.student(), await f.student(), await f.student()];
    const joins = f.freshPhone();
    const book = [stays.phone, joins, leaves.phone, blocker.phone, befriended.phone, mover.phone];

    expect(await address(me, book)).toEqual([
      [stays.id, 0],
      [0, 0],
      [leaves.id, 0],
      [blocker.id, 0],
      [befriended.id, 0],
      [mover.id, 0],
    ]);

    // Since then: a number in the book signs up, an account closes, one blocks the owner, the owner
    // adds one, and one moves to another number (as a number change writes it).
    await f.svc.signIn(joins);
    const joined = (await f.svc.db.kysely.selectFrom('users').select('id').where('phone', '=', joins).executeTakeFirstOrThrow()).id;
    expect((await f.svc.get('/api/logoff', leaves.token)).status).toBe(200);
    expect((await f.svc.post('/api/user/block', { to_uid: me.id }, blocker.token)).status).toBe(200);
    expect((await f.svc.post('/api/friend/add', { to_uids: befriended.id }, me.token)).status).toBe(200);
    const moved = f.freshPhone();
    await f.svc.db.kysely.updateTable('users').set({ phone: moved, phone_key: f.key(moved) }).where('id', '=', mover.id).execute();

    const fresh = [
      [stays.id, 0],
      [joined, 0],
      [0, 0],
      [0, 2],
      [befriended.id, 2],
      [0, 0],
    ];
    expect(await address(me, book)).toEqual(fresh);
    // The same numbers in another order are the same kept book, matched afresh too.
    expect(await address(me, [...book].reverse())).toEqual([...fresh].reverse());
    // The joined account has no profile yet, so it is not among those the owner may know.
    expect(await recommended(me, book)).toEqual([
      [stays.id, 0],
      [befriended.id, 1],
    ]);
  });

  it('counts the numbers of every book that is not the kept one, however the kept one is written', async () => {
    const me = await f.student();
    const [a, b, c, d] = [f.freshPhone(), f.freshPhone(), f.freshPhone(), f.freshPhone()];
    const steps: [upload: string[], route: 'address' | 'search', countedAfter: number][] = [
      [[a, b, c], 'address', 3],
      // The kept book again, reordered and with the country code: nothing new.
      [[`+86${c}`, a, b], 'address', 3],
      [[a, b, c], 'search', 3],
      // A number changed, then one added: each is new once.
      [[a, b, d], 'search', 4],
      [[a, b, c, d], 'address', 4],
      [[a, b, c, d, f.freshPhone()], 'search', 5],
      // A smaller book is kept; the numbers it left out were looked up lately and cost nothing.
      [[a], 'address', 5],
      [[a, b, c, d], 'address', 5],
    ];
    for (const [phones, route, countedAfter] of steps) {
      const path = route === 'address' ? '/api/friend/address' : '/api/friend/search_address';
      const reply = await f.svc.post(path, { address: upload(phones), keyword: '' }, me.token);
      expect(reply.status, reply.msg).toBe(200);
      expect(await counted(me), `${route} ${phones.length}`).toBe(countedAfter);
    }
  });
});
