import type { PayJsConfig } from '@protocol';
import type { Timers } from './timers';

export type PayProvider = 'weixin' | 'alipay';

/** What the platform reports for a payment that went through; `status` 1 means paid. */
export interface PaymentResult {
  status: number;
  [key: string]: unknown;
}

/** How the checkout page says it is finished; only a hint, the order's state is asked of the service. */
export type CheckoutOutcome = 'paid' | 'cancelled';

/** The platform payment: hands the provider's order information over unchanged. */
export interface Payment {
  /** Completes with the platform's result; fails on a cancel or a failure. */
  request(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>;
}

/** Whether the service holds the order as paid. */
export type OrderPaid = (orderNo: string) => Promise<boolean>;

export const CHECKOUT_MESSAGE = 'lumiwa:checkout';
/** After a checkout that says it was paid, the service is asked this often, this far apart, for the notice to land. */
export const PAID_CHECKS = 3;
export const PAID_CHECK_GAP_MS = 1000;

const failure = (reason: string) => new Error(`requestPayment:fail ${reason}`);

/** The sandbox's checkout page, beside the app under its base address. */
export const SANDBOX_CHECKOUT_PATH = 'pay/checkout.html';

/** The order information as the service gives it; anything else fails the payment. */
export function checkoutOrder(orderInfo: unknown): PayJsConfig {
  const info = (orderInfo ?? {}) as Partial<Record<keyof PayJsConfig, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  if (!text(info.order_no)) throw failure('no order');
  const checkout = info.checkout === 'weixin' || info.checkout === 'alipay' ? info.checkout : 'sandbox';
  return { order_no: text(info.order_no), item_name: text(info.item_name), amount: text(info.amount), checkout, url: text(info.url) };
}

export function sandboxCheckoutUrl(order: PayJsConfig, provider: PayProvider): string {
  const query = new URLSearchParams({ order_no: order.order_no, item_name: order.item_name, amount: order.amount, pay_type: provider });
  return new URL(`${import.meta.env.BASE_URL}${SANDBOX_CHECKOUT_PATH}?${query}`, window.location.href).href;
}

/** A provider's web checkout; only a web page is opened. */
export function providerCheckoutUrl(order: PayJsConfig): string {
  const url = order.url ? new URL(order.url, window.location.href) : undefined;
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') throw failure('no checkout');
  return url.href;
}

/**
 * Pays through the sandbox's checkout opened over the app, or a provider's, which the app leaves
 * for and which sends the user back to the app's address with the order number. Whatever a
 * checkout says, the order counts as paid only once the service says so.
 */
export function checkoutPayment(deps: {
  timers: Timers;
  open(url: string): Promise<CheckoutOutcome | undefined>;
  leave(url: string): void;
}) {
  let orderPaid: OrderPaid | undefined;

  async function confirmedPaid(orderNo: string, claimed: CheckoutOutcome | undefined): Promise<boolean> {
    const checks = claimed === 'paid' ? PAID_CHECKS : 1;
    for (let i = 0; i < checks; i++) {
      if (i > 0) await new Promise((resolve) => deps.timers.after(PAID_CHECK_GAP_MS, () => resolve(undefined)));
      if (await orderPaid!(orderNo).catch(() => false)) return true;
    }
    return false;
  }

  const payment: Payment = {
    async request(provider, orderInfo) {
      if (!orderPaid) throw failure('unavailable');
      const order = checkoutOrder(orderInfo);
      if (order.checkout !== 'sandbox') {
        // Provider pages refuse frames; the answer comes with the return to the app (`paidOnReturn`).
        deps.leave(providerCheckoutUrl(order));
        return new Promise<never>(() => {});
      }
      const claimed = await deps.open(sandboxCheckoutUrl(order, provider));
      if (!(await confirmedPaid(order.order_no, claimed))) throw failure('cancel');
      return { status: 1, order_no: order.order_no };
    },
  };
  return {
    payment,
    /** Back from a provider's checkout: whether the service holds the order as paid. */
    paidOnReturn: (orderNo: string) => (orderPaid ? confirmedPaid(orderNo, 'paid') : Promise.resolve(false)),
    /** Gives the kind its way to ask the service about an order. */
    connect(query: OrderPaid) {
      orderPaid = query;
    },
  };
}

export type CheckoutPayment = ReturnType<typeof checkoutPayment>;

/** The checkout in a frame over the app; a close mark gives up like "cancel" does. */
function openCheckoutFrame(url: string): Promise<CheckoutOutcome | undefined> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'lw-checkout';
    overlay.setAttribute('role', 'dialog');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,0.8);display:flex;flex-direction:column';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭');
    close.style.cssText = 'align-self:flex-end;margin:8px;border:none;background:none;color:#fff;font-size:28px';
    const frame = document.createElement('iframe');
    frame.title = '收银台';
    frame.src = url;
    frame.style.cssText = 'flex:1;border:none;background:#fff';
    overlay.append(close, frame);

    const done = (outcome: CheckoutOutcome | undefined) => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; outcome?: unknown } | null;
      if (!event.source || event.source !== frame.contentWindow || event.origin !== window.location.origin || data?.type !== CHECKOUT_MESSAGE) return;
      done(data.outcome === 'paid' ? 'paid' : 'cancelled');
    };
    window.addEventListener('message', onMessage);
    close.addEventListener('click', () => done(undefined));
    document.body.append(overlay);
  });
}

/** The web edition's payment: the service's checkout page in a frame, then the service's word. */
export function browserPayment(timers: Timers): CheckoutPayment {
  return checkoutPayment({ timers, open: openCheckoutFrame, leave: (url) => window.location.assign(url) });
}

/** A payment tests answer: each request waits until the test approves or cancels it, in order. */
export function memoryPayment() {
  const requests: { provider: PayProvider; orderInfo: unknown }[] = [];
  const waiting: { resolve(result: PaymentResult): void; reject(error: Error): void }[] = [];
  const next = () => {
    const request = waiting.shift();
    if (!request) throw new Error('No payment is waiting.');
    return request;
  };
  return {
    requests,
    request(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult> {
      requests.push({ provider, orderInfo });
      return new Promise((resolve, reject) => void waiting.push({ resolve, reject }));
    },
    approve: (result: PaymentResult = { status: 1 }) => next().resolve(result),
    cancel: () => next().reject(new Error('requestPayment:fail cancel')),
  };
}
