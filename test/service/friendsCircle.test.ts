/*
 * Sends friend requests to a started service, once per database dialect, and checks both the
 * replies and the rows left behind. One fixture serves a whole dialect run, so its database and
 * clock carry over from test to test: tests make their own students, and a clock advance affects
 * whatever runs after it. Requests change the state, `count` and `list` read it back as the
 * student sees it, and direct queries seed or inspect rows. A positive `to_uid` is a user, a
 * negative one a placeholder's row id with its sign turned.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CountReply, FriendEntry, UserInfo, UserCard } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';

/**
 * In seconds, the unit `clock.advance` takes; `clock.now()` gives milliseconds.
 */
const DAY = 24 * 3600;

describe.each(testDialects)('circle rules on $name', (dialect) => {
  let f: FriendsFixture;
  beforeAll(async () => {
    f = await startFriends(dialect);
  });
  // `f` stays unset when `startFriends` throws; without the `?.` the clean-up would add a second
  // error to the real one.
  afterAll(() => f?.svc.close());

  const count = async (s: Student) => (await f.svc.get<CountReply>('/api/friend/count', s.token)).data!.count;
  const list = async (s: Student) => (await f.svc.get<FriendEntry[]>('/api/friend/list', s.token)).data!;

  describe('at most 250 in a circle', () => {
    it('refuses the 251st person whichever way they come, and keeps 250', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      const code = (await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.invite_code;
      const mate = await f.student({ school_id: school });
      const other = await f.student({ school_id: school });
      // 249 placeholders plus `mate` make exactly 250, so the next add is the last that fits and
      // the refusals below test the limit itself.
      await f.seedCircle(me.id, 249);
      expect((await f.svc.post('/api/friend/add', { to_uids: mate.id }, me.token)).status).toBe(200);
      const refusal = { status: 400000, msg: '好友最多250位，已达上限' };
      // Functions rather than started promises, so that each request waits for the one before it
      // and a refusal cannot be the result of a race.
      const ways = [
        () => f.svc.post('/api/friend/add', { to_uids: other.id }, me.token),
        () => f.svc.post('/api/friend/invite', { phone: f.freshPhone(), mark: 'Inv' }, me.token),
        () => f.svc.post('/api/friend/invite', { phone: other.phone, mark: 'Inv' }, me.token),
        () => f.svc.post('/api/friend/pre_add', { phone: f.freshPhone(), mark: 'Hand' }, me.token),
        () => f.svc.post('/api/friend/pre_add', { mark: 'Init', initial: 'AB', school_id: school, school_rank: '高一' }, me.token),
        () => f.svc.post('/api/friend/share_invite', { nickname: 'Shared', invite_code: code }, me.token),
      ];
      for (const way of ways) expect(await way()).toMatchObject(refusal);
      expect(await count(me)).toBe(250);
      expect(await list(me)).toHaveLength(250);
      // Nothing half-done is left behind.
      const db = f.svc.db.kysely;
      expect(await db.selectFrom('invitations').select('id').where('inviter_id', '=', me.id).execute()).toEqual([]);
      // 249 and not 250, because `mate` is a user and needs no placeholder. A higher number would
      // mean that a refused request had created its person before meeting the limit.
      expect(await db.selectFrom('placeholders').select('id').where('created_by', '=', me.id).execute()).toHaveLength(249);
      // Someone already in the circle is still fine.
      expect((await f.svc.post('/api/friend/add', { to_uids: mate.id }, me.token)).status).toBe(200);
    });

    it('holds under concurrent adds', async () => {
      const me = await f.student();
      // 245 leaves room for five, so of ten adds at once exactly five may pass. If counting and
      // inserting could interleave, several adds might each see 249 and go in together.
      await f.seedCircle(me.id, 245);
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => f.svc.post('/api/friend/pre_add', { phone: f.freshPhone(), mark: 'Race' }, me.token)),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
      expect(await count(me)).toBe(250);
    });
  });

  describe('hiding', () => {
    const hide = (s: Student, to_uid: number, is_hidden: 0 | 1) => f.svc.post('/api/friend/set_hidden', { to_uid, is_hidden }, s.token);

    it('never leaves fewer than five shown; showing is always allowed', async () => {
      const me = await f.student();
      // With six people, hiding `a` leaves five shown and passes; hiding `b` as well would leave
      // four and is refused.
      const [a, b, c] = await f.seedCircle(me.id, 6);
      expect((await hide(me, a!, 1)).status).toBe(200);
      expect(await hide(me, b!, 1)).toMatchObject({ status: 400000, msg: '不能继续隐藏啦' });
      // Hiding the hidden one again changes nothing and is no refusal.
      expect((await hide(me, a!, 1)).status).toBe(200);
      // Showing `a` brings the shown back to six, which makes room for hiding `c`. In the end `c`
      // alone is hidden.
      expect((await hide(me, a!, 0)).status).toBe(200);
      expect((await hide(me, c!, 1)).status).toBe(200);
      const hidden = (await list(me)).filter((e: { is_hidden: number }) => e.is_hidden === 1).map((e: { to_uid: number }) => e.to_uid);
      expect(hidden).toEqual([c]);
    });

    it('refuses hiding in a circle of five or fewer and anyone outside the circle', async () => {
      const me = await f.student();
      // Four people are already fewer than the five that must stay shown, so even the first hide
      // is refused.
      const [a] = await f.seedCircle(me.id, 4);
      expect(await hide(me, a!, 1)).toMatchObject({ status: 400000, msg: '不能继续隐藏啦' });
      const other = await f.student();
      // This placeholder exists, but in another student's circle: the refusal has to come from
      // ownership and not from an unknown id. The call after it uses 0, so showing needs
      // membership just as hiding does.
      const [theirs] = await f.seedCircle(other.id, 1);
      expect(await hide(me, theirs!, 1)).toMatchObject({ status: 404000, msg: '好友不存在' });
      expect(await hide(me, 987654, 0)).toMatchObject({ status: 404000, msg: '好友不存在' });
      // `a` is in the circle, so the value 2 is what gets refused. The request is written out
      // because `hide` is typed to accept 0 or 1.
      expect((await f.svc.post('/api/friend/set_hidden', { to_uid: a, is_hidden: 2 }, me.token)).status).toBe(400000);
    });
  });

  describe('direct praise', () => {
    const praise = (s: Student, to_uid: number) => f.svc.post('/api/item/praise/friend', { to_uid }, s.token);
    const boosts = (s: Student) =>
      f.svc.db.kysely.selectFrom('boosts').select(['friend_id', 'placeholder_id', 'remaining', 'source']).where('owner_id', '=', s.id).execute();

    it('praises a friend once a China day, each time owing three appearances', async () => {
      const school = await f.school();
      const me = await f.student({ school_id: school });
      const mate = await f.student({ school_id: school });
      await f.svc.post('/api/friend/add', { to_uids: mate.id }, me.token);
      const [placeholder] = await f.seedCircle(me.id, 1);

      expect((await praise(me, mate.id)).status).toBe(200);
      expect(await praise(me, mate.id)).toMatchObject({ status: 400000, msg: '你今天已经夸过TA一次了' });
      // The daily limit counts per friend: the placeholder can be praised right after `mate` was
      // refused.
      expect((await praise(me, placeholder!)).status).toBe(200);
      expect((await list(me)).map((e: { kua_count: number }) => e.kua_count)).toEqual([1, 1]);
      // A boost names its person in one of two columns, users in `friend_id` and placeholders in
      // `placeholder_id`. The column holds the positive row id, hence the minus sign: a `to_uid`
      // of -7 is stored as 7.
      expect(await boosts(me)).toEqual([
        { friend_id: mate.id, placeholder_id: null, remaining: 3, source: 'praise_friend' },
        { friend_id: null, placeholder_id: -placeholder!, remaining: 3, source: 'praise_friend' },
      ]);

      // The test clock starts at 10:00 China time; the day turns at 16:00 UTC.
      f.svc.clock.advance(13 * 3600 + 59 * 60);
      // 10:00 plus 13 h 59 min is 23:59, still the same China day; the minute added next reaches
      // midnight. The sum relies on no earlier test having moved the shared clock, so a test that
      // advances it belongs further down.
      expect((await praise(me, mate.id)).status).toBe(400000);
      f.svc.clock.advance(60);
      expect((await list(me)).map((e: { kua_count: number }) => e.kua_count)).toEqual([0, 0]);
      expect((await praise(me, mate.id)).status).toBe(200);
      // Two boosts from the first day and one from the second: midnight resets `kua_count` but
      // takes no boost away.
      expect(await boosts(me)).toHaveLength(3);
    });

    it('praises nobody outside the circle and writes no boost', async () => {
      const me = await f.student();
      const stranger = await f.student();
      expect(await praise(me, stranger.id)).toMatchObject({ status: 404000, msg: '好友不存在' });
      expect(await boosts(me)).toEqual([]);
    });

    it('gives one of two racing praises', async () => {
      const me = await f.student();
      const [friend] = await f.seedCircle(me.id, 1);
      const replies = await Promise.all([praise(me, friend!), praise(me, friend!), praise(me, friend!)]);
      // Which call wins is open, so the statuses are sorted before comparing. `sort()` compares
      // them as strings, and "200" still comes before "400000".
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400000, 400000]);
      expect(await boosts(me)).toHaveLength(1);
    });
  });

  describe('remarks', () => {
    // Each row holds the case name, the mark sent and the status expected. "Anna Maria Lee" has 14
    // characters and its trailing space makes 15, so that row sits right at the limit and also
    // shows the trimming.
    it.each([
      ['five Chinese characters', '欧阳小明明', 200],
      ['fifteen Latin letters and spaces, kept without the trailing one', 'Anna Maria Lee ', 200],
      ['six Chinese characters', '欧阳小明明明', 400000],
      ['Chinese mixed with letters', '小明A', 400000],
      ['nothing', '', 400000],
    ])('%s', async (_case, mark, status) => {
      const me = await f.student();
      const [friend] = await f.seedCircle(me.id, 1);
      expect((await f.svc.post('/api/friend/set_mark', { to_uid: friend, mark }, me.token)).status).toBe(status);
      // After a refusal the seeded mark must still stand. It carries the placeholder's positive
      // row id, so a `friend` of -7 is called "Friend 7".
      expect((await list(me))[0].mark).toBe(status === 200 ? mark.trim() : `Friend ${-friend!}`);
    });

    it('changes only the asker’s own circle', async () => {
      const me = await f.student();
      const other = await f.student();
      const [theirs] = await f.seedCircle(other.id, 1);
      expect(await f.svc.post('/api/friend/set_mark', { to_uid: theirs, mark: 'Mine' }, me.token)).toMatchObject({ status: 404000 });
      // The 404 alone would not prove that nothing was written, so the owner's list is read too.
      expect((await list(other))[0].mark).toBe(`Friend ${-theirs!}`);
    });
  });

  describe('invitations', () => {
    const invite = (s: Student, phone: string, mark = 'Friend') => f.svc.post('/api/friend/invite', { phone, mark }, s.token);

    it('puts the number into the circle and texts it the inviter’s link', async () => {
      const me = await f.student({ nickname: 'Kai' });
      const phone = f.freshPhone();
      // Sent with country code and a space, while `lastInvitation` is asked for the bare number
      // below: both spellings have to lead to the same phone.
      expect(await invite(me, `+86 ${phone}`, '小美')).toMatchObject({ status: 200 });
      const code = (await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.invite_code;
      expect(f.svc.sms.lastInvitation(phone)).toBe(`Kai邀请你一起玩Lumiwa，看看好友们夸你什么优点：http://localhost:8080/h5/#/?invite_code=${code}`);
      const [entry] = await list(me);
      // The mark given by the inviter doubles as the nickname, and the phone comes back empty even
      // to the student who typed it.
      expect(entry).toMatchObject({ mark: '小美', friend_info: { nickname: '小美', phone: '' } });
      expect(entry.to_uid).toBeLessThan(0);
      // `http` is the transport status, separate from the `status` compared elsewhere, whose
      // values such as 400000 are no HTTP codes.
      expect((await f.svc.get(`/dev/sms/invitation?phone=${phone}`)).http).toBe(200);
    });

    it('texts a number once a week whoever invites, and an invitation twice never', async () => {
      const [a, b, c] = [await f.student(), await f.student(), await f.student()];
      const phone = f.freshPhone();
      // The spy counts calls and still runs the real method. It sits on the shared `sms` object,
      // so `finally` has to restore it even when an expectation fails, or later tests would run
      // with it in place.
      const sent = vi.spyOn(f.svc.sms, 'sendInvitation');
      try {
        await invite(a, phone);
        await invite(a, phone);
        // One second short of a week, `b`'s invitation sends no text. The single second added
        // below completes the week, and `c`'s does: the boundary already belongs to the new
        // period.
        f.svc.clock.advance(7 * DAY - 1);
        await invite(b, phone);
        expect(sent).toHaveBeenCalledTimes(1);
        f.svc.clock.advance(1);
        await invite(c, phone);
        expect(sent).toHaveBeenCalledTimes(2);
      } finally {
        sent.mockRestore();
      }
      // `a` invited twice and still has one entry, and the inviters whose invitation sent no text
      // got their friend as well.
      for (const s of [a, b, c]) expect(await count(s)).toBe(1);
      // One person behind the number, whoever named it.
      const people = await f.svc.db.kysely.selectFrom('placeholders').select('id').where('phone_key', '=', f.key(phone)).execute();
      expect(people).toHaveLength(1);
    });

    it('texts a number once when several invite it at the same moment', async () => {
      const inviters = [await f.student(), await f.student(), await f.student()];
      const phone = f.freshPhone();
      const sent = vi.spyOn(f.svc.sms, 'sendInvitation');
      try {
        const replies = await Promise.all(inviters.map((s) => invite(s, phone)));
        // Losing the race costs an inviter nothing: the limit holds back the text, not the
        // invitation.
        expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
        expect(sent).toHaveBeenCalledTimes(1);
      } finally {
        sent.mockRestore();
      }
    });

    it('allows 50 invitations a China day', async () => {
      const me = await f.student();
      // `created_at` is in seconds, hence the division. The rows go straight into the table, using
      // up the day's 50 without putting anybody into the circle, which is why `count` is 0 after
      // the refusal.
      const now = Math.floor(f.svc.clock.now() / 1000);
      await f.svc.db.kysely
        .insertInto('invitations')
        .values(Array.from({ length: 50 }, (_, i) => ({ inviter_id: me.id, phone_key: `seed${i}`, created_at: now })))
        .execute();
      expect(await invite(me, f.freshPhone())).toMatchObject({ status: 429000, msg: '每天最多邀请50位好友，明天再来吧' });
      expect(await count(me)).toBe(0);
      // A full 24 hours lands in the next China day whatever the hour is now, so this test does
      // not depend on where earlier ones left the clock.
      f.svc.clock.advance(DAY);
      expect((await invite(me, f.freshPhone())).status).toBe(200);
    });

    it('adds a number that already has an account as that user, without a text', async () => {
      const me = await f.student();
      const user = await f.student();
      const sent = vi.spyOn(f.svc.sms, 'sendInvitation');
      try {
        expect((await invite(me, user.phone, 'Pal')).status).toBe(200);
        expect(sent).not.toHaveBeenCalled();
      } finally {
        sent.mockRestore();
      }
      // The positive id shows that the entry points at the account itself and not at a placeholder
      // for its number.
      expect((await list(me)).map((e: { to_uid: number; mark: string }) => [e.to_uid, e.mark])).toEqual([[user.id, 'Pal']]);
      expect(await invite(me, me.phone)).toMatchObject({ status: 400000, msg: '不能添加自己为好友' });
    });

    // Each row breaks either the number or the name and keeps the other valid, so the message
    // tells which check refused.
    it.each([
      ['a landline', '010-12345678', 'Pal', '请输入正确的手机号'],
      ['a number of 12 digits', '135123456789', 'Pal', '请输入正确的手机号'],
      ['a name that breaks the nickname rule', '13512345678', '小明A', '好友名字需为中文5字内或英文15字内，不允许中英文混杂'],
    ])('refuses %s and stores nothing', async (_case, phone, mark, msg) => {
      const me = await f.student();
      expect(await invite(me, phone, mark)).toMatchObject({ status: 400000, msg });
      expect(await count(me)).toBe(0);
    });

    it('keeps the invitation when the text fails, so the next one texts', async () => {
      const [a, b] = [await f.student(), await f.student()];
      const phone = f.freshPhone();
      // The first call rejects and later ones reach the real method. `a` still gets a 200, and
      // `b`, inviting with the clock unmoved, causes a second attempt: a failed text must not
      // count towards the weekly limit.
      const sent = vi.spyOn(f.svc.sms, 'sendInvitation').mockRejectedValueOnce(new Error('gateway down'));
      try {
        expect((await invite(a, phone)).status).toBe(200);
        await invite(b, phone);
        expect(sent).toHaveBeenCalledTimes(2);
      } finally {
        sent.mockRestore();
      }
      expect(await count(a)).toBe(1);
    });
  });

  describe('friends added by hand and by share', () => {
    it('adds by number: a placeholder for a stranger, the user for an account', async () => {
      const me = await f.student();
      const user = await f.student({ nickname: 'Real' });
      await f.svc.post('/api/friend/pre_add', { phone: f.freshPhone(), mark: 'Hand' }, me.token);
      await f.svc.post('/api/friend/pre_add', { phone: user.phone, mark: 'Buddy' }, me.token);
      const entries = await list(me);
      // Each pair is the owner's mark and the friend's nickname. They differ for the account,
      // which has a nickname of its own; for the placeholder the mark fills both.
      expect(entries.map((e: { mark: string; friend_info: { nickname: string } }) => [e.mark, e.friend_info.nickname])).toEqual([
        ['Hand', 'Hand'],
        ['Buddy', 'Real'],
      ]);
      expect(entries[1].to_uid).toBe(user.id);
      expect((await f.svc.get<FriendEntry[]>('/api/friend/list?is_user_create=1', me.token)).data!).toHaveLength(2);
    });

    it('adds by initials, school and class', async () => {
      const school = await f.school();
      const me = await f.student();
      // `school_id` goes out as a string here, yet the stored row is compared with the number, so
      // the service has to convert it.
      expect((await f.svc.post('/api/friend/pre_add', { mark: '林可安', initial: 'LKA', school_id: String(school), school_rank: '高三及以上' }, me.token)).status).toBe(200);
      const [entry] = await list(me);
      expect(entry).toMatchObject({ mark: '林可安', friend_info: { nickname: '林可安', school_rank: '高三及以上' } });
      const kept = await f.svc.db.kysely.selectFrom('pre_adds').select(['initial', 'school_id', 'phone_key']).where('adder_id', '=', me.id).execute();
      expect(kept).toEqual([{ initial: 'LKA', school_id: school, phone_key: '' }]);
    });

    it.each([
      ['initials of one letter', { initial: 'L' }, '好友本名首字母需为2到4个英文字母'],
      ['no school', { school_id: 0 }, '请选择好友的学校'],
      ['an unknown school', { school_id: 987654 }, '请选择好友的学校'],
      ['a class no grade screen offers', { school_rank: '高五' }, '请选择好友的年级'],
      ['a bad name', { mark: 'A小' }, '好友名字需为中文5字内或英文15字内，不允许中英文混杂'],
      ['a bad number', { phone: '12345678901' }, '请输入正确的手机号'],
    ])('refuses %s and stores nothing', async (_case, change, msg) => {
      const school = await f.school();
      const me = await f.student();
      // `change` is spread last and therefore overrides or adds one field of a valid request. The
      // bad number is refused although name, initials, school and class would do without it.
      const request = { mark: '小林', initial: 'LK', school_id: school, school_rank: '高一', ...change };
      expect(await f.svc.post('/api/friend/pre_add', request, me.token)).toMatchObject({ status: 400000, msg });
      expect(await count(me)).toBe(0);
    });

    it('names a friend after a share of the asker’s own code only', async () => {
      const me = await f.student();
      const other = await f.student();
      const code = (await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.invite_code;
      const theirs = (await f.svc.get<UserInfo>('/api/userinfo', other.token)).data!.invite_code;
      // `theirs` is a real code that belongs to someone else, so existing is not enough: it has to
      // be the asker's own.
      expect(await f.svc.post('/api/friend/share_invite', { nickname: 'Pal', invite_code: theirs }, me.token)).toMatchObject({
        status: 400000,
        msg: '邀请码无效',
      });
      expect((await f.svc.post('/api/friend/share_invite', { nickname: 'Pal', invite_code: code }, me.token)).status).toBe(200);
      // A share carries nothing but a nickname to identify the friend, so repeating it makes a
      // second person instead of being taken for the first.
      expect((await f.svc.post('/api/friend/share_invite', { nickname: 'Pal', invite_code: code }, me.token)).status).toBe(200);
      expect(await count(me)).toBe(2);
      const named = await f.svc.db.kysely.selectFrom('placeholders').select('invite_code').where('created_by', '=', me.id).execute();
      expect(named).toEqual([{ invite_code: code }, { invite_code: code }]);
    });
  });

  describe('a first sign-in claims the placeholders of its number', () => {
    it('moves every circle row and boost to the new user, one row per circle', async () => {
      const [a, b] = [await f.student(), await f.student()];
      const phone = f.freshPhone();
      await f.svc.post('/api/friend/invite', { phone, mark: 'Newbie' }, a.token);
      await f.svc.post('/api/friend/pre_add', { phone, mark: 'Rookie' }, b.token);
      const db = f.svc.db.kysely;
      // A second placeholder of the same number in a's circle: the circle keeps one row.
      const twin = await db.insertInto('placeholders').values({ created_by: a.id, phone_key: f.key(phone), created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      // Written directly, because through the API one number leads to one placeholder. After the
      // claim both rows would point at the same user, so one must go; "Newbie" is the one expected
      // to stay.
      await db.insertInto('friendships').values({ owner_id: a.id, placeholder_id: twin.id, mark: 'Twin', created_at: 0 }).execute();
      const [placeholder] = await list(a);
      // The praise leaves a boost that refers to the placeholder, so the claim has a boost to move
      // as well as circle rows.
      await f.svc.post('/api/item/praise/friend', { to_uid: placeholder.to_uid }, a.token);
      // `person_id` takes the signed id just as `to_uid` does, unlike `placeholder_id` in
      // `boosts`.
      await db.insertInto('praise_received').values({ person_id: placeholder.to_uid, from_girls: 2, from_boys: 1, unread: 3 }).execute();
      // A friend of `b` who has nothing to do with the number and must come through the claim
      // unchanged.
      const untouched = await f.seedCircle(b.id, 1);

      const newcomer = await f.svc.signIn(phone);
      const { id } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      expect((await list(a)).map((e: { to_uid: number; mark: string }) => [e.to_uid, e.mark])).toEqual([[id, 'Newbie']]);
      expect((await list(b)).map((e: { to_uid: number }) => e.to_uid)).toEqual([id, ...untouched]);
      expect(await db.selectFrom('boosts').select(['friend_id', 'placeholder_id']).where('owner_id', '=', a.id).execute()).toEqual([
        { friend_id: id, placeholder_id: null },
      ]);
      expect(await db.selectFrom('placeholders').select('id').where('phone_key', '=', f.key(phone)).execute()).toEqual([]);
      // Praise the placeholder received is the user's now.
      expect((await f.svc.get<UserCard>(`/api/user/card?uid=${id}`, a.token)).data).toMatchObject({ receive_girl_count: 2, receive_boy_count: 1 });
      // Received praise is moved and not copied: nothing may remain under the old negative id.
      expect(await db.selectFrom('praise_received').select('person_id').where('person_id', '=', placeholder.to_uid).execute()).toEqual([]);
      // The newcomer's own circle starts empty, and a later sign-in claims nothing again.
      expect((await f.svc.get<CountReply>('/api/friend/count', newcomer)).data!.count).toBe(0);
      f.svc.clock.advance(120);
      await f.svc.signIn(phone);
      expect(await count(a)).toBe(1);
    });

    it('leaves one row per circle when the owner names the number during the sign-in', async () => {
      const a = await f.student();
      const phone = f.freshPhone();
      await f.svc.post('/api/friend/invite', { phone, mark: 'Soon' }, a.token);
      const replies = await Promise.all([
        f.svc.signIn(phone),
        ...Array.from({ length: 3 }, () => f.svc.post('/api/friend/pre_add', { phone, mark: 'Soon' }, a.token)),
      ]);
      // `signIn` resolves to a string and the posts to replies, so the mixed array has a union
      // type. `slice(1)` drops the sign-in, and the `typeof` test is there to satisfy the type
      // checker.
      expect(replies.slice(1).map((r) => (typeof r === 'string' ? 200 : r.status))).toEqual([200, 200, 200]);
      const { id } = await f.svc.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const entries = await list(a);
      // Two outcomes would break this: a placeholder created after the claim had run, showing a
      // negative id, or the user added beside the claimed row, showing the same id twice.
      expect(entries.map((e) => e.to_uid)).toEqual([id]);
    });

    it('never leaves a placeholder for a number whose first sign-in races the naming of it', async () => {
      // Each round: people name a new number by invitation and by hand while it signs in.
      for (let round = 0; round < 6; round++) {
        // Timings differ from round to round, so repeating raises the chance of hitting a bad
        // interleaving. Each round needs a new number, because a number has one first sign-in.
        const namers = await Promise.all([f.student(), f.student(), f.student()]);
        const phone = f.freshPhone();
        // Indexes 0 and 2 invite and index 1 adds by hand, so both routes race the same sign-in.
        const [, ...replies] = await Promise.all([
          f.svc.signIn(phone),
          ...namers.map((n, i) => f.svc.post(i % 2 ? '/api/friend/pre_add' : '/api/friend/invite', { phone, mark: 'Soon' }, n.token)),
        ]);
        expect(replies.map((r) => (typeof r === 'string' ? 200 : r.status))).toEqual([200, 200, 200]);
        const { id } = await f.svc.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
        // No circle held the number beforehand, so a negative id here would be a placeholder
        // created too late for the claim.
        for (const n of namers) expect((await list(n)).map((e) => e.to_uid)).toEqual([id]);
      }
    });

    it('leaves placeholders named without a number alone', async () => {
      const school = await f.school();
      const me = await f.student();
      await f.svc.post('/api/friend/pre_add', { mark: '小林', initial: 'LK', school_id: school, school_rank: '高一' }, me.token);
      await f.svc.signIn(f.freshPhone());
      // The id must stay negative: a claim that matched too loosely would turn this friend into
      // whoever signs in next.
      expect((await list(me))[0].to_uid).toBeLessThan(0);
    });
  });

  it('keeps what the app reports, cut to length', async () => {
    const me = await f.student();
    expect((await f.svc.post('/api/app/report', { log: `获取失败===>${'x'.repeat(5000)}` }, me.token)).status).toBe(200);
    const [row] = await f.svc.db.kysely.selectFrom('app_reports').select(['log']).where('user_id', '=', me.id).execute();
    // The text sent has 8 + 5000 characters. It is accepted and cut at the end, keeping the
    // 8-character prefix and 3992 of the x's.
    expect(row!.log).toHaveLength(4000);
    expect(row!.log.startsWith('获取失败===>')).toBe(true);
  });
});
