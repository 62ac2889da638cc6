/*
 * Tests the helpers behind buying and membership without a screen. An order passes from
 * `createOrder` to the service, its `jsConfig` on to the payment, and the payment's result back to
 * the caller. The pay switch and the membership end are kept in the user state, so later calls are
 * answered from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, settled, testApp } from '../support/runtime';
import { body, ok, paths } from '../support/polls';

afterEach(() => vi.useRealTimers());

const payOrder = (pay_type: string) => ({ pay_type, pay_info: { jsConfig: { sandbox: true, order: 'o-1' } } });

describe('purchase helpers', () => {
  it.each([
    ['VIP membership', { item_type: 0, project_type: 1, pay_type: 'alipay' }],
    ['a single reveal', { item_type: 4, project_type: 2, pay_type: 'weixin' }],
    ['a time-cut coupon', { item_type: 3, project_type: 2, pay_type: 'alipay' }],
  ] as const)('orders %s as sent, hands jsConfig over unchanged and returns the payment result', async (_, order) => {
    const app = testApp({ token: 't' });
    app.service.on('POST /api/item/buy', ok(payOrder(order.pay_type)));
    // The promise is kept, not awaited, since it settles only after the test has approved the
    // payment.
    const paid = app.rt.helpers.createOrder(order);
    await flush();
    const [request] = app.service.requests;
    expect(body(request)).toEqual(order);
    expect(request.headers['Form-type']).toBe('app');
    expect(app.platform.payment.requests).toEqual([{ provider: order.pay_type, orderInfo: { sandbox: true, order: 'o-1' } }]);
    app.platform.payment.approve({ status: 1, transaction: 't-9' });
    expect(await paid).toEqual({ status: 1, transaction: 't-9' });
  });

  it('returns nothing on a cancelled payment or a refused order, and opens no payment for the latter', async () => {
    const app = testApp({ token: 't' });
    app.service.on('POST /api/item/buy', ok(payOrder('weixin')));
    const cancelled = app.rt.helpers.createOrder({ item_type: 3, project_type: 2, pay_type: 'weixin' });
    await flush();
    app.platform.payment.cancel();
    // A cancellation resolves with undefined and does not reject, so callers test the result and
    // need no catch for it.
    expect(await cancelled).toBeUndefined();

    app.service.on('POST /api/item/buy', { status: 400000, msg: '商品已下架' });
    expect(await app.rt.helpers.createOrder({ item_type: 3, project_type: 2, pay_type: 'weixin' })).toBeUndefined();
    // The one request is from the cancelled order above; the refused order added none.
    expect(app.platform.payment.requests).toHaveLength(1);
    expect(app.platform.feedback.toasts).toEqual(['商品已下架']);
  });

  it('reads the pay switch once per run; a failed read leaves it unread for the next caller', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/common/config', { status: 500000, msg: '配置读取失败' });
    // After a failed read the promise never settles within this check, so code that follows an
    // awaited call does not run.
    expect(await settled(app.rt.helpers.getPaySwitch())).toBe('pending');
    expect(app.rt.user.state.pay_switch).toBe('');
    app.service.on('GET /api/common/config', ok({ pay_switch: 0, config: { report_email: '' } }));
    expect(await app.rt.helpers.getPaySwitch()).toBe(0);
    // 0 is a valid stored answer. A check for a truthy value would take it for unread and send a
    // third request.
    expect(await app.rt.helpers.getPaySwitch()).toBe(0);
    expect(app.rt.user.state.pay_switch).toBe(0);
    expect(paths(app)).toEqual(['GET /api/common/config', 'GET /api/common/config']);
  });

  // 1 800 000 000.4 s rounds down to 1 800 000 000, and the end must be strictly later: equal is
  // already over, one second more still counts.
  it.each([
    [1_800_000_001, true],
    [1_800_000_000, false],
    [1_799_999_999, false],
    [0, false],
    [undefined, false],
  ])('a membership ending at %j is VIP at 1 800 000 000.4 s: %s', (end, vip) => {
    vi.useFakeTimers({ now: 1_800_000_000_400 });
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo(end === undefined ? {} : { overdue_time: end });
    expect(app.rt.helpers.getIsVip()).toBe(vip);
  });

  it('rounds the current time to the nearest second', () => {
    vi.useFakeTimers({ now: 1_800_000_000_600 });
    const app = testApp({ token: 't' });
    // Now .6 rounds up to 1 800 000 001, equal to the end, so the membership is over. Cutting off
    // the fraction would give 1 800 000 000 and still report VIP.
    app.rt.user.setUserInfo({ overdue_time: 1_800_000_001 });
    expect(app.rt.helpers.getIsVip()).toBe(false);
  });
});
