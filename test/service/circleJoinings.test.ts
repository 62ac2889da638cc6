/*
 * Checks the lines that tell a student which friends have joined: their order across pages, their
 * time once a placeholder becomes an account, and the copy of the signing-up time held in each
 * friendship row. Accounts are inserted directly where ids and seconds must be exact, and signed
 * in through the routes where taking over a phone number matters. Each test makes its own owner on
 * a fixture shared per dialect, whose clock is moved by hand. The last test reads the entire
 * friendships table, so it also covers rows the earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CircleEvent, CircleListReply, UserInfo } from '../../protocol/index';
import { buildDemoWorld } from '../../server/modules/polls/demoWorld';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';

/**
 * Joining lines are told apart from other circle events by this exact text, so it has to match
 * what the service writes.
 */
const JOINED = '加入了Lumiwa';

describe.each(testDialects)('joinings in the friend circle on $name', (dialect) => {
  let f: FriendsFixture;
  const db = () => f.svc.db.kysely;
  // The clock counts milliseconds and the tables hold whole seconds: 1500999 becomes 1500.
  const now = () => Math.floor(f.svc.clock.now() / 1000);
  const circle = async (s: Student, page: number, limit: number): Promise<CircleEvent[]> => {
    const reply = await f.svc.get<CircleListReply>(`/api/friend/circle/list?page=${page}&limit=${limit}`, s.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!.list;
  };
  // Reads one page of 50, so the list is complete only while the circle holds no more events than
  // that.
  const joinedNames = async (s: Student) => (await circle(s, 1, 50)).filter((e) => e.verb_content === JOINED).map((e) => e.nickname);
  /** Signs a number in through the routes, as a new account would, with an invitation code or none. */
  const signIn = async (phone: string, spread = '') => {
    // Every sign-in moves the shared clock by 61 seconds, and tests that compare times have to
    // count this in.
    f.svc.clock.advance(61);
    await f.svc.post('/api/register/verify', { type: 'register', phone });
    const reply = await f.svc.post<{ token: string }>('/api/login/mobile', { phone, captcha: f.svc.sms.lastCode(phone), spread });
    expect(reply.status, reply.msg).toBe(200);
    const { id } = await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The nickname carries the id so that expectations can be written from it. Step 3 is set
    // directly because a friend below step 2 is not shown in the circle.
    await db().updateTable('users').set({ nickname: `N${id}`, step: 3 }).where('id', '=', id).execute();
    return { id, phone, token: reply.data!.token };
  };
  // Asks for a code for the new number and redeems it with the student's own token, so the account
  // stays the same and only its number changes. This also moves the clock by 61 seconds.
  const movePhone = async (s: Student, phone: string) => {
    f.svc.clock.advance(61);
    await f.svc.post('/api/register/verify', { type: 'update_phone', phone });
    const reply = await f.svc.post('/api/user/updatePhone', { phone, captcha: f.svc.sms.lastCode(phone) }, s.token);
    expect(reply.status, reply.msg).toBe(200);
  };

  beforeAll(async () => {
    f = await startFriends(dialect);
  });
  afterAll(() => f?.svc.close());

  describe('pages joinings of one second across the cut in the order of their keys', () => {
    // Ids on either side of a power of ten go in one order as numbers and the other as text.
    const around = (power: number) => [-2, -1, 0, 1, 2].map((d) => 10 ** power + d);
    // Each case uses another power, so the ids inserted into the shared users table never collide.
    // The at offsets are seconds from now; step and closed fall back to 3 and 0 when a case leaves
    // them out.
    it.each([
      { name: 'all at one second', power: 5, at: [0, 0, 0, 0, 0] },
      { name: 'over two seconds', power: 6, at: [0, -1, 0, -1, 0] },
      { name: 'with a not yet activated and a closed friend inside the second', power: 7, at: [0, 0, 0, 0, 0], step: [3, 1, 3, 3, 3], closed: [0, 0, 0, 1, 0] },
    ])('$name', async ({ power, at, step, closed }) => {
      const owner = await f.student();
      f.svc.clock.advance(10);
      // Power 5 gives 99998, 99999, 100000, 100001 and 100002. As numbers 99999 comes before
      // 100000, but as text it comes after, so sorting by the wrong kind shows up at once.
      const ids = around(power);
      const times = at.map((d) => now() + d);
      await db()
        .insertInto('users')
        .values(
          ids.map((id, i) => ({
            id,
            phone: `t${id}`,
            phone_key: `t${id}`,
            invite_code: `T${id}`,
            nickname: `友${id}`,
            step: step?.[i] ?? 3,
            closed_at: closed?.[i] ?? 0,
            created_at: times[i]!,
          })),
        )
        .execute();
      await f.seedCircle(owner.id, 2);
      await db()
        .insertInto('friendships')
        .values(ids.map((friend_id) => ({ owner_id: owner.id, friend_id, created_at: now() })))
        .execute();

      // The third case drops 9999999, whose step is 1, and 10000001, which is closed, and leaves
      // three of the five.
      const shown = ids.map((id, i) => ({ key: `j${id}`, at: times[i]!, shows: (step?.[i] ?? 3) >= 2 && !closed?.[i] }));
      // Newest second first, then keys as text in falling order. In the two-second case that gives
      // j999998, j1000002, j1000000 for the later second and j999999, j1000001 for the earlier
      // one.
      const expected = shown
        .filter((j) => j.shows)
        .sort((a, b) => b.at - a.at || (a.key < b.key ? 1 : -1))
        .map((j) => j.key);
      // The owner's own signing up is not in their circle; the seeded placeholders never sign up.
      const all = (await circle(owner, 1, 50)).map((e) => e.date);
      // The date field of a joining holds its key, a j followed by the friend's id, so this
      // comparison covers both who is listed and in what order.
      expect(all).toEqual(expected);
      for (const limit of [1, 2, 3]) {
        const paged = [];
        // Goes one page past the end: five joinings at two per page make three pages, and a fourth
        // is asked for. It must add nothing, and a joining repeated or lost at a cut would make
        // the joined list differ.
        for (let page = 1; page <= Math.ceil(expected.length / limit) + 1; page++) paged.push(...(await circle(owner, page, limit)).map((e) => e.date));
        expect(paged, `pages of ${limit}`).toEqual(expected);
      }
    });
  });

  it('shows a placeholder taken over by its number at the joining time of the account that took it', async () => {
    const owner = await f.student();
    const newcomerPhone = f.freshPhone();
    const moverPhone = f.freshPhone();
    // Both invitations leave placeholders in the owner's circle, waiting for an account that holds
    // the number.
    await f.svc.post('/api/friend/invite', { phone: newcomerPhone, mark: '新号' }, owner.token);
    await f.svc.post('/api/friend/invite', { phone: moverPhone, mark: '换号' }, owner.token);
    // An account older than the two friends below moves to a number the owner invited.
    const mover = await signIn(f.freshPhone());
    // The gaps of 100 seconds give every account a signing-up time of its own, so the expected
    // order has no ties.
    f.svc.clock.advance(100);
    const early = await signIn(f.freshPhone());
    f.svc.clock.advance(100);
    const late = await signIn(f.freshPhone());
    await db()
      .insertInto('friendships')
      .values([early, late].map((s) => ({ owner_id: owner.id, friend_id: s.id, created_at: now() })))
      .execute();
    // The two placeholders give no joining line yet, as nobody has signed up behind them.
    expect(await joinedNames(owner)).toEqual([`N${late.id}`, `N${early.id}`]);

    f.svc.clock.advance(100);
    const newcomer = await signIn(newcomerPhone);
    await movePhone(mover, moverPhone);
    // The newcomer has just signed up and comes first. The mover took over a placeholder at the
    // same stage but comes last, because the line shows when the account signed up, not when it
    // changed its number.
    expect(await joinedNames(owner)).toEqual([`N${newcomer.id}`, `N${late.id}`, `N${early.id}`, `N${mover.id}`]);
    const lines = await circle(owner, 1, 50);
    // The newcomer signed up just before movePhone advanced the clock by 61 seconds, hence the
    // subtraction. The mark the owner gave in the invitation survives the takeover.
    expect(lines.find((e) => e.nickname === `N${newcomer.id}`)).toMatchObject({ mark: '新号', create_time: now() - 61 });
  });

  it('keeps every friendship carrying its friend’s signing-up time, on every path that writes one', async () => {
    const school = await f.school();
    const me = await f.student({ school_id: school });
    // Separates the two signing-up times, so a copy taken from the wrong person would not match by
    // chance.
    f.svc.clock.advance(500);
    const mate = await f.student({ school_id: school });
    const code = (await f.svc.get<UserInfo>('/api/userinfo', me.token)).data!.invite_code;
    const invited = f.freshPhone();
    const byHand = f.freshPhone();
    const known = await f.student();
    const mover = await f.student();
    // Kept as functions, so each request starts only after the one before it has been answered.
    const paths = [
      () => f.svc.post('/api/friend/add', { to_uids: mate.id }, me.token),
      () => f.svc.post('/api/friend/invite', { phone: invited, mark: '邀请' }, me.token),
      () => f.svc.post('/api/friend/pre_add', { phone: byHand, mark: '手加' }, me.token),
      () => f.svc.post('/api/friend/pre_add', { phone: known.phone, mark: '已有' }, me.token),
      () => f.svc.post('/api/friend/pre_add', { mark: '缩写', initial: 'AB', school_id: school, school_rank: '高一' }, me.token),
      () => f.svc.post('/api/friend/share_invite', { nickname: '分享', invite_code: code }, me.token),
    ];
    for (const path of paths) expect((await path()).status).toBe(200);
    // Placeholders taken over: by a first sign-in, through the shared code, and by a number change.
    await signIn(invited);
    await signIn(f.freshPhone(), code);
    await movePhone(mover, byHand);
    // A signing-up time set afresh reaches the copies in every circle that holds the person.
    await db().updateTable('users').set({ created_at: 12_345 }).where('id', '=', mate.id).execute();
    expect(await buildDemoWorld(f.svc.ctx, () => {}, 0)).toBe(true);

    // The left join keeps rows without a friend account, whose friend_id is null; an inner join
    // would drop the placeholders from the check.
    const rows = await db()
      .selectFrom('friendships as f')
      .leftJoin('users as u', 'u.id', 'f.friend_id')
      .select(['f.id', 'f.owner_id', 'f.friend_id', 'f.friend_joined_at', 'u.created_at'])
      .execute();
    // A placeholder must hold null, and any other row exactly its friend's created_at.
    const wrong = rows.filter((r) => r.friend_joined_at !== (r.friend_id === null ? null : r.created_at));
    expect(wrong).toEqual([]);
    // Every kind of row is among those checked: taken-over rows, added users, placeholders and the demo circles.
    const mine = rows.filter((r) => r.owner_id === me.id);
    // The five are mate, the known number, and the placeholders taken over by invitation, by
    // shared code and by number change. The one left is the entry made from initials, which has no
    // number to be claimed by.
    expect(mine.filter((r) => r.friend_id !== null).length).toBe(5);
    expect(mine.filter((r) => r.friend_id === null).length).toBe(1);
    // Shows that the time changed directly in users did reach a friendship row.
    expect(rows.some((r) => Number(r.friend_joined_at) === 12_345)).toBe(true);
    expect(rows.length).toBeGreaterThan(100);
  });
});
