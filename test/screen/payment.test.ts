import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPayment, checkoutPayment, CHECKOUT_MESSAGE, PAID_CHECK_GAP_MS, type CheckoutOutcome } from '../../app/platform/payment';
import { globalTimers } from '../../app/platform/timers';
import { renderCheckout } from '../../app/pay/checkoutPage';
import { settled } from '../support/runtime';

const ORDER_NO = 'LW-20261223-0001';
const JS_CONFIG = { order_no: ORDER_NO, checkout: 'sandbox', url: `/h5/pay/checkout.html?order_no=${ORDER_NO}&pay_type=alipay` };
const SANDBOX_ORDER = { order_no: ORDER_NO, item_name: 'VIP会员', price: '¥30', status: 0 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A checkout payment whose page ends as told and whose service answers the given states in turn. */
function kind(outcome: CheckoutOutcome | undefined, answers: boolean[]) {
  const opened: string[] = [];
  const asked: string[] = [];
  const { payment, connect } = checkoutPayment({
    timers: globalTimers,
    open: async (url) => {
      opened.push(url);
      return outcome;
    },
  });
  connect(async (orderNo) => {
    asked.push(orderNo);
    return answers[asked.length - 1] ?? answers[answers.length - 1];
  });
  return { payment, opened, asked };
}

describe('web payment', () => {
  it.each<[string, CheckoutOutcome | undefined, boolean[], boolean, number]>([
    ['paid, and the service agrees', 'paid', [true], true, 1],
    ['paid, the notice landing on the third check', 'paid', [false, false, true], true, 3],
    ['paid by the page but never by the service', 'paid', [false], false, 3],
    ['cancelled', 'cancelled', [false], false, 1],
    ['closed', undefined, [false], false, 1],
    ['cancelled by the page but paid at the service', 'cancelled', [true], true, 1],
  ])('%s', async (_, outcome, answers, paid, checks) => {
    const { payment, opened, asked } = kind(outcome, answers);
    const result = payment.request('alipay', JS_CONFIG).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(PAID_CHECK_GAP_MS * 3);
    expect(await result).toEqual(paid ? { status: 1, order_no: ORDER_NO } : 'requestPayment:fail cancel');
    expect(asked).toEqual(Array(checks).fill(ORDER_NO));
    expect(opened).toEqual([new URL(JS_CONFIG.url, window.location.href).href]);
  });

  it.each([
    ['no order number', { url: JS_CONFIG.url }],
    ['no checkout page', { order_no: ORDER_NO }],
    ['a page that is not a web page', { order_no: ORDER_NO, url: 'javascript:alert(1)' }],
    ['no order information', undefined],
  ])('order information with %s opens no checkout and fails', async (_, info) => {
    const { payment, opened } = kind('paid', [true]);
    await expect(payment.request('weixin', info)).rejects.toThrow('requestPayment:fail no order');
    expect(opened).toEqual([]);
  });

  it('fails before it is connected to the service', async () => {
    const { payment } = checkoutPayment({ timers: globalTimers, open: async () => 'paid' });
    await expect(payment.request('weixin', JS_CONFIG)).rejects.toThrow('requestPayment:fail unavailable');
  });

  it('frames the checkout over the app; messages from elsewhere are ignored and the close mark gives up', async () => {
    const web = browserPayment(globalTimers);
    const asked: string[] = [];
    web.connect(async (orderNo) => (asked.push(orderNo), false));
    const result = web.payment.request('weixin', JS_CONFIG);
    const frame = document.querySelector('.lw-checkout iframe') as HTMLIFrameElement;
    expect(new URL(frame.src).pathname).toBe('/h5/pay/checkout.html');
    window.dispatchEvent(new MessageEvent('message', { data: { type: CHECKOUT_MESSAGE, outcome: 'paid' }, origin: window.location.origin }));
    expect(await settled(result)).toBe('pending');
    expect(document.querySelector('.lw-checkout')).not.toBeNull();
    (document.querySelector('.lw-checkout button') as HTMLButtonElement).click();
    await expect(result).rejects.toThrow('requestPayment:fail cancel');
    expect(document.querySelector('.lw-checkout')).toBeNull();
    expect(asked).toEqual([ORDER_NO]);
  });
});

describe('sandbox checkout page', () => {
  async function page(query: Record<string, string>, service: { load?: () => Promise<typeof SANDBOX_ORDER>; confirm?: () => Promise<void> } = {}) {
    const root = document.createElement('main');
    document.body.append(root);
    const reports: CheckoutOutcome[] = [];
    const confirmed: string[] = [];
    await renderCheckout(root, new URLSearchParams(query), {
      load: service.load ?? (async () => SANDBOX_ORDER),
      confirm: async (orderNo) => {
        confirmed.push(orderNo);
        await service.confirm?.();
      },
      report: (outcome) => void reports.push(outcome),
    });
    const text = (selector: string) => root.querySelector(selector)?.textContent;
    const button = (selector: string) => root.querySelector(selector) as HTMLButtonElement | null;
    return { reports, confirmed, text, button };
  }
  const fails = (message: string) => async (): Promise<never> => {
    throw new Error(message);
  };

  it('shows the provider, the item and the amount the service priced', async () => {
    const { text } = await page({ order_no: ORDER_NO, pay_type: 'weixin' });
    expect([text('.provider'), text('.item'), text('.amount')]).toEqual(['微信支付', 'VIP会员', '¥30']);
  });

  it('pay confirms the order with the sandbox provider, then reports it paid', async () => {
    const { reports, confirmed, text, button } = await page({ order_no: ORDER_NO, pay_type: 'alipay' });
    button('.pay')!.click();
    await vi.waitFor(() => expect(reports).toEqual(['paid']));
    expect(confirmed).toEqual([ORDER_NO]);
    expect(text('.result')).toBe('支付完成');
    expect(button('.pay')).toBeNull();
  });

  it('a refused confirmation shows why and lets the user try again, reporting nothing', async () => {
    const { reports, text, button } = await page({ order_no: ORDER_NO }, { confirm: fails('订单已关闭') });
    button('.pay')!.click();
    await vi.waitFor(() => expect(text('.hint')).toBe('订单已关闭'));
    expect(reports).toEqual([]);
    expect(button('.pay')!.disabled).toBe(false);
  });

  it('cancel reports it cancelled without asking the provider', async () => {
    const { reports, confirmed, text, button } = await page({ order_no: ORDER_NO });
    button('.cancel')!.click();
    expect(reports).toEqual(['cancelled']);
    expect(confirmed).toEqual([]);
    expect(text('.result')).toBe('已取消支付');
  });

  it.each([
    ['no order number', {}, undefined, '订单信息有误'],
    ['an order the service does not know', { order_no: 'nope' }, fails('订单不存在'), '订单不存在'],
    ['an order already paid', { order_no: ORDER_NO }, async () => ({ ...SANDBOX_ORDER, status: 1 }), '订单已支付'],
  ])('%s offers nothing to pay', async (_, query, load, message) => {
    const { text, button } = await page(query, { load });
    expect(text('.result')).toBe(message);
    expect(button('.pay')).toBeNull();
  });
});
