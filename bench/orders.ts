// Props and payments benchmark: coin buys followed by boost uses of many players, and the payment
// notice route verifying signed notices of fresh orders.
import { generateKeyPairSync } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/schema';
import { issueToken } from '../server/modules/auth/index';
import { catalogItem } from '../server/modules/ledgers/index';
import { PaymentProviders } from '../server/providers/paymentProviders';
import { SandboxPayment } from '../server/providers/paymentSandbox';
import type { TestService } from '../test/support/service';
import type { Measure, Suite } from './measure';

/** Each player buys kind 1 props, then buys and uses one in one call twice (the daily limit): enough fresh work for two rows. */
const PLAYERS = 20_000;
/** Buys of the first row, each player's; the second row buys two more. */
const BUYS = 6;
/** Circles holding each player, three of which a use reaches. */
const HOLDERS = 6;
const ORDERS = 20_000;
const AMOUNT_FEN = 300;

type Db = Kysely<Database>;

async function inChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** Players in a ring, each in the circles of the next HOLDERS players, each with coins for every buy of both rows. */
async function seedPlayers(db: Db, now: number, coinsEach: number): Promise<number> {
  const users = Array.from({ length: PLAYERS }, (_, i) => ({ phone: `bench-shop:${i}`, phone_key: `bench-shop:${i}`, nickname: `玩家${i}`, invite_code: `SHOP${i}`, step: 3, created_at: now }));
  await inChunks(users, 2000, (c) => db.insertInto('users').values(c).execute());
  const first = Number((await db.selectFrom('users').select('id').where('phone', '=', 'bench-shop:0').executeTakeFirstOrThrow()).id);
  const id = (i: number) => first + (i % PLAYERS);
  const friendships = Array.from({ length: PLAYERS * HOLDERS }, (_, k) => ({ owner_id: id(Math.floor(k / HOLDERS) + (k % HOLDERS) + 1), friend_id: id(Math.floor(k / HOLDERS)), created_at: now }));
  await inChunks(friendships, 5000, (c) => db.insertInto('friendships').values(c).execute());
  const coins = Array.from({ length: PLAYERS }, (_, i) => ({ user_id: id(i), delta: coinsEach, reason: 'bench', ref_id: 0, created_at: now }));
  await inChunks(coins, 5000, (c) => db.insertInto('coin_ledger').values(c).execute());
  return first;
}

const headers = (token: string) => ({ 'authori-zation': `Bareer ${token}`, 'content-type': 'application/json' });

export const ordersSuite: Suite = {
  name: 'props and orders',
  async run(service: TestService, measure: Measure) {
    const db = service.db.kysely;
    const ctx = service.ctx;
    const now = () => Math.floor(service.clock.now() / 1000);
    const price = (await catalogItem(db, 1))!.coin_price;
    const first = await seedPlayers(db, now(), (BUYS + 2) * price);

    const tokens: string[] = [];
    for (let i = 0; i < PLAYERS; i++) tokens.push(await issueToken(ctx, first + i));
    const buy = JSON.stringify({ item_type: 1 });
    const buyAndUse = JSON.stringify({ item_type: 1, buy: 1 });
    const buys = tokens.flatMap((token) =>
      Array.from({ length: BUYS }, () => ({ method: 'POST' as const, path: '/api/item/gold/buy', headers: headers(token), body: buy })),
    );
    await measure({ label: `goldBuy kind 1 (${PLAYERS / 1000}k players)`, path: '/api/item/gold/buy', method: 'POST', requests: buys });
    // As the shop buys and uses a prop not held: one write, checked before the coins are taken.
    const shopping = tokens.flatMap((token) => [1, 2].map(() => ({ method: 'POST' as const, path: '/api/item/use', headers: headers(token), body: buyAndUse })));
    await measure({ label: `itemUse kind 1 bought in the same write (${PLAYERS / 1000}k players)`, path: '/api/item/use', method: 'POST', requests: shopping });

    // Production runs no sandbox; this one stands in for a provider so the notice route does its real work.
    const sandbox = new SandboxPayment(generateKeyPairSync('rsa', { modulusLength: 2048 }));
    ctx.payments = new PaymentProviders(sandbox, []);
    const orders = Array.from({ length: ORDERS }, (_, i) => ({ order_no: `BENCH${i}`, user_id: first + (i % PLAYERS), item_type: 4, provider: 'sandbox', amount_fen: AMOUNT_FEN, created_at: now() }));
    await inChunks(orders, 2000, (c) => db.insertInto('orders').values(c).execute());
    const notices = orders.map((o) => {
      const n = sandbox.notice(o.order_no, AMOUNT_FEN, now());
      return { method: 'POST' as const, path: '/api/pay/notify/sandbox', headers: n.headers, body: n.body };
    });
    await measure({ label: `notice, sandbox (${ORDERS / 1000}k fresh orders, then repeats)`, path: '/api/pay/notify/sandbox', method: 'POST', requests: notices });
  },
};
