// Friend domain benchmark: a national-size user base, an address book of 1,000 contacts and a
// full circle of 250, then the recommendation lists, the address matching and the friend list.
import { sql, type Kysely } from 'kysely';
import { Type } from 'typebox';
import { Envelope, TokenHeaders } from '../protocol/schemas/common';
import { AddressEntry, AddressUpload } from '../protocol/schemas/friends';
import { defaultLookupLimits } from '../server/config';
import type { Api, Context } from '../server/context';
import type { Database } from '../server/db/schema';
import { currentUser } from '../server/http/auth';
import { ok } from '../server/http/envelope';
import { keepAddressBook, matchAddressBook, readBook, spendLookups, phoneKey } from '../server/modules/friends/index';
import type { TestService } from '../test/support/service';
import type { Suite } from './measure';

export const SEEDED_USERS = 100_000;
const SCHOOLS = 1_000;
const CONTACTS = 1_000;
/** Of the asker's contacts, this many are users. */
const CONTACTS_WHO_ARE_USERS = 300;
/** Users holding 20 address-book numbers each, some of them the asker's. */
const BOOK_OWNERS = 10_000;
/** Users with circles of their own (ten users and two placeholders each). */
const OTHER_CIRCLES = 20_000;
const CHUNK = 1_000;

export interface FriendBenchData {
  token: string;
  askerId: number;
  /** The asker's address book in its upload form. */
  book: string;
}

const seededPhone = (i: number) => `15${String(i).padStart(9, '0')}`;

async function insertChunked<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: object[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += CHUNK) await trx.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute();
  });
}

/** Seeds the data set once into the service's database and signs in the asker. */
export async function seedFriendBench(svc: TestService): Promise<FriendBenchData> {
  const db = svc.db.kysely;
  const key = (phone: string) => phoneKey(svc.ctx.config.secret, phone);

  const schools = Array.from({ length: SCHOOLS }, (_, i) => ({
    name: `好友基准中学${i}`,
    type: 1,
    latitude: 20 + (i % 30),
    longitude: 100 + (i % 30),
    province: '基准省',
    city: `好友基准市${i % 50}`,
  }));
  await insertChunked(db, 'schools', schools);
  const schoolIds = (await db.selectFrom('schools').select('id').where('name', 'like', '好友基准中学%').orderBy('id').execute()).map((r) => r.id);
  const ranks = ['高一', '高二', '高三及以上'];
  await insertChunked(
    db,
    'users',
    Array.from({ length: SEEDED_USERS }, (_, i) => ({
      phone: seededPhone(i),
      phone_key: key(seededPhone(i)),
      invite_code: `BENCH${i}`,
      nickname: `User ${i}`,
      initial: 'AB',
      sex: 1 + (i % 2),
      step: i % 10 === 0 ? 1 : 3,
      school_id: schoolIds[i % SCHOOLS]!,
      school_rank: ranks[i % 3]!,
      school_level: '高中生',
      created_at: i,
    })),
  );

  const asker = '13900000000';
  const token = await svc.signIn(asker);
  const { id: askerId } = await db.selectFrom('users').select('id').where('phone', '=', asker).executeTakeFirstOrThrow();
  await db.updateTable('users').set({ nickname: 'Asker', step: 3, school_id: schoolIds[0]!, school_rank: '高一' }).where('id', '=', askerId).execute();
  const firstId = (await db.selectFrom('users').select('id').where('phone', '=', seededPhone(0)).executeTakeFirstOrThrow()).id;

  // Address books across the user base; every hundredth holds the asker's number.
  const askerKey = key(asker);
  await insertChunked(
    db,
    'address_book_entries',
    Array.from({ length: BOOK_OWNERS * 20 }, (_, j) => {
      const owner = Math.floor(j / 20);
      const holdsAsker = j % 20 === 0 && owner % 100 === 0;
      return { owner_id: firstId + owner, phone_key: holdsAsker ? askerKey : key(`17${String(j).padStart(9, '0')}`) };
    }),
  );

  // Other circles, invitations and hand-added friends, so that every table is of a realistic size.
  const pendingKey = (j: number) => key(`18${String(j).padStart(9, '0')}`);
  await insertChunked(
    db,
    'friendships',
    Array.from({ length: OTHER_CIRCLES * 10 }, (_, j) => ({
      owner_id: firstId + 1 + Math.floor(j / 10),
      friend_id: firstId + ((Math.floor(j / 10) * 7919 + (j % 10) * 104_729 + 1) % SEEDED_USERS),
      origin: 'add',
      created_at: j,
    })).filter((row) => row.owner_id !== row.friend_id),
  );
  await insertChunked(
    db,
    'placeholders',
    Array.from({ length: OTHER_CIRCLES * 2 }, (_, j) => ({ created_by: firstId + 1 + (j % OTHER_CIRCLES), phone_key: pendingKey(j), created_at: j })),
  );
  await db
    .insertInto('friendships')
    .columns(['owner_id', 'placeholder_id', 'origin', 'created_at'])
    .expression((eb) => eb.selectFrom('placeholders').select(['created_by', 'id', sql.lit('invite').as('origin'), 'created_at']))
    .execute();
  await insertChunked(
    db,
    'invitations',
    Array.from({ length: OTHER_CIRCLES * 2 }, (_, j) => ({ inviter_id: firstId + 1 + (j % OTHER_CIRCLES), phone_key: pendingKey(j), created_at: j })),
  );
  await insertChunked(
    db,
    'pre_adds',
    Array.from({ length: OTHER_CIRCLES }, (_, j) => ({ adder_id: firstId + 1 + j, phone_key: pendingKey(j + OTHER_CIRCLES), initial: '', created_at: j })),
  );

  // The asker's full circle: 200 users spread over the base and 50 placeholders.
  const placeholders = await db
    .insertInto('placeholders')
    .values(Array.from({ length: 50 }, (_, i) => ({ created_by: askerId, phone_key: key(`18${String(i + 3 * OTHER_CIRCLES).padStart(9, '0')}`), created_at: 0 })))
    .returning('id')
    .execute();
  await insertChunked(db, 'friendships', [
    ...Array.from({ length: 200 }, (_, i) => ({ owner_id: askerId, friend_id: firstId + i * 487, mark: '', origin: 'add', created_at: i })),
    ...placeholders.map((p) => ({ owner_id: askerId, placeholder_id: p.id, mark: 'Pending', origin: 'invite', created_at: 300 })),
  ]);

  // Statistics as a running database has them (autovacuum would analyse these tables within a minute).
  await sql`analyze`.execute(db);
  const contacts = Array.from({ length: CONTACTS }, (_, i) => ({
    phone: i < CONTACTS_WHO_ARE_USERS ? seededPhone(i * 311) : `16${String(i).padStart(9, '0')}`,
    nickname: `联系人${i}`,
  }));
  return { token, askerId, book: JSON.stringify(contacts) };
}

