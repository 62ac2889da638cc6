/*
 * Checks a web payment from both ends: the request the app makes and the sandbox page the user
 * pays on. A request either opens the app's own checkout address or leaves for a provider's page,
 * and the service's answer about the order, not the page's report, decides between paid and
 * cancelled. Small fakes record the addresses opened, the addresses left for and the orders asked
 * about, so a test can also prove that nothing happened. Timers are faked for each test, so the
 * gaps between checks pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPayment, checkoutPayment, CHECKOUT_MESSAGE, PAID_CHECK_GAP_MS, type CheckoutOutcome } from '../../app/platform/payment';
import { globalTimers } from '../../app/platform/timers';
import { renderCheckout } from '../../app/pay/checkoutPage';
import { settled } from '../support/runtime';

const ORDER_NO = 'LW-20261223-0001';
const JS_CONFIG = { order_no: ORDER_NO, item_name: 'VIP会员', amount: '¥30', checkout: 'sandbox', url: '' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Checkout frames and pages are added to the body, so it is emptied here; otherwise a later
  // document.querySelector could find an element of an earlier test.
  document.body.innerHTML = '';
});

/** A checkout payment whose page ends as told and whose service answers the given states in turn. */
function kind(outcome: CheckoutOutcome | undefined, answers: boolean[]) {
  const opened: string[] = [];
  const left: string[] = [];
  const asked: string[] = [];
  const { payment, connect, paidOnReturn } = checkoutPayment({
    timers: globalTimers,
    open: async (url) => {
      opened.push(url);
      return outcome;
    },
    leave: (url) => void left.push(url),
  });
  connect(async (orderNo) => {
    asked.push(orderNo);
    // The order is pushed first, so asked.length - 1 is the index of this call. Past the end of
    // the list the last answer repeats: with [false] a third check still gets false. A listed
    // false is kept, because ?? replaces only null and undefined.
    return answers[asked.length - 1] ?? answers[answers.length - 1];
  });
  return { payment, paidOnReturn, opened, left, asked };
}

describe('web payment', () => {
  // The last column is the number of checks. A page that reports paid may be ahead of the service,
  // so the order is asked about up to three times; a cancelled or closed page gets a single check,
  // which can still turn the result into paid.
  it.each<[string, CheckoutOutcome | undefined, boolean[], boolean, number]>([
    ['paid, and the service agrees', 'paid', [true], true, 1],
    ['paid, the notice landing on the third check', 'paid', [false, false, true], true, 3],
    ['paid by the page but never by the service', 'paid', [false], false, 3],
    ['cancelled', 'cancelled', [false], false, 1],
    ['closed', undefined, [false], false, 1],
    ['cancelled by the page but paid at the service', 'cancelled', [true], true, 1],
  ])('%s', async (_, outcome, answers, paid, checks) => {
    const { payment, opened, asked } = kind(outcome, answers);
    // The catch is attached before the clock moves, so a rejection during the advance is already
    // handled, and its message can be compared in the same expect as a success.
    const result = payment.request('alipay', JS_CONFIG).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(PAID_CHECK_GAP_MS * 3);
    expect(await result).toEqual(paid ? { status: 1, order_no: ORDER_NO } : 'requestPayment:fail cancel');
    expect(asked).toEqual(Array(checks).fill(ORDER_NO));
    const url = new URL(opened[0]);
    expect(url.pathname).toBe('/pay/checkout.html');
    // Comparing the whole query also proves that checkout and url stay out of the address, and
    // that pay_type comes from the first argument of request.
    expect(Object.fromEntries(url.searchParams)).toEqual({ order_no: ORDER_NO, item_name: 'VIP会员', amount: '¥30', pay_type: 'alipay' });
  });

  it("leaves for a provider's own checkout, and back at the app asks the service about the order", async () => {
    const { payment, paidOnReturn, opened, left, asked } = kind(undefined, [false, true]);
    const url = 'https://pay.example.test/h5?prepay=wx1';
    // The request stays pending because the app is being left; the outcome is learned through
    // paidOnReturn instead, which needs only the order number.
    expect(await settled(payment.request('weixin', { ...JS_CONFIG, checkout: 'weixin', url }))).toBe('pending');
    expect({ opened, left, asked }).toEqual({ opened: [], left: [url], asked: [] });
    const paid = paidOnReturn(ORDER_NO);
    // One gap is enough for two checks: the first, answered false, goes out without waiting, and
    // the second, answered true, follows after the gap.
    await vi.advanceTimersByTimeAsync(PAID_CHECK_GAP_MS);
    expect(await paid).toBe(true);
    expect(asked).toEqual([ORDER_NO, ORDER_NO]);
  });

  it.each([
    ['no order number', { ...JS_CONFIG, order_no: '' }, 'no order'],
    ['no order information', undefined, 'no order'],
    ['a provider without a checkout page', { ...JS_CONFIG, checkout: 'alipay' }, 'no checkout'],
    ['a provider page that is not a web page', { ...JS_CONFIG, checkout: 'alipay', url: 'javascript:alert(1)' }, 'no checkout'],
  ])('order information with %s opens no checkout and fails', async (_, info, reason) => {
    // This page and service would both say paid, so the failure can only come from the order
    // information.
    const { payment, opened, left, asked } = kind('paid', [true]);
    await expect(payment.request('alipay', info)).rejects.toThrow(`requestPayment:fail ${reason}`);
    expect({ opened, left, asked }).toEqual({ opened: [], left: [], asked: [] });
  });

  it('fails before it is connected to the service', async () => {
    const { payment } = checkoutPayment({ timers: globalTimers, open: async () => 'paid', leave: () => {} });
    await expect(payment.request('weixin', JS_CONFIG)).rejects.toThrow('requestPayment:fail unavailable');
  });

  it('frames the checkout over the app; messages from elsewhere are ignored and the close mark gives up', async () => {
    const web = browserPayment(globalTimers);
    const asked: string[] = [];
    web.connect(async (orderNo) => (asked.push(orderNo), false));
    const result = web.payment.request('weixin', JS_CONFIG);
    const frame = document.querySelector('.lw-checkout iframe') as HTMLIFrameElement;
    expect(new URL(frame.src).pathname).toBe('/pay/checkout.html');
    // Type and origin are right here, but a MessageEvent built without a source has null there, so
    // it does not come from the frame's window and must not settle the payment.
    window.dispatchEvent(new MessageEvent('message', { data: { type: CHECKOUT_MESSAGE, outcome: 'paid' }, origin: window.location.origin }));
    expect(await settled(result)).toBe('pending');
    expect(document.querySelector('.lw-checkout')).not.toBeNull();
    (document.querySelector('.lw-checkout button') as HTMLButtonElement).click();
    await expect(result).rejects.toThrow('requestPayment:fail cancel');
    expect(document.querySelector('.lw-checkout')).toBeNull();
    // The single entry belongs to the close mark: giving up still asks the service once, while the
    // ignored message led to no check.
    expect(asked).toEqual([ORDER_NO]);
  });
});

