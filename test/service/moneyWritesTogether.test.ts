/*
 * Starts five payment and coupon calls in one tick and checks that each takes full effect or
 * leaves nothing behind. Orders and cooldowns are seeded straight into the tables, the calls run
 * together, and the rows are then read back and compared with what the calls returned. The reads
 * must wait until all five calls have settled, since a call still running could change a row under
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSmsLimits } from '../../server/config';
import { ItemType } from '../../server/modules/ledgers/catalog';
import { useTimeCut } from '../../server/modules/items/useTimeCut';
import { fulfil } from '../../server/modules/orders/fulfil';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import { shopFixture } from '../support/shop';

const PRICE_FEN = 300;

// Work started in one tick shares one transaction on SQLite, in turn; on PostgreSQL it runs side by side.
describe.each(testDialects)('money writes arriving together on $name', (dialect) => {
  let svc: TestService;
  // The describe body runs before `beforeAll`, while `svc` is still unset, so the fixture gets a
  // function that reads it later. `db` is a function for the same reason.
  const f = shopFixture(() => svc);
  beforeAll(async () => {
    svc = await startTestService(dialect, { sms: { ...defaultSmsLimits } });
  });
  afterAll(() => svc?.close());

  const db = () => svc.db.kysely;
  async function pendingOrder(userId: number, orderNo: string): Promise<void> {
    // `status` and `provider_txn` are left to the table's defaults, which the check on the refused
    // order reads back as 0 and ''.
    await db().insertInto('orders').values({ order_no: orderNo, user_id: userId, item_type: ItemType.reveal, provider: 'sandbox', amount_fen: PRICE_FEN, created_at: f.now() }).execute();
  }
  async function coolingDown(userId: number): Promise<void> {
    await db().insertInto('rounds').values({ user_id: userId, total: 1, started_at: f.now() - 60, finished_at: f.now(), cooldown_until: f.now() + 3600 }).execute();
  }
  const cooldownEnd = async (userId: number) => Number((await db().selectFrom('rounds').select('cooldown_until').where('user_id', '=', userId).executeTakeFirstOrThrow()).cooldown_until);
  const order = (orderNo: string) => db().selectFrom('orders').select(['status', 'provider_txn']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();

  it('credits a notice once among its copies and undoes only the refused pieces', async () => {
    const [payer, other, short, stocked] = [await f.person(), await f.person(), await f.person(), await f.person()];
    await pendingOrder(payer, 'TOGETHER-PAID');
    await pendingOrder(other, 'TOGETHER-WRONG');
    // `short` has a cooldown to end but no coupon: its ended cooldown must be undone.
    await coolingDown(short);
    await coolingDown(stocked);
    await f.giveProp(stocked, ItemType.timeCut);
    const ctx = svc.ctx;
    const paid = { orderNo: 'TOGETHER-PAID', amountFen: PRICE_FEN, txnId: 'TXN-1' };

    // The call without a coupon rejects. `Promise.all` would reject with it and lose the other
    // four outcomes; `allSettled` keeps them in call order.
    const [first, noCoupon, copy, cut, wrongAmount] = await Promise.allSettled([
      fulfil(ctx, 'sandbox', paid),
      useTimeCut(ctx, short, false),
      fulfil(ctx, 'sandbox', { ...paid, txnId: 'TXN-2' }),
      useTimeCut(ctx, stocked, false),
      fulfil(ctx, 'sandbox', { orderNo: 'TOGETHER-WRONG', amountFen: PRICE_FEN - 1, txnId: 'TXN-3' }),
    ]);
    const value = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message);
    // Sorting lets either copy win. The winner's transaction id must then be the one stored on the
    // order.
    expect([value(first), value(copy)].sort()).toEqual(['credited', 'repeat']);
    expect([value(noCoupon), value(cut), value(wrongAmount)]).toEqual(['你还没有缩时券', 0, 'refused']);

    const creditedTxn = value(first) === 'credited' ? 'TXN-1' : 'TXN-2';
    expect(await order('TOGETHER-PAID')).toEqual({ status: 1, provider_txn: creditedTxn });
    // Exactly one ledger row: a second credit from the copy would show here even if the order row
    // looked right.
    expect(await db().selectFrom('prop_ledger').select(['item_type', 'delta']).where('user_id', '=', payer).execute()).toEqual([{ item_type: ItemType.reveal, delta: 1 }]);
    // This notice offered 299 fen for an order of 300, so the order stays unpaid and its user
    // holds nothing.
    expect(await order('TOGETHER-WRONG')).toEqual({ status: 0, provider_txn: '' });
    expect(await f.held(other, ItemType.reveal)).toBe(0);
    expect(await cooldownEnd(short)).toBe(f.now() + 3600);
    expect([await cooldownEnd(stocked), await f.held(stocked, ItemType.timeCut)]).toEqual([f.now(), 0]);

    // The refused pieces left nothing open: a later notice copy still finds the order paid.
    expect(await fulfil(ctx, 'sandbox', paid)).toBe('repeat');
  });
});
