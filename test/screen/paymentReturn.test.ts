/*
 * Checks that a purchase survives the trip to a provider's checkout and back. The first group
 * starts a payment on a real screen, looks at the record left in device storage while the payment
 * is open, then cancels it and expects the record gone. The rest start a new app from such a
 * record and call finishReturnedPurchase, which has to match the order number before it uses the
 * item, and clears the record and the address. Device storage is what links the two halves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCardScreen } from '../../app/pages/card/card';
import { useMyScreen } from '../../app/pages/my/my';
import { useZaiwanScreen } from '../../app/pages/index/zaiwan';
import { finishReturnedPurchase, KEPT_PURCHASE_KEY, type KeptPurchase } from '../../app/utils/paymentReturn';
import { flush, testApp, type TestApp } from '../support/runtime';
import { ok, sent } from '../support/friendsScreens';
import { cardApp } from '../support/praiseScreens';
import { meApp } from '../support/purchases';
import { openScreen } from '../support/screens';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The app started again at the address a provider's checkout returns to, with the device's storage. */
function returnedApp(storage: Record<string, unknown>) {
  // The token comes after the spread, so it holds even if the given storage has one of its own.
  const app = testApp({ ...storage, token: 't' });
  app.service.on('POST /api/item/use', ok({ coins: 0 }));
  // Gets one entry per call of cleanAddress, so [1] in the checks below means cleaned exactly
  // once.
  const cleaned: number[] = [];
  const finish = (orderNo: string, paid: boolean) =>
    finishReturnedPurchase(app.rt, orderNo, { paidOnReturn: async () => paid, cleanAddress: () => void cleaned.push(1) });
  return { app, cleaned, finish };
}

const kept = (app: TestApp) => app.platform.storage.get<KeptPurchase>(KEPT_PURCHASE_KEY);

describe('a purchase paid at a provider’s checkout', () => {
  it.each([
    {
      case: 'the praise card’s reveal',
      start: async () => {
        const { app } = cardApp();
        const screen = openScreen(app, 'pages/card/card?id=11', useCardScreen);
        await flush();
        screen.openReveal();
        screen.tapReveal();
        screen.buyNow();
        screen.choosePay(1);
        screen.pay();
        return app;
      },
      purpose: { kind: 'reveal', question_id: 11 },
    },
    {
      case: 'the me screen’s VIP',
      start: async () => {
        const app = meApp();
        app.platform.router.switchTab('pages/my/my');
        const screen = useMyScreen(app.platform.router.current()!, app.rt);
        await flush();
        screen.tapVip();
        // Not awaited, as the payment has to be still open when the shared test body looks at the
        // storage and then cancels it.
        void screen.pay();
        return app;
      },
      purpose: { kind: 'vip' },
    },
    {
      case: 'the cooldown screen’s time-cut coupon',
      start: async () => {
        const app = meApp();
        // The 600 seconds keep the cooldown running, and the coupon's item_type 3 is the type the
        // return test expects to be used for timeCut.
        app.service.on('GET /api/question/list', ok({ seconds: 600, total: 12, current: 0, list: [], coupons: { item_type: 3, item_name: '缩时券', item_desc: '', count: 0, price: '¥6' } }));
        app.platform.router.switchTab('pages/index/zaiwan');
        const screen = useZaiwanScreen(app.platform.router.current()!, app.rt);
        await flush();
        void screen.buy();
        return app;
      },
      purpose: { kind: 'timeCut' },
    },
  ])('keeps what $case is for on the device while the user pays, and forgets it when the payment ends here', async ({ start, purpose }) => {
    const app = await start();
    await flush();
    expect(app.platform.payment.requests).toHaveLength(1);
    expect(kept(app)).toEqual({ ...purpose, order_no: 'o-1' });
    // Cancelling ends the payment inside the app, so no return from outside is due and the record
    // has to go.
    app.platform.payment.cancel();
    await flush();
    expect(kept(app)).toBeUndefined();
  });

  // An undefined use stands for a purchase with no item to spend: vip expects no POST to
  // /api/item/use, while reveal sends type 4 with its question and timeCut sends type 3 alone.
  it.each<{ purpose: KeptPurchase; use: object | undefined; opens: string }>([
    { purpose: { kind: 'reveal', question_id: 11, order_no: 'o-1' }, use: { item_type: 4, question_id: 11 }, opens: 'pages/card/card?id=11' },
    { purpose: { kind: 'timeCut', order_no: 'o-1' }, use: { item_type: 3 }, opens: 'pages/index/zaiwan' },
    { purpose: { kind: 'vip', order_no: 'o-1' }, use: undefined, opens: 'pages/my/my' },
  ])('back and paid, $purpose.kind is finished once and its screen opens', async ({ purpose, use, opens }) => {
    const { app, cleaned, finish } = returnedApp({ [KEPT_PURCHASE_KEY]: purpose });
    await finish('o-1', true);
    expect(sent(app, '/api/item/use')).toEqual(use ? [use] : []);
    expect(app.platform.feedback.toasts).toEqual(['支付成功']);
    expect(app.platform.router.current()?.url).toBe(opens);
    expect([kept(app), cleaned]).toEqual([undefined, [1]]);
    // A second return for the same order (the address came back somehow) finishes nothing again.
    await finish('o-1', true);
    // The record went with the first call, so the second finds nothing kept for o-1 and the count
    // stays at 1, or at 0 for vip.
    expect(sent(app, '/api/item/use')).toHaveLength(use ? 1 : 0);
  });

  it('back but not paid: nothing is used or said, the kept purchase is forgotten and the address cleaned', async () => {
    const { app, cleaned, finish } = returnedApp({ [KEPT_PURCHASE_KEY]: { kind: 'reveal', question_id: 11, order_no: 'o-1' } });
    await finish('o-1', false);
    expect([sent(app, '/api/item/use'), app.platform.feedback.toasts, kept(app), cleaned]).toEqual([[], [], undefined, [1]]);
  });

  it('back from another order than the one kept: paid is said, nothing of the kept one is done', async () => {
    const { app, finish } = returnedApp({ [KEPT_PURCHASE_KEY]: { kind: 'reveal', question_id: 11, order_no: 'o-1' } });
    // The paid order o-2 is not the kept o-1, so using the item for question 11 here would spend
    // it on the wrong order.
    await finish('o-2', true);
    expect([sent(app, '/api/item/use'), app.platform.feedback.toasts]).toEqual([[], ['支付成功']]);
  });
});
