/*
 * Checks how many new phone numbers an account may look up in a day and in thirty days, and how
 * many look-up requests one client address may send in a minute. Uploads go through the address,
 * recommend and search routes, and the number_lookups rows of an account show what was counted
 * against it. Each suite shares one service whose clock only moves forward, so tests use new
 * students and numbers not used before.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLookupLimits } from '../../server/config';
import { ADDRESS_BOOK_LIMIT } from '../../server/modules/friends/addressBook';
import type { AddressEntry, RecommendReply } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';
import type { Envelope } from '../support/service';

const DAY = 24 * 3600;
/**
 * Taken from the defaults so that the expected counts follow the configuration.
 */
const { newNumbersPerDay, newNumbersPerMonth } = defaultLookupLimits;
const OVER_DAY = { status: 429000, msg: '今天查找的新号码已达上限，请明天再试' };
const OVER_MONTH = { status: 429000, msg: '近30天查找的新号码已达上限，请过几天再试' };

type Contact = { phone: string; nickname: string };
/**
 * The nicknames are numbered by position, which lets a search by keyword match some of them.
 */
const contactsOf = (phones: string[]): Contact[] => phones.map((phone, i) => ({ phone, nickname: `联系人${i}` }));
/** Splits numbers into uploads of at most a whole book. */
const uploads = (phones: string[]) => Array.from({ length: Math.ceil(phones.length / ADDRESS_BOOK_LIMIT) }, (_, i) => phones.slice(i * ADDRESS_BOOK_LIMIT, (i + 1) * ADDRESS_BOOK_LIMIT));
/**
 * A uid of 0 marks a number without a visible account. A refused reply carries no list, so it
 * counts as no matches.
 */
const matched = (entries: AddressEntry[] | undefined) => (entries ?? []).filter((e) => e.uid > 0).map((e) => e.uid);

