// How long deleting one closed account takes, step by step, on SQLite and on PostgreSQL
// (TEST_DATABASE_URL): a leaver with a full circle, in 250 other circles whose owners gave 40 praises
// each, 2 000 praises given and received, 1 000 address-book entries and 1 000 ledger rows.
// `npx tsx bench/purge.ts`; numbers are printed, never asserted.
import { performance } from 'node:perf_hooks';
import { unixSeconds } from '../server/clock';
import { closeAccount, purgeSteps } from '../server/modules/users/index';
import { testDialects } from '../test/support/databases';
import { startTestService, type TestService } from '../test/support/service';

const HOLDERS = 250;
const PRAISES_PER_HOLDER = 40;
const PRAISES = 2000;
const ENTRIES = 1000;
/**
 * Labels for the printed times, matched to purgeSteps by position alone, so a step added, removed
 * or moved there needs the same change here. A step past the end of this list prints its index
 * instead.
 */
const STEP_NAMES = ['given praise', 'pictures', 'acquaintances', 'circles', 'praise', 'money', 'profile'];

/**
 * Writes one part at a time, each awaited before the next; an empty list writes nothing. Chunks
 * keep a statement's bound values within the database's limit: 10 000 praises of 9 columns would
 * bind 90 000 values at once, 500 bind 4 500.
 */
async function inChunks<T>(rows: T[], write: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await write(rows.slice(i, i + 500));
}

async function seed(svc: TestService): Promise<number> {
  const db = svc.db.kysely;
  const now = unixSeconds(svc.clock);
  // The index keeps phone, key and invite code distinct: 0 is the leaver, 1 to 250 the holders, so
  // user(7) gets phone 13700000007.
  const user = (i: number) => ({ phone: `137${String(i).padStart(8, '0')}`, phone_key: `k${i}`, invite_code: `B${i}`, nickname: `P${i}`, step: 3, created_at: now });
  const [leaver] = await db.insertInto('users').values(user(0)).returning('id').execute();
  const leaverId = leaver!.id;
  const holders = await db.insertInto('users').values(Array.from({ length: HOLDERS }, (_, i) => user(i + 1))).returning('id').execute();
  const { id: question } = await db.selectFrom('questions').select('id').limit(1).executeTakeFirstOrThrow();
  const offered = (receiver: number) => JSON.stringify([receiver, leaverId, holders[0]!.id, holders[1]!.id]);
  const praise = (giver: number, receiver: number) => ({
    giver_id: giver,
    receiver_id: receiver,
    question_id: question,
    offered: offered(receiver),
    giver_sex: 1,
    giver_school_id: 0,
    giver_school_rank: '',
    created_at: now,
    visible_at: now,
  });
  // A friendship row has one direction, so each pair takes two: first the leaver in every holder's
  // circle, then every holder in the leaver's.
  await inChunks(holders, (part) => db.insertInto('friendships').values(part.map((h) => ({ owner_id: h.id, friend_id: leaverId, created_at: now }))).execute());
  await inChunks(holders, (part) => db.insertInto('friendships').values(part.map((h) => ({ owner_id: leaverId, friend_id: h.id, created_at: now }))).execute());
  // Each holder praises the next 40 round the ring: holder 249 starts at (249 + 0 + 1) % 250 = 0.
  // The offset stays between 1 and 40, below HOLDERS, so nobody praises themselves.
  const holderPraise = holders.flatMap((h, i) => Array.from({ length: PRAISES_PER_HOLDER }, (_, j) => praise(h.id, holders[(i + j + 1) % HOLDERS]!.id)));
  await inChunks(holderPraise, (part) => db.insertInto('praises').values(part).execute());
  // Odd i is given by the leaver, even i received, 1 000 each.
  const own = Array.from({ length: PRAISES }, (_, i) => (i % 2 ? praise(leaverId, holders[i % HOLDERS]!.id) : praise(holders[i % HOLDERS]!.id, leaverId)));
  await inChunks(own, (part) => db.insertInto('praises').values(part).execute());
  await inChunks(
    Array.from({ length: ENTRIES }, (_, i) => ({ owner_id: leaverId, phone_key: `e${i}`, nickname: `E${i}` })),
    (part) => db.insertInto('address_book_entries').values(part).execute(),
  );
  await inChunks(
    Array.from({ length: ENTRIES }, (_, i) => ({ user_id: leaverId, delta: 1, reason: 'bench', ref_id: i, created_at: now })),
    (part) => db.insertInto('coin_ledger').values(part).execute(),
  );
  return leaverId;
}

for (const dialect of testDialects) {
  const svc = await startTestService(dialect);
  try {
    const leaver = await seed(svc);
    // Closing comes before the clock starts, so its cost stays out of the total.
    await closeAccount(svc.ctx, leaver);
    const times: string[] = [];
    const start = performance.now();
    // Steps run in array order, each awaited, so their times don't overlap.
    for (const [i, step] of purgeSteps.entries()) {
      const t = performance.now();
      await step(svc.ctx, leaver);
      times.push(`${STEP_NAMES[i] ?? i} ${(performance.now() - t).toFixed(0)} ms`);
    }
    console.log(`${dialect.name}: purge ${(performance.now() - start).toFixed(0)} ms (${times.join(', ')})`);
  } finally {
    await svc.close();
  }
}
