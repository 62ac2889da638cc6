import type { PayType, SandboxCheckout } from '@protocol';
import { CHECKOUT_MESSAGE, type CheckoutOutcome } from '../platform/payment';

/** The sandbox provider's order as its checkout shows it. */
export const SANDBOX_ORDER_PATH = '/dev/pay/checkout';
/** The sandbox provider's confirmation: it sends the service a signed payment notice for the order. */
export const SANDBOX_CONFIRM_PATH = '/dev/pay/confirm';

export const PROVIDER_NAMES: Record<PayType, string> = { weixin: '微信支付', alipay: '支付宝' };
const PAID = 1;

export interface CheckoutDeps {
  /** The order as the service priced it; fails with a reason. */
  load(orderNo: string): Promise<SandboxCheckout>;
  /** Has the sandbox provider notify the service that the order is paid; fails with a reason. */
  confirm(orderNo: string): Promise<void>;
  /** Tells the app that framed the page; only a hint, the app asks the service. */
  report(outcome: CheckoutOutcome): void;
}

function line(root: HTMLElement, className: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  root.append(p);
  return p;
}

const reason = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** Draws the checkout for the order in the query: the provider, the item, the amount, pay or cancel. */
export async function renderCheckout(root: HTMLElement, query: URLSearchParams, deps: CheckoutDeps): Promise<void> {
  root.replaceChildren();
  line(root, 'badge', '沙盒收银台');
  const orderNo = query.get('order_no');
  const status = line(root, 'result', orderNo ? '加载中' : '订单信息有误');
  status.setAttribute('role', 'status');
  if (!orderNo) return;
  let order: SandboxCheckout;
  try {
    order = await deps.load(orderNo);
  } catch (error) {
    status.textContent = reason(error, '订单信息有误');
    return;
  }
  status.remove();
  line(root, 'provider', PROVIDER_NAMES[query.get('pay_type') as PayType] ?? '');
  line(root, 'item', order.item_name);
  line(root, 'amount', order.price);
  line(root, 'order', `订单号 ${order.order_no}`);
  if (order.status === PAID) {
    line(root, 'result', '订单已支付');
    return;
  }
  const hint = line(root, 'hint', '');
  hint.setAttribute('role', 'alert');
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  const pay = document.createElement('button');
  pay.className = 'pay';
  pay.textContent = '确认支付';
  const cancel = document.createElement('button');
  cancel.className = 'cancel';
  cancel.textContent = '取消';
  buttons.append(pay, cancel);
  root.append(buttons);

  const finish = (outcome: CheckoutOutcome) => {
    buttons.remove();
    line(root, 'result', outcome === 'paid' ? '支付完成' : '已取消支付').setAttribute('role', 'status');
    deps.report(outcome);
  };
  pay.addEventListener('click', async () => {
    pay.disabled = cancel.disabled = true;
    hint.textContent = '';
    try {
      await deps.confirm(order.order_no);
      finish('paid');
    } catch (error) {
      hint.textContent = reason(error, '支付失败，请重试');
      pay.disabled = cancel.disabled = false;
    }
  });
  cancel.addEventListener('click', () => finish('cancelled'));
}

/** One call to the service's sandbox; a refusal's message becomes the error. */
export async function sandboxCall<T>(serviceBase: string, method: 'GET' | 'POST', path: string, orderNo: string): Promise<T> {
  const url = new URL(path, serviceBase);
  if (method === 'GET') url.searchParams.set('order_no', orderNo);
  const response = await fetch(url, {
    method,
    headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
    body: method === 'POST' ? JSON.stringify({ order_no: orderNo }) : undefined,
  });
  const envelope = (await response.json().catch(() => ({}))) as { status?: number; msg?: string; data?: T };
  if (!response.ok || envelope.status !== 200) throw new Error(envelope.msg || '支付服务暂不可用');
  return envelope.data as T;
}

export function reportToOpener(outcome: CheckoutOutcome): void {
  if (window.parent !== window) window.parent.postMessage({ type: CHECKOUT_MESSAGE, outcome }, window.location.origin);
}
