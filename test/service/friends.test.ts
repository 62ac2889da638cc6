/*
 * Exercises the friend routes end to end: who is suggested, how uploaded address books are matched
 * and kept, which cards can be seen, how circles grow and how they are listed. The tests of a
 * dialect share one service and database, so each makes its own students and schools and compares
 * exact ids. Two further suites stand apart. One migrates a database from an older schema and
 * checks the keys that replace plain numbers, the other captures the log of a separately built app
 * and searches it for numbers.
 */
import { Writable } from 'node:stream';
import type { Generated, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { openDb } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { hmac } from '../../server/crypto';
import { OutboxSms } from '../../server/providers/sms';
import type { AddressEntry, CountReply, FriendEntry, RecommendReply, UserCard, UserEntry, UserInfo } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';
import { testConfig } from '../support/service';

/**
 * Matches eleven digits starting with 13 to 19, also inside a longer run of digits. A reply that
 * gained a millisecond timestamp such as 1700000000000 would therefore count as holding a number.
 */
const MOBILES = /1[3-9]\d{9}/g;
/**
 * With the global flag, match returns all hits, or null when there are none, which the fallback
 * turns into an empty set. Serialising the whole value first means that a number is found at any
 * depth and in any field.
 */
const mobilesIn = (value: unknown) => new Set(JSON.stringify(value).match(MOBILES) ?? []);

describe.each(testDialects)('friend lists and cards on $name', (dialect) => {
  let f: FriendsFixture;
  beforeAll(async () => {
    f = await startFriends(dialect);
  });
  // If the setup failed, f is still undefined, and the optional access keeps that first error from
  // being joined by another.
  afterAll(() => f?.svc.close());

  // The address defaults to empty text, in which case the route goes by the book kept from an
  // earlier upload.
  const recommend = (token: string, address = '') => f.svc.post<RecommendReply>('/api/friend/recommend', { address }, token);
  const uids = (list: { uid: number }[]) => list.map((u) => u.uid);

  describe('schoolmates', () => {
    it('lists activated schoolmates outside the circle, the asker’s class first, never the asker', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school, school_rank: '高二' });
      const otherClass = await f.student({ school_id: school, school_rank: '高一' });
      const classmate = await f.student({ school_id: school, school_rank: '高二' });
      const inCircle = await f.student({ school_id: school, school_rank: '高二' });
      const unfinished = await f.student({ school_id: school, step: 0 });
      // A student of another school, given no variable because the exact list comparison below
      // already fails if this one appears.
      await f.student({ school_id: await f.school() });
      expect((await f.svc.post('/api/friend/add', { to_uids: inCircle.id }, me.token)).status).toBe(200);

      const reply = await recommend(me.token);
      // The classmate was created after the student of the other class yet comes first, so the
      // order cannot be plain creation order. The exact list also shows that the asker and the one
      // already in the circle are left out.
      expect(uids(reply.data!.same_school)).toEqual([classmate.id, otherClass.id]);
      expect(uids(reply.data!.same_school)).not.toContain(unfinished.id);
      expect(reply.data!.same_school[0]).toMatchObject({ id: classmate.id, phone: '', is_friend: 0, school_rank: '高二' });
      expect(uids((await f.svc.get<UserEntry[]>('/api/friend/school_recommend', me.token)).data!)).toEqual([classmate.id, otherClass.id]);
    });

    it('stops at 50 and is empty without a school', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      // Five more than the limit, so a missing cap would return 55.
      await f.seedUsers(55, { school_id: school });
      expect((await recommend(me.token)).data!.same_school).toHaveLength(50);
      const loner = await f.student({ school_id: 0 });
      expect((await recommend(loner.token)).data!.same_school).toEqual([]);
    });
  });

  describe('people the asker may know', () => {
    it('finds numbers in the asker’s book, holders of the asker’s number and circles holding the asker', async () => {
      // Nobody here has a school, so numbers and circles are the only links that can bring a
      // person into the list.
      const me = await f.student({ school_id: 0 });
      const inMyBook = await f.student({ school_id: 0 });
      const holdsMyNumber = await f.student({ school_id: 0 });
      const addedMe = await f.student({ school_id: 0 });
      const stranger = await f.student({ school_id: 0 });
      await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload([{ phone: me.phone, nickname: 'Me' }]) }, holdsMyNumber.token);
      await f.svc.post('/api/friend/pre_add', { phone: me.phone, mark: 'Pal' }, addedMe.token);
      const invited = f.freshPhone();
      // The first number is written with a country code, a space and dashes, as in +86
      // 137-0000-0002, and must still match the account's plain number. The second belongs to no
      // account and the third is the asker's own, so neither may add an entry.
      const book = f.upload([
        { phone: `+86 ${inMyBook.phone.slice(0, 3)}-${inMyBook.phone.slice(3, 7)}-${inMyBook.phone.slice(7)}`, nickname: 'Book' },
        { phone: invited, nickname: 'Nobody' },
        { phone: me.phone, nickname: 'Myself' },
      ]);
      await f.svc.post('/api/friend/invite', { phone: invited, mark: 'Nobody' }, me.token);
      // This add succeeds because the other side already has the asker in their circle; a stranger
      // would be answered as not found. It is also what moves this person to the end of the list
      // with is_friend 1.
      await f.svc.post('/api/friend/add', { to_uids: addedMe.id }, me.token);

      const list = (await recommend(me.token, book)).data!.recommend;
      // Not yet in the circle first; the one already added last, marked.
      expect(uids(list)).toEqual([inMyBook.id, holdsMyNumber.id, addedMe.id]);
      expect(list.map((u: { is_friend: number }) => u.is_friend)).toEqual([0, 0, 1]);
      expect(uids(list)).not.toContain(stranger.id);
      // Invited people without an account have negative ids, so a positive uid on every entry
      // shows that none of them slipped in. The blank phone holds even for the person whose number
      // the asker has just uploaded.
      expect(list.every((u: { uid: number; phone: string }) => u.uid > 0 && u.phone === '')).toBe(true);
    });

    it('matches the kept book when the upload is empty, and stops at 50', async () => {
      const me = await f.student({ school_id: 0 });
      const many = await f.seedUsers(60);
      // This upload stores the 60 numbers, and the recommend call below sends none of its own, so
      // the matches can only come from the kept book.
      await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(many.map((u) => ({ phone: u.phone, nickname: 'X' }))) }, me.token);
      const list = (await recommend(me.token, '')).data!.recommend;
      expect(list).toHaveLength(50);
      // The cap keeps the first 50 in the order the users were seeded, not an arbitrary 50.
      expect(uids(list)).toEqual(many.slice(0, 50).map((u) => u.id));
    });

    it('lists who added the asker and searches the people the asker may know by name', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      const fan = await f.student({ school_id: 0, nickname: 'Lucky Fan' });
      const mate = await f.student({ school_id: school, nickname: 'LUCAS' });
      await f.svc.post('/api/friend/pre_add', { phone: me.phone, mark: 'Pal' }, fan.token);
      // The schoolmate is missing here because sharing a school is not the same as having added
      // the asker.
      expect(uids((await f.svc.get<UserEntry[]>('/api/friend/friend_by', me.token)).data!)).toEqual([fan.id]);
      const found = (await f.svc.get<UserEntry[]>('/api/friend/search?keyword=luc', me.token)).data!;
      // The default sort compares numbers as text, which is harmless because both sides are sorted
      // the same way. Only membership is checked, not the order of the reply.
      expect(uids(found).sort()).toEqual([fan.id, mate.id].sort());
      expect((await f.svc.get<UserEntry[]>('/api/friend/search?keyword=zzz', me.token)).data!).toEqual([]);
    });
  });

  describe('address matching', () => {
    it('answers the upload in order with its users and what the asker already invited or holds', async () => {
      const me = await f.student();
      const user = await f.student();
      const invited = f.freshPhone();
      const handAdded = f.freshPhone();
      const untouched = f.freshPhone();
      await f.svc.post('/api/friend/invite', { phone: invited, mark: 'Inv' }, me.token);
      await f.svc.post('/api/friend/pre_add', { phone: handAdded, mark: 'Hand' }, me.token);
      // The reply is checked by position, so the order matters: 1 is a user, 2 was invited, 3 was
      // added by hand, and 6 repeats 0. The replace turns 13812345678 into 138 1234 5678, so the
      // invitation has to be recognised through the spacing.
      const contacts = [
        { phone: untouched, nickname: '张三' },
        { phone: `+86${user.phone}`, nickname: 'User' },
        { phone: invited.replace(/(\d{3})(\d{4})/, '$1 $2 '), nickname: 'Inv' },
        { phone: handAdded, nickname: 'Hand' },
        { phone: me.phone, nickname: 'Me' },
        { phone: 'no digits', nickname: 'Odd' },
        { phone: untouched, nickname: '张三' },
      ];
      const reply = await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(contacts) }, me.token);
      // Phone and mobile both return the text exactly as it was sent, without normalising it.
      // Repeats and text without digits keep their places, so the client can pair entries by
      // index. The asker's own number gets uid 0 although it belongs to an account.
      expect(reply.data).toEqual(
        contacts.map((c, i) => ({
          phone: c.phone,
          mobile: c.phone,
          nickname: c.nickname,
          uid: i === 1 ? user.id : 0,
          status: i === 2 || i === 3 ? 2 : 0,
        })),
      );
      await f.svc.post('/api/friend/add', { to_uids: user.id }, me.token);
      const again = await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(contacts) }, me.token);
      // The same entry had status 0 before the add, so the status follows the circle at the time
      // of the call and is not stored with the upload.
      expect(again.data![1]).toMatchObject({ uid: user.id, status: 2 });
    });

    it('keeps each upload’s numbers once, replacing the book before', async () => {
      const me = await f.student();
      const [a, b] = [f.freshPhone(), f.freshPhone()];
      // Reads the table directly, because the reply echoes every entry sent and would not show
      // which rows were stored. Sorting makes the comparison independent of row order.
      const kept = async () =>
        (await f.svc.db.kysely.selectFrom('address_book_entries').select('phone_key').where('owner_id', '=', me.id).execute()).map((r) => r.phone_key).sort();
      const send = (phones: string[]) =>
        f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(phones.map((phone) => ({ phone, nickname: 'N' }))) }, me.token);
      // The first number is sent twice in two spellings. Both lead to the same key, so three
      // entries leave two rows.
      await send([a, b, `+86${a}`]);
      expect(await kept()).toEqual([f.key(a), f.key(b)].sort());
      await send([b, a]);
      expect(await kept()).toEqual([f.key(a), f.key(b)].sort());
      // The number left out must disappear, which a merge with the earlier book would not do.
      await send([b]);
      expect(await kept()).toEqual([f.key(b)]);
      // An empty list is a valid upload that clears the book. That differs from the empty text
      // given to recommend, which leaves the kept book in use.
      await send([]);
      expect(await kept()).toEqual([]);
    });

    it('searches an upload by name without keeping it', async () => {
      const me = await f.student();
      const contacts = [
        { phone: f.freshPhone(), nickname: 'Anna Lee' },
        { phone: f.freshPhone(), nickname: 'Bob' },
      ];
      const reply = await f.svc.post<AddressEntry[]>('/api/friend/search_address', { address: f.upload(contacts), keyword: 'ANN' }, me.token);
      expect(reply.data!.map((e: { nickname: string }) => e.nickname)).toEqual(['Anna Lee']);
      // This student never used the route that stores a book, so any row found here would come
      // from the search.
      const kept = await f.svc.db.kysely.selectFrom('address_book_entries').select('id').where('owner_id', '=', me.id).execute();
      expect(kept).toEqual([]);
    });

    // The bad uploads are built by functions because this table is evaluated while tests are being
    // collected, before beforeAll has assigned f. 5,001 entries is the smallest count over the
    // limit and has its own message; the other four cases share one.
    it.each([
      ['more than 5,000 entries', () => f.upload(Array.from({ length: 5001 }, (_, i) => ({ phone: `${i}`, nickname: 'N' }))), '通讯录最多5000位联系人'],
      ['text that is not JSON', () => '[{"phone":', '通讯录格式有误'],
      ['an object instead of a list', () => '{"phone":"13500000000","nickname":"A"}', '通讯录格式有误'],
      ['an entry without a name', () => '[{"phone":"13500000000"}]', '通讯录格式有误'],
      ['a number that is not text', () => '[{"phone":13500000000,"nickname":"A"}]', '通讯录格式有误'],
    ])('refuses %s and keeps the book it had', async (_case, address, msg) => {
      const me = await f.student();
      const kept = [{ phone: f.freshPhone(), nickname: 'Kept' }];
      await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(kept) }, me.token);
      // Both routes take an upload, so both must refuse it. The key read afterwards shows that the
      // old book was not cleared before the new one was checked.
      for (const path of ['/api/friend/address', '/api/friend/recommend']) {
        expect(await f.svc.post(path, { address: address() }, me.token)).toMatchObject({ status: 400000, msg });
      }
      const rows = await f.svc.db.kysely.selectFrom('address_book_entries').select('phone_key').where('owner_id', '=', me.id).execute();
      expect(rows).toEqual([{ phone_key: f.key(kept[0]!.phone) }]);
    });

    it('takes a book of exactly 5,000 entries', async () => {
      const me = await f.student();
      // Padding to eight digits makes each number eleven digits long and distinct: index 4999
      // gives 13900004999.
      const contacts = Array.from({ length: 5000 }, (_, i) => ({ phone: `139${String(i).padStart(8, '0')}`, nickname: `C${i}` }));
      const reply = await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(contacts) }, me.token);
      expect(reply.data).toHaveLength(5000);
      expect(reply.data![4999]).toMatchObject({ phone: contacts[4999]!.phone, uid: 0, status: 0 });
    });
  });

  describe('numbers are secrets', () => {
    it('keeps no plain number of anyone but the account holder at rest', async () => {
      const me = await f.student();
      const others = [f.freshPhone(), f.freshPhone(), f.freshPhone()];
      // Together with the invitation and the hand-added friend below, this puts rows into the
      // tables searched afterwards, each of the three numbers arriving by at least one route.
      await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(others.map((phone) => ({ phone, nickname: 'A' }))) }, me.token);
      await f.svc.post('/api/friend/invite', { phone: others[0], mark: 'Inv' }, me.token);
      await f.svc.post('/api/friend/pre_add', { phone: others[1], mark: 'Hand' }, me.token);
      const db = f.svc.db.kysely;
      const tables = ['address_book_entries', 'invitations', 'pre_adds', 'placeholders', 'friendships'] as const;
      for (const table of tables) {
        const rows = await db.selectFrom(table).selectAll().execute();
        // An empty table would pass the search for numbers without proving anything, so each must
        // hold rows. The table name is passed as the message to tell which one failed.
        expect(rows.length, table).toBeGreaterThan(0);
        const text = JSON.stringify(rows);
        // Only the last eight digits are searched for, so 13700000002 is looked for as 00000002.
        // That also catches a number stored with a country code or without its first three digits.
        for (const phone of [...others, me.phone]) expect(text, table).not.toContain(phone.slice(3));
      }
      // The keys are keyed: a bare hash of the number is not among them.
      const keys = (await db.selectFrom('address_book_entries').select('phone_key').where('owner_id', '=', me.id).execute()).map((r) => r.phone_key);
      expect(keys.sort()).toEqual(others.map(f.key).sort());
      expect(keys).not.toContain(hmac('', `phone:${others[0]}`));
    });

    it('sends no one a number they did not supply', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      const knower = await f.student({ school_id: school });
      const myBook = [{ phone: knower.phone, nickname: 'Knower' }];
      // The two students are linked in every direction: same school, each in the other's circle,
      // and the asker's number in the other's book. The other student can therefore turn up in the
      // replies below, where a number could leak.
      await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload([{ phone: me.phone, nickname: 'Me' }, { phone: f.freshPhone(), nickname: 'X' }]) }, knower.token);
      await f.svc.post('/api/friend/pre_add', { phone: me.phone, mark: 'Me' }, knower.token);
      await f.svc.post('/api/friend/add', { to_uids: knower.id }, me.token);
      const replies = [
        await f.svc.post<RecommendReply>('/api/friend/recommend', { address: '' }, me.token),
        await f.svc.get<FriendEntry[]>('/api/friend/list', me.token),
        await f.svc.get<UserCard>(`/api/user/card?uid=${knower.id}`, me.token),
        await f.svc.get<UserEntry[]>('/api/friend/friend_by', me.token),
        await f.svc.get<UserEntry[]>('/api/friend/search?keyword=', me.token),
        await f.svc.get<UserEntry[]>('/api/friend/school_recommend', me.token),
      ];
      for (const reply of replies) {
        expect(reply.status).toBe(200);
        expect(mobilesIn(reply)).toEqual(new Set());
      }
      // Here a number is expected, because the asker sent it in this same request. Phone and
      // mobile both carry it, and the set reduces them to one.
      const mine = await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(myBook) }, me.token);
      expect(mobilesIn(mine)).toEqual(new Set([knower.phone]));
    });
  });

  describe('cards', () => {
    let me: Student;
    let school: number;
    beforeAll(async () => {
      school = await f.school();
      me = await f.student({ school_id: school });
    });
    // Text is accepted besides numbers so that a malformed id can be sent through the same helper.
    const card = (uid: number | string) => f.svc.get<UserCard>(`/api/user/card?uid=${uid}`, me.token);

    // Each case makes one link that lets the asker see the card. Apart from the schoolmate, the
    // people have no school, so the link under test is the only one. The functions run inside the
    // test, when f, me and school have been assigned.
    it.each([
      ['a schoolmate', async () => (await f.student({ school_id: school })).id],
      ['a friend in the circle', async () => {
        const friend = await f.student({ school_id: 0 });
        await f.svc.post('/api/friend/pre_add', { phone: friend.phone, mark: 'Pal' }, me.token);
        return friend.id;
      }],
      ['someone who added the asker', async () => {
        const fan = await f.student({ school_id: 0 });
        await f.svc.post('/api/friend/pre_add', { phone: me.phone, mark: 'Pal' }, fan.token);
        return fan.id;
      }],
      ['someone in the asker’s book', async () => {
        const known = await f.student({ school_id: 0 });
        await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload([{ phone: known.phone, nickname: 'K' }]) }, me.token);
        return known.id;
      }],
      ['someone who holds the asker’s number', async () => {
        const holder = await f.student({ school_id: 0 });
        await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload([{ phone: me.phone, nickname: 'K' }]) }, holder.token);
        return holder.id;
      }],
    ])('shows %s', async (_case, make) => {
      const uid = await make();
      const reply = await card(uid);
      expect(reply.status).toBe(200);
      expect(reply.data).toMatchObject({ uid, avatar: '', sex: 1, is_activate: 1, school_rank: '高一', receive_girl_count: 0, receive_boy_count: 0 });
      // The match above ignores extra fields, so the exact key list is what fails if a phone or
      // another new field reaches the card.
      expect(Object.keys(reply.data!).sort()).toEqual(
        ['avatar', 'is_activate', 'nickname', 'receive_boy_count', 'receive_girl_count', 'school_id', 'school_rank', 'sex', 'status', 'uid'],
      );
    });

    it('answers a stranger, another circle’s placeholder and a malformed id as it answers an unknown id', async () => {
      const stranger = await f.student({ school_id: await f.school() });
      const other = await f.student();
      const [theirs] = await f.seedCircle(other.id, 1);
      const unknown = await card(987654);
      expect(unknown).toMatchObject({ status: 404000, msg: '用户不存在' });
      // The three ids exist but are out of sight, exist in another circle, or cannot exist. All
      // must give the same answer as an unknown id, otherwise the reply would tell which ids are
      // in use.
      for (const uid of [stranger.id, theirs!, 0]) {
        const reply = await card(uid);
        expect({ status: reply.status, msg: reply.msg, data: reply.data }).toEqual({ status: unknown.status, msg: unknown.msg, data: undefined });
      }
      // Text that is not a number fails as a bad parameter before any lookup, so its different
      // answer says nothing about users.
      expect(await card('abc')).toMatchObject({ status: 400000, msg: '请求参数有误：uid' });
      // Adding follows the same rule.
      expect(await f.svc.post('/api/friend/add', { to_uids: stranger.id }, me.token)).toMatchObject({ status: 404000, msg: '用户不存在' });
    });

    it('shows a placeholder of the asker’s circle under the asker’s name for it', async () => {
      await f.svc.post('/api/friend/pre_add', { mark: '小林', initial: 'LK', school_id: school, school_rank: '高二' }, me.token);
      const list = (await f.svc.get<FriendEntry[]>('/api/friend/list?is_user_create=1', me.token)).data!;
      // The entry is looked up by its mark because the id is given by the service and the circle
      // also holds friends added by earlier cases.
      const placeholder = list.find((e) => e.mark === '小林')!;
      expect(placeholder.to_uid).toBeLessThan(0);
      expect((await card(placeholder.to_uid)).data!).toMatchObject({
        uid: placeholder.to_uid,
        nickname: '小林',
        is_activate: 0,
        school_id: school,
        school_rank: '高二',
        status: 1,
      });
    });
  });

  describe('adding', () => {
    // The targets are functions of the student because the id for the first case exists only once
    // the test has created one.
    it.each([
      ['oneself', (me: Student) => me.id, { status: 400000, msg: '不能添加自己为好友' }],
      ['an unknown id', () => 987654, { status: 404000, msg: '用户不存在' }],
      ['a placeholder id', () => -1, { status: 404000, msg: '用户不存在' }],
      ['id 0', () => 0, { status: 404000, msg: '用户不存在' }],
    ])('refuses %s and changes nothing', async (_case, target, expected) => {
      const me = await f.student();
      expect(await f.svc.post('/api/friend/add', { to_uids: target(me) }, me.token)).toMatchObject(expected);
      // A refusal must not leave a half-made entry behind, so the count is read back.
      expect((await f.svc.get<CountReply>('/api/friend/count', me.token)).data!).toEqual({ count: 0 });
    });

    it('adds a visible user once, however often asked, by number or by text', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      const mate = await f.student({ school_id: school });
      // The second request names the same user as text. It succeeds like the first but adds
      // nothing, so a client may repeat an add without checking.
      for (const to_uids of [mate.id, String(mate.id)]) {
        expect((await f.svc.post('/api/friend/add', { to_uids }, me.token)).status).toBe(200);
      }
      expect((await f.svc.get<CountReply>('/api/friend/count', me.token)).data!).toEqual({ count: 1 });
    });

    it('completes sign-up once the circle holds five, whichever way they came', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      const step = async () => (await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.step;
      const mate = await f.student({ school_id: school });
      const code = (await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.invite_code;
      // The ways are kept as functions so that they run one after another in the loop. As started
      // promises they would overlap.
      const ways = [
        () => f.svc.post('/api/friend/add', { to_uids: mate.id }, me.token),
        () => f.svc.post('/api/friend/invite', { phone: f.freshPhone(), mark: 'Inv' }, me.token),
        () => f.svc.post('/api/friend/pre_add', { phone: f.freshPhone(), mark: 'Hand' }, me.token),
        () => f.svc.post('/api/friend/pre_add', { mark: 'Init', initial: 'AB', school_id: school, school_rank: '高一' }, me.token),
      ];
      for (const way of ways) expect((await way()).status).toBe(200);
      // Four entries are not enough: the step is still 2 here and becomes 3 with the fifth, which
      // comes through the asker's invite code.
      expect(await step()).toBe(2);
      expect((await f.svc.post('/api/friend/share_invite', { nickname: 'Shared', invite_code: code }, me.token)).status).toBe(200);
      expect(await step()).toBe(3);
      expect((await f.svc.get<CountReply>('/api/friend/count', me.token)).data!).toEqual({ count: 5 });
      // The count is reported by two routes, and both must agree.
      expect((await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.friend_count).toBe(5);
    });

    it('leaves an unfinished profile’s step alone', async () => {
      const me = await f.student({ step: 1 });
      // Four seeded entries and the one added below make five, the number that completes sign-up
      // elsewhere. The step must still stay at 1, because the profile comes first.
      await f.seedCircle(me.id, 4);
      await f.svc.post('/api/friend/pre_add', { phone: f.freshPhone(), mark: 'Hand' }, me.token);
      expect((await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.step).toBe(1);
    });
  });

  describe('the friend list', () => {
    it('lists the circle in order, named by hand or share only, by keyword in any case, and by page', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      const mate = await f.student({ school_id: school, nickname: 'Alice' });
      const code = (await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.invite_code;
      await f.svc.post('/api/friend/add', { to_uids: mate.id }, me.token);
      await f.svc.post('/api/friend/invite', { phone: f.freshPhone(), mark: 'Invited' }, me.token);
      await f.svc.post('/api/friend/pre_add', { phone: f.freshPhone(), mark: 'Malice' }, me.token);
      await f.svc.post('/api/friend/share_invite', { nickname: 'Shared', invite_code: code }, me.token);
      await f.svc.post('/api/friend/set_mark', { to_uid: mate.id, mark: '同桌' }, me.token);

      const names = (list: { friend_info: { nickname: string } }[]) => list.map((e) => e.friend_info.nickname);
      const all = (await f.svc.get<FriendEntry[]>('/api/friend/list', me.token)).data!;
      // The names are those of the people, in the order they were added. The mark set on the first
      // one does not replace the nickname.
      expect(names(all)).toEqual(['Alice', 'Invited', 'Malice', 'Shared']);
      expect(all[0]).toEqual({
        id: mate.id,
        to_uid: mate.id,
        mark: '同桌',
        is_hidden: 0,
        kua_count: 0,
        friend_info: { uid: mate.id, nickname: 'Alice', avatar: '', sex: 1, phone: '', school_rank: '高一', status: 2, is_friend: 1 },
      });
      expect(all[1].to_uid).toBeLessThan(0);
      // The filter leaves out both the added user and the invited number, keeping entries made by
      // hand or through a shared code.
      expect(names((await f.svc.get<FriendEntry[]>('/api/friend/list?is_user_create=1', me.token)).data!)).toEqual(['Malice', 'Shared']);
      // The keyword matches anywhere in the name, so ALIC finds Malice as well as Alice. The next
      // check shows that it also matches the asker's mark, since 同桌 appears in no nickname.
      expect(names((await f.svc.get<FriendEntry[]>('/api/friend/list?keyword=ALIC', me.token)).data!)).toEqual(['Alice', 'Malice']);
      expect(names((await f.svc.get<FriendEntry[]>(`/api/friend/list?keyword=${encodeURIComponent('同桌')}`, me.token)).data!)).toEqual(['Alice']);
      // The keyword decodes to two spaces and filters nothing, so all four entries come back.
      expect(names((await f.svc.get<FriendEntry[]>('/api/friend/list?keyword=%20%20', me.token)).data!)).toHaveLength(4);
      // With four entries and three to a page, the second page holds only the last.
      expect(names((await f.svc.get<FriendEntry[]>('/api/friend/list?page=2&limit=3', me.token)).data!)).toEqual(['Shared']);
      expect((await f.svc.get<FriendEntry[]>('/api/friend/list?page=x', me.token)).status).toBe(400000);
    });

    it('needs a signed-in user on every route', async () => {
      // No token is passed for either method, and the path serves as the message to show which
      // route let the call through.
      for (const [method, path] of [['GET', '/api/friend/list'], ['GET', '/api/friend/count'], ['POST', '/api/friend/add'], ['POST', '/api/friend/address']] as const) {
        const reply = method === 'GET' ? await f.svc.get(path) : await f.svc.post(path, {});
        expect(reply.status, path).toBe(410000);
      }
    });
  });
});