describe.each(testDialects)('the number look-up budget on $name', (dialect) => {
  let f: FriendsFixture;
  const lines: string[] = [];
  // Shared by the whole suite and only ever increased, which keeps a number used by one test from
  // being already known in another.
  let filler = 0;
  /** Numbers nobody holds, never handed out twice. */
  const unknownNumbers = (count: number) => Array.from({ length: count }, () => `139${String(++filler).padStart(8, '0')}`);

  beforeAll(async () => {
    // Collects the log in memory. Calling done after each push is what lets the stream accept the
    // next chunk.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    f = await startFriends(dialect, {}, { logger: { level: 'warn', stream } });
  });
  afterAll(() => f?.svc.close());

  const address = (who: Student, contacts: Contact[]) => f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload(contacts) }, who.token);
  const recommend = (who: Student, contacts: Contact[]) => f.svc.post<RecommendReply>('/api/friend/recommend', { address: f.upload(contacts) }, who.token);
  // Unlike the address route, a search leaves the kept book as it was, so tests use it to spend
  // budget without changing which numbers are kept.
  const search = (who: Student, contacts: Contact[], keyword = '') =>
    f.svc.post<AddressEntry[]>('/api/friend/search_address', { address: f.upload(contacts), keyword }, who.token);
  /** What the add-friends screen sends on each opening: both matchings at once. */
  const openAddFriends = (who: Student, contacts: Contact[]) => Promise.all([recommend(who, contacts), address(who, contacts)]);
  // Some database drivers return a count as text, hence the conversion.
  const counted = async (who: Student) =>
    Number((await f.svc.db.kysely.selectFrom('number_lookups').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', who.id).executeTakeFirstOrThrow()).n);
  const statuses = (replies: Envelope<unknown>[]) => replies.map((r) => r.status);
  /** Looks up this many new numbers without keeping them. */
  const spend = async (who: Student, count: number) => {
    // One upload holds at most a whole book, so larger amounts go out in parts, one after another.
    for (const part of uploads(unknownNumbers(count))) expect((await search(who, contactsOf(part))).status).toBe(200);
  };
  const warnedAbout = (who: Student) => lines.filter((l) => l.includes('reached the budget') && l.includes(`"userId":${who.id}`));

  describe('honest books', () => {
    it('never stops a whole book uploaded, again later that day, from a second phone and changed the next day', async () => {
      const me = await f.student();
      const friends = await f.seedUsers(300);
      const people = [...friends.map((u) => u.phone), ...unknownNumbers(ADDRESS_BOOK_LIMIT - 300)];
      const firstPhone = contactsOf(people);

      // Both requests carry the same new numbers at the same moment, yet each number may count
      // once; the total at the end of the test would show a double count.
      const first = await openAddFriends(me, firstPhone);
      expect(statuses(first)).toEqual([200, 200]);
      // Both sides use the default sort, which compares ids as text. That is fine here, since only
      // equal contents matter.
      expect(matched(first[1].data).sort()).toEqual(friends.map((u) => u.id).sort());

      f.svc.clock.advance(6 * 3600);
      expect(statuses(await openAddFriends(me, firstPhone))).toEqual([200, 200]);

      // The second phone writes the same people its own way and in its own order, and holds a few more.
      const secondPhone = contactsOf([...unknownNumbers(200), ...people.slice(200).map((p) => `+86 ${p.slice(0, 3)} ${p.slice(3)}`)]);
      const second = await openAddFriends(me, secondPhone);
      expect(statuses(second)).toEqual([200, 200]);
      // The second phone leaves out the first 200 people, all of them registered, so 100 of the
      // 300 friends remain to be matched.
      expect(matched(second[1].data)).toHaveLength(100);
      expect((await search(me, secondPhone, '联系人1')).status).toBe(200);
      // Back on the first phone, whose book is no longer the kept one.
      expect(statuses(await openAddFriends(me, firstPhone))).toEqual([200, 200]);

      f.svc.clock.advance(DAY);
      // Drops the first 1000 people and adds as many new numbers, so the book stays exactly at its
      // size limit.
      expect(statuses(await openAddFriends(me, contactsOf([...people.slice(1000), ...unknownNumbers(1000)])))).toEqual([200, 200]);
      // The whole first book, the second phone's 200 extra numbers and the next day's 1000.
      // Repeated numbers, and those rewritten with a country code and spaces, add nothing.
      expect(await counted(me)).toBe(ADDRESS_BOOK_LIMIT + 200 + 1000);
      expect(warnedAbout(me)).toEqual([]);
    });

    it('counts nothing for numbers already in the kept book, even ones kept before the budget', async () => {
      const me = await f.student();
      const kept = unknownNumbers(ADDRESS_BOOK_LIMIT);
      // Writes the kept book straight to its table, without look-up rows, as a book from before
      // any counting would be.
      await f.svc.db.kysely.insertInto('address_book_entries').values(kept.map((p) => ({ owner_id: me.id, phone_key: f.key(p) }))).execute();
      // The day's budget goes on other numbers, searched without keeping them.
      await spend(me, newNumbersPerDay);
      // The day's budget is already spent, so this passes only because numbers in the kept book
      // are not charged.
      expect(statuses(await openAddFriends(me, contactsOf(kept)))).toEqual([200, 200]);
      expect((await recommend(me, [])).status).toBe(200);
      // A single new number among kept ones is enough to have the whole upload refused.
      expect(await address(me, contactsOf([...kept.slice(1), ...unknownNumbers(1)]))).toMatchObject(OVER_DAY);
    });
  });

  describe('a script walking a number block', () => {
    const BATCH = 1000;

    it('learns only the numbers of its day’s and its month’s budget, and each refusal says so in the log without a number', async () => {
      const script = await f.student();
      const holders = await f.seedUsers(210);
      // One registered number in every 64 of the block, within the budget and beyond it.
      const block = (count: number) => {
        const numbers = unknownNumbers(count);
        // pop takes a holder out of the list, so no registered number appears in two blocks. Once
        // the holders run out, the number nobody holds stays in place.
        for (let i = 0; i < count; i += 64) numbers[i] = holders.pop()?.phone ?? numbers[i]!;
        return numbers;
      };
      // The budgets must divide evenly: the day's by the batch size and the month's by the day's.
      // The number of answered batches and of days is used as a whole number.
      const answered = newNumbersPerDay / BATCH;
      const batches = Array.from({ length: answered + 3 }, () => block(BATCH));
      const learned = new Set<number>();
      const replies = [];
      // Batches go one at a time, so it is certain which ones fall within the budget: the first
      // ones pass and the last three don't.
      for (const batch of batches) {
        const reply = await address(script, contactsOf(batch));
        replies.push(reply);
        for (const uid of matched(reply.data)) learned.add(uid);
      }
      expect(statuses(replies)).toEqual([...Array<number>(answered).fill(200), ...Array<number>(3).fill(429000)]);
      for (const refused of replies.slice(answered)) expect(refused).toEqual({ ...OVER_DAY, http: 200 });
      const inBudget = new Set(batches.slice(0, answered).flat());
      const holderIds = await f.svc.db.kysely.selectFrom('users').select(['id', 'phone']).where('phone', 'in', batches.flat()).execute();
      // The accounts learned must be exactly the registered ones in the answered batches, so a
      // refused batch may not reveal even part of its matches.
      expect([...learned].sort()).toEqual(holderIds.filter((u) => inBudget.has(u.phone)).map((u) => u.id).sort());
      // The other look-up routes are shut to new numbers too; what it looked up before stays open.
      const fresh = contactsOf(block(10));
      expect(await search(script, fresh)).toMatchObject(OVER_DAY);
      expect(await recommend(script, fresh)).toMatchObject(OVER_DAY);
      // These numbers were already counted, so looking them up again costs nothing even with the
      // budget used up.
      expect((await search(script, contactsOf(batches[0]!))).status).toBe(200);
      // The refused uploads left no rows behind; otherwise the count would exceed the budget.
      expect(await counted(script)).toBe(newNumbersPerDay);

      const warnings = warnedAbout(script);
      // The batch that reached the budget, the three over it and the two other routes.
      expect(warnings).toHaveLength(1 + 3 + 2);
      // Looks for an eleven-digit mobile number standing alone. The checks on both sides keep
      // longer runs of digits, such as a timestamp in milliseconds, from matching.
      expect(warnings.join('')).not.toMatch(/(?<!\d)1[3-9]\d{9}(?!\d)/);

      // A day later another day's worth, until the month's budget is spent.
      const days = newNumbersPerMonth / newNumbersPerDay;
      // Starts at 1 because the first day's budget was already spent above.
      for (let day = 1; day < days; day++) {
        f.svc.clock.advance(DAY);
        for (let i = 0; i < answered; i++) expect((await address(script, contactsOf(block(BATCH)))).status).toBe(200);
        expect(await address(script, contactsOf(block(1)))).toMatchObject(OVER_DAY);
      }
      f.svc.clock.advance(DAY);
      // A new day has begun, so the daily budget is open again and only the thirty-day one can
      // refuse this number.
      expect(await address(script, contactsOf(block(1)))).toMatchObject(OVER_MONTH);
      expect(await counted(script)).toBe(newNumbersPerMonth);
      // Thirty days after the first day the first day's numbers no longer count.
      f.svc.clock.advance(30 * DAY - days * DAY);
      // Gets a new token after the long jump in time. It is the same account, so its earlier
      // look-ups still belong to it.
      const signedInAgain = { ...script, token: await f.svc.signIn(script.phone) };
      expect((await address(signedInAgain, contactsOf(block(BATCH)))).status).toBe(200);
    });

    it('lets only one of racing look-ups take the last of the budget', async () => {
      const script = await f.student();
      // Leaves room for exactly one more batch, so the five racing searches compete for the same
      // last part of the budget.
      await spend(script, newNumbersPerDay - BATCH);
      const racing = await Promise.all(Array.from({ length: 5 }, () => search(script, contactsOf(unknownNumbers(BATCH)))));
      expect(statuses(racing).sort()).toEqual([200, 429000, 429000, 429000, 429000]);
      // The total lands exactly on the budget: the winner's batch was counted in full and the
      // losers' not at all.
      expect(await counted(script)).toBe(newNumbersPerDay);
    });
  });
});

