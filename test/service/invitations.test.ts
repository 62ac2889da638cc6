/*
 * Exercises invitation by link end to end on each test database: the code a user shares, the
 * public look-up behind it, what signing in with it does to both friend circles, the coupon earned
 * by sharing, and the QR picture. One service is started per database and serves every test of
 * that run, so its rows and its clock carry over from one test to the next. Tests therefore create
 * their own students and take fresh phone numbers instead of relying on an empty store. Most steps
 * go through the API; direct database access sets up or checks what the replies do not show.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendEntry, InviteCodeReply, Inviter, InviteQrcode, QuestionBatch, ServiceEnvelope, TokenReply, UserInfo } from '../../protocol/index';
import { propCount } from '../../server/modules/ledgers/ledger';
import { SHARE_COUPONS_PER_DAY } from '../../server/modules/invitations/shareReward';
import { INVITER_LOOKUPS_PER_MINUTE } from '../../server/modules/invitations/routes';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';

describe.each(testDialects)('invitations on $name', (dialect) => {
  let f: FriendsFixture;
  beforeAll(async () => {
    f = await startFriends(dialect);
  });
  // The optional call keeps a failed start from being followed by a second error here, since f is
  // then still unset.
  afterAll(() => f?.svc.close());

  const db = () => f.svc.db.kysely;
  const codeOf = async (s: Student) => (await f.svc.get<InviteCodeReply>('/api/friend/invite_code', s.token)).data!.invite_code;
  // Reduces each entry to uid and mark and keeps the order of the reply, so tests can compare a
  // whole circle exactly.
  const circle = async (token: string) =>
    (await f.svc.get<FriendEntry[]>('/api/friend/list', token)).data!.map((e) => ({ uid: e.friend_info.uid, mark: e.mark }));
  const uidOf = async (token: string) => (await f.svc.get<UserInfo>('/api/userinfo', token)).data!.uid;
  const smsSignIn = async (phone: string, spread: string) => {
    // Past the resend wait of a number that signed in a moment ago.
    f.svc.clock.advance(120);
    // The code must be requested first: lastCode reads what this request sent to the number, and
    // the login below passes it back.
    await f.svc.post('/api/register/verify', { type: 'register', phone });
    const reply = await f.svc.post<TokenReply>('/api/login/mobile', { phone, captcha: f.svc.sms.lastCode(phone), spread });
    return reply.data!.token;
  };
  // The development endpoint hands out the openid and access token for a phone number, and both
  // are spread into the login body as they come.
  const carrierSignIn = async (phone: string, spread: string) => {
    const res = await f.svc.app.inject({ method: 'POST', url: '/dev/carrier/token', payload: { phone } });
    const reply = await f.svc.post<TokenReply>('/api/regLogin', { ltype: 'unitel', ...(JSON.parse(res.body) as { openid: string; access_token: string }), spread });
    return reply.data!.token;
  };
  // Adds a friend by nickname only, with no account behind it yet; the row waits in placeholders
  // under the code until someone signs in through the link.
  const nameFriend = (s: Student, nickname: string, invite_code: string) => f.svc.post('/api/friend/share_invite', { nickname, invite_code }, s.token);

  describe('inviteCode', () => {
    it('gives each user one short code of their own, the same every time and not their id', async () => {
      const [a, b] = [await f.student(), await f.student()];
      const code = await codeOf(a);
      // Eight characters from a set of 32 that leaves out I, O, 0 and 1.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      expect(code).not.toContain(String(a.id));
      expect(await codeOf(a)).toBe(code);
      expect((await f.svc.get<UserInfo>('/api/userinfo', a.token)).data!.invite_code).toBe(code);
      expect(await codeOf(b)).not.toBe(code);
    });

    it('answers only a signed-in user', async () => {
      expect(await f.svc.get('/api/friend/invite_code')).toMatchObject({ status: 410000 });
    });
  });

  describe('the inviter behind a link', () => {
    // The code is escaped because the cases include blanks and a bare percent sign. The address is
    // a parameter because look-ups are counted per address.
    const lookUp = (code: string, remoteAddress = '10.0.0.1') =>
      f.svc.app.inject({ method: 'GET', url: `/api/invite/inviter?invite_code=${encodeURIComponent(code)}`, remoteAddress }).then((r) => JSON.parse(r.body) as ServiceEnvelope<Inviter>);

    it('shows the nickname and picture only, to anyone, however the code is typed', async () => {
      const a = await f.student({ nickname: '小夸' });
      await db().updateTable('users').set({ avatar: 'https://img.test/a.png' }).where('id', '=', a.id).execute();
      const code = await codeOf(a);
      for (const typed of [code, code.toLowerCase(), ` ${code} `]) {
        const reply = await lookUp(typed);
        expect(reply.status).toBe(200);
        // The comparison is of the whole object, so a further field with a value, such as the uid,
        // would fail it.
        expect(reply.data).toEqual<Inviter>({ nickname: '小夸', avatar: 'https://img.test/a.png' });
      }
    });

    it.each(['NOSUCH99', '', '%'])('answers nothing for the unknown code %j', async (code) => {
      const reply = await lookUp(code);
      expect(reply).toMatchObject({ status: 404000, msg: '邀请链接已失效' });
      expect(reply.data).toBeUndefined();
    });

    it('is rate limited per address', async () => {
      const replies = [];
      // The loop runs one past the limit and waits for each reply, so exactly the last request is
      // over it. No other test uses this address, so its count starts at zero.
      for (let i = 0; i <= INVITER_LOOKUPS_PER_MINUTE; i++) replies.push(await lookUp('NOSUCH99', '10.9.9.9'));
      expect(replies.slice(0, -1).every((r) => r.status === 404000)).toBe(true);
      expect(replies.at(-1)).toMatchObject({ status: 429000 });
      // A neighbouring address still gets the plain unknown-code answer, which shows the count is
      // not shared.
      expect((await lookUp('NOSUCH99', '10.9.9.8')).status).toBe(404000);
    });
  });

  describe('signing in through a link', () => {
    it.each([
      { way: 'SMS code', signIn: smsSignIn },
      { way: 'one tap', signIn: carrierSignIn },
    ])('a new account by $way takes the newest friend named for the code, and the inviter joins its circle', async ({ signIn }) => {
      const a = await f.student({ nickname: 'Ann' });
      const code = await codeOf(a);
      await nameFriend(a, 'Older', code);
      await nameFriend(a, 'Newer', code);
      const token = await signIn(f.freshPhone(), code);
      const uid = await uidOf(token);

      const [older, newer] = await circle(a.token);
      // The newcomer took over the entry named last: it keeps its mark and now carries the real
      // uid, while the older name stays unclaimed.
      expect([older!.mark, newer]).toEqual(['Older', { uid, mark: 'Newer' }]);
      expect(older!.uid).not.toBe(uid);
      expect(await circle(token)).toEqual([{ uid: a.id, mark: '' }]);
      const left = await db().selectFrom('placeholders').select('id').where('invite_code', '=', code).execute();
      // An unclaimed friend is listed under the negated id of its placeholder, so placeholder 7
      // appears as uid -7. Only the older one is left; the claimed row is gone.
      expect(left).toEqual([{ id: -older!.uid }]);
    });

    it('a new account joins the inviter even when no friend was named for the code', async () => {
      const a = await f.student();
      // The lower-case code checks that sign-in, like the look-up, does not depend on how the
      // letters are typed.
      const token = await smsSignIn(f.freshPhone(), (await codeOf(a)).toLowerCase());
      expect(await circle(token)).toEqual([{ uid: a.id, mark: '' }]);
      // With no name waiting, the link works one way: the newcomer gets the inviter, but the
      // inviter's circle gains nobody.
      expect(await circle(a.token)).toEqual([]);
    });

    it('never rebinds an existing account, the inviter included, and ignores an unknown code', async () => {
      const a = await f.student();
      const b = await f.student();
      const code = await codeOf(a);
      await nameFriend(a, 'Pal', code);
      // Both numbers already have accounts; the second is the inviter following their own link.
      for (const phone of [b.phone, a.phone]) await smsSignIn(phone, code);
      expect(await circle(b.token)).toEqual([]);
      expect((await circle(a.token)).map((e) => e.mark)).toEqual(['Pal']);
      // The placeholder is still there, so neither sign-in used up the name meant for a new
      // friend.
      expect(await db().selectFrom('placeholders').select('id').where('invite_code', '=', code).execute()).toHaveLength(1);

      const stranger = await smsSignIn(f.freshPhone(), 'NOSUCH99');
      expect(await circle(stranger)).toEqual([]);
    });

    it('a number the inviter also invited from the address book sits in their circle once', async () => {
      const a = await f.student();
      const code = await codeOf(a);
      const phone = f.freshPhone();
      await f.svc.post('/api/friend/invite', { phone, mark: 'ByNumber' }, a.token);
      await nameFriend(a, 'ByLink', code);
      const uid = await uidOf(await smsSignIn(phone, code));
      // The two invitations end as one entry, and the mark given with the phone number wins over
      // the one given for the link.
      expect(await circle(a.token)).toEqual([{ uid, mark: 'ByNumber' }]);
      expect(await db().selectFrom('placeholders').select('id').where('created_by', '=', a.id).execute()).toEqual([]);
    });

    it('two friends joining through one link at once take one name each', async () => {
      const a = await f.student();
      const code = await codeOf(a);
      await nameFriend(a, 'One', code);
      await nameFriend(a, 'Two', code);
      const tokens = await Promise.all([smsSignIn(f.freshPhone(), code), smsSignIn(f.freshPhone(), code)]);
      const uids = await Promise.all(tokens.map(uidOf));
      const mine = await circle(a.token);
      expect(mine.map((e) => e.uid).sort()).toEqual([...uids].sort());
      // Either newcomer may get either name, so both sides are sorted; what matters is that no
      // name is taken twice or left over.
      expect(mine.map((e) => e.mark).sort()).toEqual(['One', 'Two']);
    });
  });

  describe('sharGetItem', () => {
    const HOUR = 3600;
    // Whole seconds from the service's own clock, so rounds written here and the service's checks
    // move together when a test advances it.
    const now = () => Math.floor(f.svc.clock.now() / 1000);
    /** A finished round whose cooldown runs for another hour. */
    const cooldown = (userId: number) =>
      db()
        .insertInto('rounds')
        .values({ user_id: userId, total: 5, started_at: now() - 60, finished_at: now(), cooldown_until: now() + HOUR })
        .execute();
    const claim = (s: Student) => f.svc.post('/api/invite/share_get_item', {}, s.token);
    const held = async (s: Student) => propCount(db(), s.id, 3);
    const offered = async (s: Student) => (await f.svc.get<QuestionBatch>('/api/question/list', s.token)).data!.coupons!.count;
    // Number() makes the delta compare equal even where a driver returns it as a string.
    const ledger = async (s: Student) =>
      (await db().selectFrom('prop_ledger').select(['item_type', 'delta', 'reason']).where('user_id', '=', s.id).execute()).map((r) => ({
        ...r,
        delta: Number(r.delta),
      }));

    it('grants one time-cut coupon per cooldown, written to the ledger', async () => {
      const s = await f.student();
      await cooldown(s.id);
      expect(await claim(s)).toMatchObject({ status: 200 });
      expect(await claim(s)).toMatchObject({ status: 400000, msg: '这次等待已经领过缩时券了' });
      // The refused second claim added nothing: still one coupon on offer and, below, one ledger
      // row.
      expect(await offered(s)).toBe(1);
      expect(await ledger(s)).toEqual([{ item_type: 3, delta: 1, reason: 'share' }]);
      // The earned coupon ends the wait it was earned in.
      expect(await f.svc.post('/api/item/use', { item_type: 3 }, s.token)).toMatchObject({ status: 200 });
      expect(await held(s)).toBe(0);
    });

    it.each([
      { name: 'before any round', rounds: 0 },
      { name: 'after the cooldown ran out', rounds: 1 },
    ])('grants nothing $name', async ({ rounds }) => {
      const s = await f.student();
      if (rounds) {
        await cooldown(s.id);
        // Moves the clock by the full length of the cooldown, so the wait has just ended when the
        // claim arrives.
        f.svc.clock.advance(HOUR);
      }
      expect(await claim(s)).toMatchObject({ status: 400000, msg: '现在不用等待，直接开始夸夸吧' });
      expect(await ledger(s)).toEqual([]);
    });

    it(`grants at most ${SHARE_COUPONS_PER_DAY} a day, China time, and again the next day`, async () => {
      // 10:00 in China: the whole test stays on one China day until it moves on by a day.
      const s = await f.student();
      for (let i = 0; i < SHARE_COUPONS_PER_DAY; i++) {
        // Each grant needs a cooldown of its own, because a second claim within one is refused;
        // the hour added below ends it before the next.
        await cooldown(s.id);
        expect(await claim(s)).toMatchObject({ status: 200 });
        f.svc.clock.advance(HOUR);
      }
      // A fresh cooldown rules out the once-per-cooldown refusal, so the answer can only come from
      // the daily limit.
      await cooldown(s.id);
      expect(await claim(s)).toMatchObject({ status: 429000, msg: `每天最多通过分享获得${SHARE_COUPONS_PER_DAY}张缩时券，明天再来吧` });
      expect(await held(s)).toBe(SHARE_COUPONS_PER_DAY);
      f.svc.clock.advance(24 * HOUR);
      await cooldown(s.id);
      expect(await claim(s)).toMatchObject({ status: 200 });
      // The limit counts grants in a day, not coupons held: yesterday's are kept and one more is
      // added.
      expect(await held(s)).toBe(SHARE_COUPONS_PER_DAY + 1);
    });

    it('grants one coupon however many claims race', async () => {
      const s = await f.student();
      await cooldown(s.id);
      const replies = await Promise.all(Array.from({ length: 4 }, () => claim(s)));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      // Counting the coupons as well catches a claim that was refused in its reply but still
      // granted.
      expect(await held(s)).toBe(1);
    });
  });

  describe('qrcode', () => {
    it('is a PNG QR code of the asker’s own invitation link', async () => {
      const s = await f.student();
      const reply = await f.svc.get<InviteQrcode>('/api/share/qrcode', s.token);
      expect(reply.data!.link).toBe(`http://localhost:8080/h5/#/?invite_code=${await codeOf(s)}`);
      const [head, data] = reply.data!.image.split(',');
      expect(head).toBe('data:image/png;base64');
      const picture = sharp(Buffer.from(data!, 'base64'));
      expect(await picture.metadata()).toMatchObject({ format: 'png', width: 360, height: 360 });
      // A white quiet zone and the three finder patterns: ring, white gap, dark centre.
      const { data: pixels, info } = await picture.greyscale().raw().toBuffer({ resolveWithObject: true });
      // Greyscale raw data is read as one byte per pixel, row after row, with values under 128
      // taken as dark.
      const dark = (x: number, y: number) => pixels[Math.round(y) * info.width + Math.round(x)]! < 128;
      // Walks the diagonal from the top left corner; the first dark pixel is the outer corner of a
      // finder pattern, and its index is the width of the quiet zone.
      const edge = Array.from({ length: info.width }, (_, i) => i).find((i) => dark(i, i))!;
      // The finder ring is one module thick, so the dark run along the diagonal gives the module
      // size in pixels. With an edge of 16 and the first light pixel at 24, a module is 8.
      const module = Array.from({ length: info.width }, (_, i) => i).find((i) => !dark(edge + i, edge + i))!;
      expect([edge > 0, module > 2]).toEqual([true, true]);
      // The same margin from the opposite side: in a 360 pixel picture with an edge of 16, the
      // last dark column is 343.
      const far = info.width - 1 - edge;
      // Each corner comes with the direction that leads inward. The bottom right is absent because
      // a QR code has no finder pattern there.
      for (const [x, y, dx, dy] of [[edge, edge, 1, 1], [far, edge, -1, 1], [edge, far, 1, -1]] as const) {
        const at = (modules: number) => dark(x + dx * modules * module, y + dy * modules * module);
        // Half steps sample the middle of a module, away from its borders: 0.5 is in the ring, 1.5
        // in the gap, 3.5 at the centre. With an edge of 16 and modules of 8, the last is pixel
        // 44.
        expect([at(0.5), at(1.5), at(3.5)]).toEqual([true, false, true]);
      }
    });

    it('answers only a signed-in user', async () => {
      expect(await f.svc.get('/api/share/qrcode')).toMatchObject({ status: 410000 });
    });
  });
});
