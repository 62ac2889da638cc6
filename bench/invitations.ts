// Invitation benchmark: 100,000 users with their codes and 20,000 friends named after shares, then
// the own code, the QR code, the inviter behind a link and sign-ups through a link. Numbers are
// printed, never asserted. `npx tsx bench/invitations.ts` (PostgreSQL too when TEST_DATABASE_URL is set).
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { randomCode } from '../server/crypto';
import { findOrCreateAccount } from '../server/modules/users/index';
import { testDialects } from '../test/support/databases';
import { startTestService, type TestService } from '../test/support/service';

/**
 * Must be a multiple of `CHUNK`, as `seed` builds a full chunk on every pass: 100 passes of 1,000
 * rows.
 */
const USERS = 100_000;
const NAMED = 20_000;
const CHUNK = 1_000;
const LOOKUPS = 2_000;
const SIGN_UPS = 300;

/**
 * Expects ascending, non-empty input. For 2,000 times and q = 0.99 it takes index 1,980; the `min`
 * keeps q = 1 on the last element.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/**
 * Fills the users, then gives the first `NAMED` of them, by id, one placeholder friend each, made
 * with the owner's invite code. Returns those owners' codes, which the look-ups and sign-ups use.
 */
async function seed(svc: TestService): Promise<string[]> {
  const db = svc.db.kysely;
  const codes: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < USERS; i += CHUNK) {
      const rows = Array.from({ length: CHUNK }, (_, j) => {
        const code = randomCode(8);
        codes.push(code);
        return { phone: `15${String(i + j).padStart(9, '0')}`, phone_key: `key${i + j}`, invite_code: code, nickname: `用户${i + j}`, step: 3, created_at: 0 };
      });
      // A row that collides with a unique key is skipped instead of aborting the whole
      // transaction.
      await trx.insertInto('users').values(rows).onConflict((oc) => oc.doNothing()).execute();
    }
  });
  // Read back from the table, so that only codes really stored are used.
  const owners = await db.selectFrom('users').select(['id', 'invite_code']).orderBy('id').limit(NAMED).execute();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < owners.length; i += CHUNK) {
      const part = owners.slice(i, i + CHUNK);
      // Returns `created_by` beside the new id, so each friendship is paired with its owner
      // without relying on the order of the returned rows.
      const made = await trx
        .insertInto('placeholders')
        .values(part.map((o) => ({ created_by: o.id, invite_code: o.invite_code, created_at: 0 })))
        .returning(['id', 'created_by'])
        .execute();
      await trx
        .insertInto('friendships')
        .values(made.map((p) => ({ owner_id: p.created_by, placeholder_id: p.id, mark: '好友', origin: 'share' as const, created_at: 0 })))
        .execute();
    }
  });
  return owners.map((o) => o.invite_code);
}

for (const dialect of testDialects) {
  const svc = await startTestService(dialect, {}, { realTime: true });
  const url = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const token = await svc.signIn('13900000000');
  const named = await seed(svc);
  console.log(`\nInvitations on ${dialect.name} (${USERS} users, ${NAMED} friends named after shares)`);

  for (const [label, path] of [
    ['GET /api/friend/invite_code', '/api/friend/invite_code'],
    ['GET /api/share/qrcode', '/api/share/qrcode'],
  ] as const) {
    const result = await autocannon({ url: `${url}${path}`, headers: { 'authori-zation': `Bareer ${token}` }, connections: 20, duration: 5 });
    // autocannon counts connection errors and replies outside 2xx separately; the sum shows
    // whether a rate was reached by refusals.
    console.log(`  ${label}: ${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}`);
  }

  // The inviter lookup is limited per address, so it is timed in-process from many addresses.
  const lookups: number[] = [];
  let found = 0;
  for (let i = 0; i < LOOKUPS; i++) {
    const started = performance.now();
    const res = await svc.app.inject({ method: 'GET', url: `/api/invite/inviter?invite_code=${named[(i * 7919) % named.length]}`, remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });
    lookups.push(performance.now() - started);
    // Success is read from the status inside the reply's body.
    if ((JSON.parse(res.body) as { status: number }).status === 200) found += 1;
  }
  // The comparator is needed because the default sort compares numbers as text, and `quantile`
  // relies on the order.
  lookups.sort((a, b) => a - b);
  console.log(`  GET /api/invite/inviter (in-process): p50 ${quantile(lookups, 0.5).toFixed(2)} ms, p99 ${quantile(lookups, 0.99).toFixed(2)} ms, ${found}/${LOOKUPS} found`);

  // A new account joining through a link: the named friend becomes them, the inviter joins their circle.
  const signUps: number[] = [];
  let joined = 0;
  // Each pass takes a new phone number and another owner's code, so every sign-up meets a
  // placeholder no earlier one has used. `SIGN_UPS` must therefore not exceed the number of codes.
  for (let i = 0; i < SIGN_UPS; i++) {
    const started = performance.now();
    const id = await findOrCreateAccount(svc.ctx, `18${String(i).padStart(9, '0')}`, named[i]!);
    signUps.push(performance.now() - started);
    // Runs after the clock has stopped. It looks for a circle that holds the new account as a
    // friend, not for the new account's own circle.
    const held = await svc.db.kysely.selectFrom('friendships').select('id').where('friend_id', '=', id).executeTakeFirst();
    if (held) joined += 1;
  }
  signUps.sort((a, b) => a - b);
  console.log(`  new account through a link: p50 ${quantile(signUps, 0.5).toFixed(2)} ms, p99 ${quantile(signUps, 0.99).toFixed(2)} ms, ${joined}/${SIGN_UPS} joined`);
  await svc.close();
}