describe('sandbox checkout page', () => {
  const QUERY = { order_no: ORDER_NO, item_name: 'VIP会员', amount: '¥30', pay_type: 'weixin' };

  function page(query: Record<string, string>, confirm: () => Promise<void> = async () => {}) {
    const root = document.createElement('main');
    document.body.append(root);
    const reports: CheckoutOutcome[] = [];
    const confirmed: string[] = [];
    renderCheckout(root, new URLSearchParams(query), {
      // The order number is recorded before confirm runs, so a refused confirmation is counted
      // too.
      confirm: (orderNo) => (confirmed.push(orderNo), confirm()),
      report: (outcome) => void reports.push(outcome),
    });
    const text = (selector: string) => root.querySelector(selector)?.textContent;
    const button = (selector: string) => root.querySelector(selector) as HTMLButtonElement | null;
    return { reports, confirmed, text, button };
  }

  it('shows the provider, the item and the amount the service priced', () => {
    const { text } = page(QUERY);
    expect([text('.provider'), text('.item'), text('.amount')]).toEqual(['微信支付', 'VIP会员', '¥30']);
  });

  it('pay confirms the order with the sandbox provider, then reports it paid', async () => {
    const { reports, confirmed, text, button } = page(QUERY);
    button('.pay')!.click();
    // Confirming is asynchronous, so the report arrives some time after the click and has to be
    // waited for.
    await vi.waitFor(() => expect(reports).toEqual(['paid']));
    expect(confirmed).toEqual([ORDER_NO]);
    expect(text('.result')).toBe('支付完成');
    expect(button('.pay')).toBeNull();
  });

  it('a refused confirmation shows why and lets the user try again, reporting nothing', async () => {
    const { reports, text, button } = page(QUERY, async () => {
      throw new Error('订单已支付');
    });
    button('.pay')!.click();
    await vi.waitFor(() => expect(text('.hint')).toBe('订单已支付'));
    expect(reports).toEqual([]);
    // The button has to be usable again after the refusal, or the user could not make a second
    // attempt.
    expect(button('.pay')!.disabled).toBe(false);
  });

  it('cancel reports it cancelled without asking the provider', () => {
    const { reports, confirmed, text, button } = page(QUERY);
    button('.cancel')!.click();
    // Read directly after the click with no wait, so cancelling has to report synchronously.
    expect(reports).toEqual(['cancelled']);
    expect(confirmed).toEqual([]);
    expect(text('.result')).toBe('已取消支付');
  });

  it('an address without an order says so and offers nothing', () => {
    const { text, button } = page({ item_name: 'VIP会员' });
    expect(text('.result')).toBe('订单信息有误');
    expect(button('.pay')).toBeNull();
  });
});