describe.each(testDialects)('look-ups from one client address on $name', (dialect) => {
  let f: FriendsFixture;
  beforeAll(async () => {
    // Injected requests come from the local address, so trusting it as a proxy lets the forwarded
    // header choose the client address. The default look-up limits are passed explicitly because
    // this suite tests the limit per address as well.
    f = await startFriends(dialect, { trustProxy: '127.0.0.1', lookups: defaultLookupLimits });
  });
  afterAll(() => f?.svc.close());

  const from = async <T>(client: string, who: Student, path: string, contacts: Contact[]) => {
    const res = await f.svc.app.inject({
      method: 'POST',
      url: path,
      payload: { address: f.upload(contacts), keyword: '' },
      headers: { 'authori-zation': `Bareer ${who.token}`, 'x-forwarded-for': client },
    });
    return res.json<Envelope<T>>();
  };

  it('holds each account behind the address to its budget and the address to its requests a minute', async () => {
    const school = '198.51.100.20';
    const accounts = [await f.student(), await f.student(), await f.student()];
    let n = 0;
    const numbers = (count: number) => Array.from({ length: count }, () => `138${String(++n).padStart(8, '0')}`);
    for (const account of accounts) {
      // Each account spends a full day's budget from the same address, which shows that the budget
      // belongs to the account and isn't shared by everyone behind one network.
      for (const part of uploads(numbers(newNumbersPerDay))) expect((await from(school, account, '/api/friend/address', contactsOf(part))).status).toBe(200);
      expect(await from(school, account, '/api/friend/address', contactsOf(numbers(1)))).toMatchObject(OVER_DAY);
    }
    const counts = await f.svc.db.kysely.selectFrom('number_lookups').select('owner_id').where('owner_id', 'in', accounts.map((a) => a.id)).execute();
    expect(counts).toHaveLength(accounts.length * newNumbersPerDay);

    // Requests a minute, whichever account sends them, on each route; another address has its own
    // count. On IPv6 the address is the /64 however its devices rotate within it.
    const limit = defaultLookupLimits.perAddressPerMinute;
    for (const [network, other] of [[school, '198.51.100.21'], ['2001:db8:20:1', '2001:db8:20:2::1']] as const) {
      // Just over a minute passes, so requests sent earlier no longer count towards the limit of
      // this round.
      f.svc.clock.advance(61);
      // An IPv6 client gets a new host part with each request but stays in one /64, so all of them
      // must share a count. The IPv4 client keeps a single address.
      const client = (i: number) => (network.includes(':') ? `${network}::${i.toString(16)}` : network);
      // The clock stands still between the routes, so each can accept a full minute's worth only
      // if it keeps its own count.
      for (const path of ['/api/friend/address', '/api/friend/recommend', '/api/friend/search_address']) {
        const replies = [];
        // The accounts have no budget left, but empty books cost none, so only the limit per
        // address can refuse here. Rotating the accounts shows that the count doesn't depend on
        // who sends.
        for (let i = 0; i < limit; i++) replies.push((await from(client(i), accounts[i % 3]!, path, [])).status);
        expect(replies.every((s) => s === 200)).toBe(true);
        expect(await from(client(limit), accounts[1]!, path, [])).toMatchObject({ status: 429000, msg: '请求过于频繁，请稍后再试' });
        expect((await from(other, accounts[1]!, path, [])).status).toBe(200);
      }
    }
    // Another minute on, the address that was refused is accepted again.
    f.svc.clock.advance(61);
    expect((await from(school, accounts[2]!, '/api/friend/recommend', [])).status).toBe(200);
  });
});
