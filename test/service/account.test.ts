/*
 * Drives a running service through its HTTP routes to test an account's life: profile edits, a
 * change of phone number, then closing, restoring and purging. One fixture is started per database
 * dialect and shared by the whole suite, so students and numbers are made fresh by the tests or
 * their groups instead of counting on an empty database. The tests move the fixture's clock
 * forward by hand to let codes expire, waits pass and the grace run out. Results are read back
 * through the API, and from the tables where a reply can't show the state, such as a phone key or
 * a placeholder row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendEntry, QuestionBatch, RecommendReply, UserEntry, UserInfo } from '../../protocol/index';
import { Status } from '../../protocol/index';
import { purgeClosedAccounts } from '../../server/modules/users/purge';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';
import { uploadPng } from '../support/pictures';

/**
 * In seconds, the unit the service clock is advanced by: 24 * 3600 = 86,400.
 */
const DAY = 24 * 3600;
const picture = (name: string) => `http://localhost:8080/uploads/${name}`;

// Runs the whole suite once per entry of testDialects, each time with a fixture of its own, so a
// rule that holds on one database but not on another fails here.
describe.each(testDialects)('account lifecycle on $name', (dialect) => {
  let f: FriendsFixture;
  const info = async (s: Student) => (await f.svc.get<UserInfo>('/api/userinfo', s.token)).data!;
  // The keyword is encoded because names may hold characters that a query string can't carry as
  // they are. With the default empty keyword, the tests take the reply as the viewer's whole
  // circle.
  const friendsOf = async (s: Student, keyword = '') =>
    (await f.svc.get<FriendEntry[]>(`/api/friend/list?keyword=${encodeURIComponent(keyword)}`, s.token)).data!;
  /** Another sign-in of a number, past the wait between two codes. */
  const signInAgain = (phone: string) => {
    f.svc.clock.advance(61);
    return f.svc.signIn(phone);
  };
  // Requests a code for one purpose and reads it back from the fixture's SMS record. The clock
  // moves 61 seconds first, so two calls for one number aren't refused for coming too soon. As a
  // side effect, codes sent earlier grow 61 seconds older too.
  const codeFor = async (phone: string, type: 'register' | 'update_phone') => {
    f.svc.clock.advance(61);
    const sent = await f.svc.post('/api/register/verify', { type, phone });
    // Passing the reply's message puts the service's own reason into the failure, which a bare
    // status mismatch would hide.
    expect(sent.status, sent.msg).toBe(200);
    return f.svc.sms.lastCode(phone)!;
  };

  let dataDir: string;
  beforeAll(async () => {
    f = await startFriends(dialect);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-account-'));
    // Set on the live config once the service is up, so what it stores under dataDir from here on
    // lands in the temporary folder that afterAll removes.
    f.svc.ctx.config.dataDir = dataDir;
  });
  afterAll(async () => {
    // The service is closed before its folder goes, so nothing is still using the files. The
    // optional call covers a start that failed before f was assigned.
    await f?.svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('profile edits', () => {
    let me: Student;
    beforeAll(async () => {
      me = await f.student({ nickname: 'Ann', sex: 2 });
      // Saves a complete, valid profile first. The refusal cases below resend these values with
      // one field changed, so that field alone can be the reason for a refusal.
      await f.svc.post('/api/user/edit', { avatar: await uploadPng(f.svc, me.token), nickname: 'Ann', sex: 2 }, me.token);
    });

    // A row gives the field to change and the word the refusal must contain: 昵称 for the nickname,
    // 头像 for the picture, 性别 for the sex. JavaScript's trim() would empty the first four
    // nicknames, but it doesn't count U+200B as white space, so the zero-width case proves a
    // separate rule.
    it.each([
      ['a nickname of spaces', { nickname: '   ' }, '昵称'],
      ['an ideographic space', { nickname: '\u3000' }, '昵称'],
      ['a line separator', { nickname: '\u2028' }, '昵称'],
      ['a byte order mark', { nickname: '\ufeff' }, '昵称'],
      ['a zero-width space inside', { nickname: '可\u200b安' }, '昵称'],
      ['a line break inside', { nickname: 'Ann\nLee' }, '昵称'],
      ['six Chinese characters', { nickname: '林可安小美丽' }, '昵称'],
      ['Chinese mixed with Latin', { nickname: '林Ann' }, '昵称'],
      ['a picture elsewhere', { avatar: 'https://elsewhere.example/a.jpg' }, '头像'],
      ['a script address', { avatar: 'javascript:alert(1)' }, '头像'],
      ['our host but no stored name', { avatar: picture('../secret.key') }, '头像'],
      ['an upload that is no longer kept', { avatar: picture(`${'c'.repeat(32)}.jpg`) }, '头像'],
      ['a relative address but no stored name', { avatar: '/uploads/../secret.key' }, '头像'],
      ['a relative upload that is no longer kept', { avatar: `/uploads/${'c'.repeat(32)}.jpg` }, '头像'],
      ['no sex', { sex: 0 }, '性别'],
      ['an unknown sex', { sex: 3 }, '性别'],
    ])('refuses %s and saves nothing', async (_case, change, words) => {
      // Read anew for each case, so the comparison at the end holds whatever earlier tests saved.
      const before = await info(me);
      // The change is spread last and so overrides the valid value. For the row { sex: 0 } the
      // body is the stored picture, the stored nickname and sex 0.
      const reply = await f.svc.post('/api/user/edit', { avatar: before.avatar, nickname: before.nickname, sex: before.sex, ...change }, me.token);
      expect(reply.status).toBe(Status.badRequest);
      expect(reply.msg).toContain(words);
      // Compares the whole profile, which also catches an edit that saves the valid fields before
      // it refuses the bad one.
      expect(await info(me)).toEqual(before);
    });

    it('saves all three fields, the nickname without white space at its ends', async () => {
      const avatar = await uploadPng(f.svc, me.token);
      // Mixes an ideographic space in front with a plain one behind; both must go, leaving the two
      // characters 可安.
      const reply = await f.svc.post('/api/user/edit', { avatar, nickname: '\u3000可安 ', sex: 1 }, me.token);
      expect(reply.status, reply.msg).toBe(200);
      expect(await info(me)).toMatchObject({ avatar, nickname: '可安', sex: 1 });
    });

    it('takes an upload by the relative address it was given or by the older absolute one, and keeps it relative', async () => {
      const avatar = await uploadPng(f.svc, me.token);
      expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      for (const sent of [avatar, `http://localhost:8080${avatar}`]) {
        // Clears the picture before each pass. Without this, the second pass would find the
        // address saved by the first and succeed even if the absolute form had been ignored.
        expect((await f.svc.post('/api/user/edit', { avatar: '', nickname: 'Ann', sex: 2 }, me.token)).status).toBe(200);
        expect((await f.svc.post('/api/user/edit', { avatar: sent, nickname: 'Ann', sex: 2 }, me.token)).status).toBe(200);
        expect((await info(me)).avatar).toBe(avatar);
      }
    });

    it('lets a profile go without a picture', async () => {
      expect((await f.svc.post('/api/user/edit', { avatar: '', nickname: 'Ann', sex: 2 }, me.token)).status).toBe(200);
      expect(await info(me)).toMatchObject({ avatar: '', nickname: 'Ann', sex: 2 });
    });

    // The last column says whether the address must be saved. The long address is just over the
    // limit: 64 + 1 for the @ + 186 + 4 for .com makes 255 characters.
    it.each([
      ['an address of the app form', 'ann@example.com', true],
      ['dots and a plus tag', 'ann.lee+lumiwa@mail.example.cn', true],
      ['an empty address', '', false],
      ['no domain dot', 'ann@example', false],
      ['a dot before the @', 'ann.@example.com', false],
      ['a space inside', 'ann lee@example.com', false],
      ['a line break at the end', 'ann@example.com\n', false],
      ['longer than 254 characters', `${'a'.repeat(64)}@${'b'.repeat(186)}.com`, false],
    ])('e-mail: %s', async (_case, email, saved) => {
      // The two accepted rows run first, so by the time the refusals come there is a stored
      // address that a wrongly saved empty or broken one would replace.
      const before = (await info(me)).email;
      const reply = await f.svc.post('/api/user/set_email', { email }, me.token);
      if (saved) {
        expect(reply.status, reply.msg).toBe(200);
        expect((await info(me)).email).toBe(email);
      } else {
        expect(reply).toMatchObject({ status: Status.badRequest, msg: '请输入正确的邮箱' });
        expect((await info(me)).email).toBe(before);
      }
    });

    it('refuses a friend remark with nothing visible or an invisible character', async () => {
      const [friend] = await f.seedCircle(me.id, 1);
      // Two plain spaces, an ideographic space and a paragraph separator show nothing at all; the
      // last mark has visible letters but hides a zero-width space after them.
      for (const mark of ['  ', '\u3000', '\u2029', 'Bo\u200b']) {
        expect((await f.svc.post('/api/friend/set_mark', { to_uid: friend, mark }, me.token)).status).toBe(Status.badRequest);
      }
      expect((await f.svc.post('/api/friend/set_mark', { to_uid: friend, mark: ' Bo ' }, me.token)).status).toBe(200);
      expect((await friendsOf(me)).find((e) => e.to_uid === friend)?.mark).toBe('Bo');
    });
  });

  describe('changing the number', () => {
    it('needs a fresh code sent to the new number for this purpose', async () => {
      const me = await f.student();
      const next = f.freshPhone();
      // Tries one code and checks both halves of a refusal: the status, and that the account still
      // has its old number. It runs repeatedly below with the same target number.
      const refused = async (captcha: string) => {
        const reply = await f.svc.post('/api/user/updatePhone', { phone: next, captcha }, me.token);
        expect(reply.status).toBe(Status.badRequest);
        expect((await info(me)).phone).toBe(me.phone);
      };
      // No code has been sent to the new number yet, so this covers a guess with nothing to
      // compare it to.
      await refused('000000');
      // A sign-in code of the same number does not move an account.
      await refused(await codeFor(next, 'register'));
      const stale = await codeFor(next, 'update_phone');
      // Ages the code by its full configured lifetime, not a second more, so a code must already
      // be refused when it reaches that age.
      f.svc.clock.advance(f.svc.ctx.config.sms.codeTtlSeconds);
      await refused(stale);

      const code = await codeFor(next, 'update_phone');
      // Picks a code sure to differ from the real one: 111111, or 222222 if the real one happens
      // to be 111111. The right code is sent next and must still work, so one wrong try doesn't
      // use it up.
      const wrong = code === '111111' ? '222222' : '111111';
      await refused(wrong);
      const moved = await f.svc.post('/api/user/updatePhone', { phone: next, captcha: code }, me.token);
      expect(moved.status, moved.msg).toBe(200);
      expect((await info(me)).phone).toBe(next);
      // The number is stored twice, as itself and as a key derived from it. Placeholders are found
      // by that key, so a move that changed the phone column alone would leave the two out of
      // step.
      const row = await f.svc.db.kysely.selectFrom('users').select(['phone', 'phone_key']).where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ phone: next, phone_key: f.key(next) });
      // The code is spent.
      expect((await f.svc.post('/api/user/updatePhone', { phone: next, captcha: code }, me.token)).status).toBe(Status.badRequest);
    });

    it('ends the other sessions, keeps the caller, and signs in by the new number only', async () => {
      const me = await f.student();
      // A second session of the same account. The move is made with the first token, which makes
      // this one the "other" session that has to end.
      const otherDevice = await signInAgain(me.phone);
      const next = f.freshPhone();
      const code = await codeFor(next, 'update_phone');
      expect((await f.svc.post('/api/user/updatePhone', { phone: next, captcha: code }, me.token)).status).toBe(200);

      expect((await f.svc.get('/api/userinfo', otherDevice)).status).toBe(Status.sessionLapsed);
      expect((await info(me)).uid).toBe(me.id);
      expect((await f.svc.get<UserInfo>('/api/userinfo', await signInAgain(next))).data!.uid).toBe(me.id);
      // The old number is free after the move, so signing in with it must reach some other account
      // and never the one that moved.
      expect((await f.svc.get<UserInfo>('/api/userinfo', await signInAgain(me.phone))).data!.uid).not.toBe(me.id);
    });

    it('refuses a number another account holds, or the own one', async () => {
      const me = await f.student();
      const other = await f.student();
      // The code is genuine and was sent to that very number for this purpose, which leaves the
      // number's present holder as the reason for the refusal.
      const taken = await f.svc.post('/api/user/updatePhone', { phone: other.phone, captcha: await codeFor(other.phone, 'update_phone') }, me.token);
      expect(taken).toMatchObject({ status: Status.badRequest, msg: '该手机号已绑定其他账号' });
      expect((await info(me)).phone).toBe(me.phone);
      expect((await info(other)).phone).toBe(other.phone);
      // No code was requested for this call. The message about the same number shows that the
      // comparison with the current number decides here, not the code.
      const own = await f.svc.post('/api/user/updatePhone', { phone: me.phone, captcha: '123456' }, me.token);
      expect(own).toMatchObject({ status: Status.badRequest, msg: '新手机号与当前手机号相同' });
    });

    it('a move and a first one-tap sign-in of the number at once: one account holds it, nobody fails', async () => {
      // Which request wins isn't fixed, so the race is repeated with new people and a new number,
      // and the checks accept either outcome.
      for (let round = 0; round < 6; round++) {
        const me = await f.student();
        const namer = await f.student();
        const next = f.freshPhone();
        // Gives the number a placeholder in the namer's circle, so both racers also compete to
        // turn it into a real friend.
        await f.svc.post('/api/friend/pre_add', { phone: next, mark: 'New' }, namer.token);
        // Both credentials are fetched before the race. Asking for a code moves the shared clock,
        // and only the two competing requests should overlap.
        const moveCode = await codeFor(next, 'update_phone');
        const carrier = (await f.svc.app.inject({ method: 'POST', url: '/dev/carrier/token', payload: { phone: next } })).json<object>();
        const [move, signIn] = await Promise.all([
          f.svc.post('/api/user/updatePhone', { phone: next, captcha: moveCode }, me.token),
          f.svc.post<{ token: string }>('/api/regLogin', { ltype: 'unitel', ...carrier }),
        ]);
        expect(signIn.status, signIn.msg).toBe(200);
        const holders = await f.svc.db.kysely.selectFrom('users').select('id').where('phone', '=', next).execute();
        expect(holders).toHaveLength(1);
        const holder = holders[0]!.id;
        // Whoever won, the signer reached the account that holds the number.
        expect((await f.svc.get<UserInfo>('/api/userinfo', signIn.data!.token)).data!.uid).toBe(holder);
        // If the move wins, the sign-in lands in the moved account. If the sign-in wins, it
        // creates the holder, and the move must report the number as taken instead of failing with
        // a database error.
        if (move.status === 200) expect(holder).toBe(me.id);
        else expect(move).toMatchObject({ status: Status.badRequest, msg: '该手机号已绑定其他账号' });
        expect(await f.svc.db.kysely.selectFrom('placeholders').select('id').where('phone_key', '=', f.key(next)).execute()).toEqual([]);
        // Exactly one entry: none would mean the namer's friend was lost with the placeholder, two
        // that both racers converted it.
        expect((await friendsOf(namer)).filter((e) => e.to_uid === holder)).toHaveLength(1);
      }
    });

    it('takes over the friends who named the new number', async () => {
      const me = await f.student();
      const namer = await f.student();
      const next = f.freshPhone();
      await f.svc.post('/api/friend/pre_add', { phone: next, mark: 'New' }, namer.token);
      // Before the move the number stands for a placeholder, so the namer's circle must not point
      // at this account yet. That makes the later entry a result of the move.
      expect((await friendsOf(namer)).map((e) => e.to_uid)).not.toContain(me.id);
      expect((await f.svc.post('/api/user/updatePhone', { phone: next, captcha: await codeFor(next, 'update_phone') }, me.token)).status).toBe(200);
      const entry = (await friendsOf(namer)).find((e) => e.to_uid === me.id);
      expect(entry?.mark).toBe('New');
      expect(await f.svc.db.kysely.selectFrom('placeholders').select('id').where('phone_key', '=', f.key(next)).execute()).toEqual([]);
    });
  });

  describe('closing', () => {
    let school: number;
    beforeAll(async () => {
      // The school is shared by the tests of this group and each scene adds three students to it,
      // so member counts are compared with a value read beforehand.
      school = await f.school();
    });

    /** A friend whose circle holds the closer, a schoolmate who may know them, and the closer. */
    async function scene() {
      const closer = await f.student({ nickname: 'Gone', school_id: school });
      const friend = await f.student({ school_id: school });
      const mate = await f.student({ school_id: school });
      await f.svc.post('/api/friend/add', { to_uids: closer.id }, friend.token);
      await f.svc.post('/api/friend/add', { to_uids: mate.id }, friend.token);
      // With the closer and the mate this makes a circle of five. Four remain after the closing,
      // so there are still people to deal a round from.
      await f.seedCircle(friend.id, 3);
      // The closer holds the mate's number, so the mate may know them.
      await f.svc.post('/api/friend/address', { address: f.upload([{ phone: mate.phone, nickname: 'Mate' }]) }, closer.token);
      return { closer, friend, mate };
    }

    // Looks for the target in six places as the viewer sees them and returns one flag for each.
    // The keyword "Gone" is the closer's nickname in scene(), so that flag has meaning for this
    // target alone.
    const seenBy = async (viewer: Student, target: Student) => {
      const recommend = (await f.svc.post<RecommendReply>('/api/friend/recommend', { address: '' }, viewer.token)).data!;
      const search = (await f.svc.get<UserEntry[]>(`/api/friend/search?keyword=`, viewer.token)).data!;
      const card = await f.svc.get(`/api/user/card?uid=${target.id}`, viewer.token);
      return {
        friendList: (await friendsOf(viewer)).some((e) => e.to_uid === target.id),
        keyword: (await friendsOf(viewer, 'Gone')).some((e) => e.to_uid === target.id),
        sameSchool: recommend.same_school.some((u) => u.uid === target.id),
        mayKnow: recommend.recommend.some((u) => u.uid === target.id),
        search: search.some((u) => u.uid === target.id),
        card: card.status === 200,
      };
    };

    it('ends every session and hides the person from every list, card and count', async () => {
      const { closer, friend, mate } = await scene();
      const second = await signInAgain(closer.phone);
      // The friend and the mate are checked for different places because they are related to the
      // closer differently. Seeing true here first gives the false flags after the closing their
      // weight.
      expect(await seenBy(friend, closer)).toMatchObject({ friendList: true, keyword: true, card: true });
      expect(await seenBy(mate, closer)).toMatchObject({ sameSchool: true, mayKnow: true, search: true, card: true });
      const friendsBefore = (await info(friend)).friend_count;
      const membersBefore = (await info(mate)).school_info.p_count;

      const closed = await f.svc.get('/api/logoff', closer.token);
      expect(closed.status, closed.msg).toBe(200);
      for (const token of [closer.token, second]) expect((await f.svc.get('/api/userinfo', token)).status).toBe(Status.sessionLapsed);

      const gone = { friendList: false, keyword: false, sameSchool: false, mayKnow: false, search: false, card: false };
      expect(await seenBy(friend, closer)).toEqual(gone);
      // toEqual requires all six flags to be false, including those not asserted for this viewer
      // before the closing.
      expect(await seenBy(mate, closer)).toEqual(gone);
      expect((await info(friend)).friend_count).toBe(friendsBefore - 1);
      expect((await info(mate)).school_info.p_count).toBe(membersBefore - 1);
      // Nothing is deleted before the grace is over.
      const row = await f.svc.db.kysely.selectFrom('users').select(['nickname', 'closed_at', 'purged_at']).where('id', '=', closer.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ nickname: 'Gone', purged_at: 0 });
      expect(row.closed_at).toBeGreaterThan(0);
    });

    it("is never dealt into a friend's next round, even when boosted", async () => {
      const { closer, friend, mate } = await scene();
      const db = f.svc.db.kysely;
      // Both people get the same boost. The mate serves as the control: being dealt shows that
      // boosts work, so the closer's absence isn't mere chance.
      await db
        .insertInto('boosts')
        .values([closer, mate].map((s) => ({ owner_id: friend.id, friend_id: s.id, remaining: 50, source: 'test', created_at: 0 })))
        .execute();
      await f.svc.get('/api/logoff', closer.token);
      const batch = (await f.svc.get<QuestionBatch>('/api/question/list', friend.token)).data!;
      const dealt = batch.list.flatMap((q) => q.answer_list.map((a) => a.answer_id));
      expect(batch.list.length).toBeGreaterThan(0);
      expect(dealt).toContain(mate.id);
      expect(dealt).not.toContain(closer.id);
    });

    it('is restored as it was by a sign-in within the grace, by SMS or by one tap', async () => {
      for (const how of ['sms', 'one-tap'] as const) {
        const { closer, friend } = await scene();
        await f.svc.get('/api/logoff', closer.token);
        // Stops 120 seconds before the end of the grace. The SMS way uses up another 61 in
        // signInAgain, so it signs in with 59 seconds left.
        f.svc.clock.advance(f.svc.ctx.config.accountGraceDays * DAY - 120);
        let token: string;
        if (how === 'sms') token = await signInAgain(closer.phone);
        else {
          const sandbox = (await f.svc.app.inject({ method: 'POST', url: '/dev/carrier/token', payload: { phone: closer.phone } })).json<{ openid: string; access_token: string }>();
          const reply = await f.svc.post<{ token: string }>('/api/regLogin', { ltype: 'unitel', ...sandbox });
          expect(reply.status, reply.msg).toBe(200);
          token = reply.data!.token;
        }
        const back = (await f.svc.get<UserInfo>('/api/userinfo', token)).data!;
        expect(back).toMatchObject({ uid: closer.id, nickname: 'Gone', phone: closer.phone });
        expect((await friendsOf(friend)).some((e) => e.to_uid === closer.id)).toBe(true);
        // Restored for good: a later purge run leaves it alone.
        f.svc.clock.advance(2 * f.svc.ctx.config.accountGraceDays * DAY);
        await purgeClosedAccounts(f.svc.ctx);
        expect((await f.svc.get<UserInfo>('/api/userinfo', token)).data!.nickname).toBe('Gone');
      }
    });

    it('after the grace, a sign-in starts a new account and the old one is purged', async () => {
      const { closer, friend } = await scene();
      await f.svc.get('/api/logoff', closer.token);
      // One second past the grace, and signInAgain adds 61 more. No purge is called here, yet the
      // old row must already be purged when it is read below.
      f.svc.clock.advance(f.svc.ctx.config.accountGraceDays * DAY + 1);
      const fresh = (await f.svc.get<UserInfo>('/api/userinfo', await signInAgain(closer.phone))).data!;
      expect(fresh.uid).not.toBe(closer.id);
      expect(fresh).toMatchObject({ phone: closer.phone, nickname: '', step: 0, friend_count: 0 });
      const old = await f.svc.db.kysely.selectFrom('users').select(['phone', 'nickname', 'purged_at']).where('id', '=', closer.id).executeTakeFirstOrThrow();
      // The purged row has to give up the number, since the new account now holds it.
      expect(old.phone).not.toBe(closer.phone);
      expect(old.nickname).toBe('');
      expect(old.purged_at).toBeGreaterThan(0);
      // Checks both ids: the old person stays hidden, and the new account doesn't inherit the
      // friendship through the shared number.
      expect((await friendsOf(friend)).some((e) => e.to_uid === closer.id || e.to_uid === fresh.uid)).toBe(false);
    });
  });
});