const p50 = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1]!.toFixed(2);

/**
 * In-process, on the kept book of 1,000 the rows above left: the budget check alone, and the two
 * routes in turn, so load from elsewhere falls on both alike.
 */
async function timeBudgetCheck(service: TestService, token: string, askerId: number, book: string): Promise<void> {
  const uploaded = readBook(service.ctx, book);
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const check: number[] = [];
  const [budgeted, unbudgeted]: number[][] = [[], []];
  const send = (url: string) => () => service.app.inject({ method: 'POST', url, payload: { address: book }, headers: { 'authori-zation': `Bareer ${token}` } });
  for (let i = 0; i < 200; i++) {
    check.push(await timed(() => spendLookups(service.ctx, askerId, uploaded, service.app.log)));
    budgeted.push(await timed(send('/api/friend/address')));
    unbudgeted.push(await timed(send(UNBUDGETED_ADDRESS_PATH)));
  }
  console.log(
    `  in-process p50: budget check alone ${p50(check)} ms; friendAddress ${p50(budgeted)} ms, without the check ${p50(unbudgeted)} ms`,
  );
}

const UNBUDGETED_ADDRESS_PATH = '/api/bench/address-unbudgeted';

/**
 * `friendAddress` without the look-up budget, and otherwise as the service's route (the same
 * per-address limit and steps): the difference of the two rows is what the budget check costs.
 */
async function unbudgetedAddressRoute(app: Api, ctx: Context): Promise<void> {
  app.post(
    UNBUDGETED_ADDRESS_PATH,
    {
      onRequest: ctx.signedIn,
      config: { rateLimit: { max: ctx.config.lookups.perAddressPerMinute, timeWindow: 60_000 } },
      schema: { headers: TokenHeaders, body: AddressUpload, response: { 200: Envelope(Type.Array(AddressEntry)) } },
    },
    async (request) => {
      const book = readBook(ctx, request.body.address);
      await keepAddressBook(ctx, currentUser(request).id, book);
      return ok(await matchAddressBook(ctx, currentUser(request).id, book));
    },
  );
}

export const friendsSuite: Suite = {
  name: 'friends',
  // The load comes from one address: its limit a minute is lifted, so each request is served.
  settings: { lookups: { ...defaultLookupLimits, perAddressPerMinute: 1_000_000_000 } },
  routes: unbudgetedAddressRoute,
  async run(service, measure) {
    const { token, askerId, book } = await seedFriendBench(service);
    await measure({ label: 'friendAddress, 1,000 contacts', method: 'POST', path: '/api/friend/address', body: { address: book }, token });
    await measure({ label: 'friendAddress, 1,000 contacts, no budget check', method: 'POST', path: UNBUDGETED_ADDRESS_PATH, body: { address: book }, token });
    await timeBudgetCheck(service, token, askerId, book);
    await measure({ label: 'recommend, 1,000 contacts', method: 'POST', path: '/api/friend/recommend', body: { address: book }, token });
    // The book friendAddress kept.
    await measure({ label: 'recommend, kept book', method: 'POST', path: '/api/friend/recommend', body: { address: '' }, token });
    await measure({ label: 'friendList, circle of 250', method: 'GET', path: '/api/friend/list', token });
  },
};