describe.each(testDialects)('numbers at rest on $name', (dialect) => {
  it('turns the plain numbers of earlier releases into keys without losing rows', async () => {
    const database = await dialect.create();
    const db = openDb(database.url);
    const secret = testConfig(database.url).secret;
    try {
      // Stops at the named migration, so the rows below can be inserted in the older layout before
      // the rest runs.
      await migrate(db, secret, '0007_circles');
      // The tables as the release before kept them.
      const k = db.kysely as unknown as Kysely<{
        users: { id: Generated<number>; phone: string; invite_code: string; created_at: number };
        address_book_entries: { id: Generated<number>; owner_id: number; phone: string; phone_key: string; nickname: string };
        invitations: { id: Generated<number>; inviter_id: number; phone_key: string; created_at: number };
        pre_adds: { id: Generated<number>; adder_id: number; phone_key: string; initial: string; created_at: number };
      }>;
      const owner = await k
        .insertInto('users')
        .values({ phone: '13700000001', invite_code: 'OLD1', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // In the older layout phone holds the text as uploaded and phone_key the bare digits. The
      // second entry has no usable number, so its key is blank.
      await k.insertInto('address_book_entries').values([
        { owner_id: owner.id, phone: '+86 137-0000-0002', phone_key: '13700000002', nickname: 'A' },
        { owner_id: owner.id, phone: 'none', phone_key: '', nickname: 'B' },
      ]).execute();
      await k.insertInto('invitations').values({ inviter_id: owner.id, phone_key: '13700000003', created_at: 0 }).execute();
      await k.insertInto('pre_adds').values([
        { adder_id: owner.id, phone_key: '13700000004', initial: '', created_at: 0 },
        { adder_id: owner.id, phone_key: '', initial: 'AB', created_at: 0 },
      ]).execute();

      // Applies the remaining migrations to the filled tables, which is where the conversion takes
      // place.
      await migrate(db, secret);
      // Rebuilds the expected key from the secret and the digits. The migration has to use the
      // same secret and prefix as the running service, or converted rows would no longer match new
      // uploads.
      const key = (n: string) => hmac(secret, `phone:${n}`);
      const now = db.kysely;
      const rows = {
        users: await now.selectFrom('users').select(['phone', 'phone_key']).execute(),
        book: await now.selectFrom('address_book_entries').selectAll().orderBy('id').execute(),
        invitations: await now.selectFrom('invitations').select('phone_key').execute(),
        preAdds: await now.selectFrom('pre_adds').select('phone_key').orderBy('id').execute(),
      };
      expect(rows.users).toEqual([{ phone: '13700000001', phone_key: key('13700000001') }]);
      // The row without a number keeps its blank key. Hashing it would give all such rows one
      // real-looking key in common.
      expect(rows.book.map((r) => r.phone_key)).toEqual([key('13700000002'), '']);
      expect(rows.book[0]).not.toHaveProperty('phone');
      expect(rows.invitations).toEqual([{ phone_key: key('13700000003') }]);
      expect(rows.preAdds).toEqual([{ phone_key: key('13700000004') }, { phone_key: '' }]);
    } finally {
      // The connection is closed before the database is dropped, and both happen even when a check
      // fails.
      await db.close();
      await database.drop();
    }
  });
});

describe('the log', () => {
  it('holds no number of an upload, an invitation or a hand-added friend', async () => {
    const lines: string[] = [];
    // Collects each chunk the logger writes. The callback must be called, or the stream would hold
    // back everything after the first write.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const db = openDb(':memory:');
    const config = testConfig('sqlite::memory:');
    await migrate(db, config.secret);
    const sms = new OutboxSms();
    // The trace level lets every log line through, so the search covers more than the usual level
    // would write.
    const { app } = await buildApp({ config, db, sms, logger: { level: 'trace', stream } });
    const phone = '13600000001';
    await app.inject({ method: 'POST', url: '/api/register/verify', payload: { type: 'register', phone } });
    // The code is read back from the in-memory SMS provider, which received it from the request
    // just before.
    const login = await app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: sms.lastCode(phone) } });
    const { data } = JSON.parse(login.body) as { data: { token: string } };
    const headers = { 'authori-zation': `Bareer ${data.token}` };
    const others = ['13600000002', '13600000003', '13600000004'];
    const send = (url: string, payload: object) => app.inject({ method: 'POST', url, payload, headers });
    await send('/api/friend/address', { address: JSON.stringify([{ phone: others[0], nickname: 'A' }]) });
    await send('/api/friend/invite', { phone: others[1], mark: 'B' });
    await send('/api/friend/pre_add', { phone: others[2], mark: 'C' });
    await send('/api/friend/invite', { phone: 'not a number', mark: 'D' });
    // The app is closed before the lines are joined, so the search runs after the last request has
    // ended.
    await app.close();
    await db.close();
    const log = lines.join('');
    // Shows that requests really reached the captured log. With an empty log the checks below
    // would pass without meaning anything.
    expect(log).toContain('/api/friend/invite');
    for (const number of others) expect(log).not.toContain(number);
  });
});
