import type { PayType } from '@protocol';
import { CHECKOUT_MESSAGE, type CheckoutOutcome } from '../platform/payment';

/** The sandbox provider's confirmation: it sends the service a signed payment notice for the order. */
export const SANDBOX_CONFIRM_PATH = '/dev/pay/confirm';

export const PROVIDER_NAMES: Record<PayType, string> = { weixin: '微信支付', alipay: '支付宝' };

export interface CheckoutDeps {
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
export function renderCheckout(root: HTMLElement, query: URLSearchParams, deps: CheckoutDeps): void {
  root.replaceChildren();
  line(root, 'badge', '沙盒收银台');
  const order = { order_no: query.get('order_no') ?? '', item_name: query.get('item_name') ?? '', amount: query.get('amount') ?? '' };
  if (!order.order_no) {
    line(root, 'result', '订单信息有误').setAttribute('role', 'status');
    return;
  }
  line(root, 'provider', PROVIDER_NAMES[query.get('pay_type') as PayType] ?? '');
  line(root, 'item', order.item_name);
  line(root, 'amount', order.amount);
  line(root, 'order', `订单号 ${order.order_no}`);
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

/** The sandbox's "pay", sent to the service; a refusal's message becomes the error. */
export async function confirmAt(serviceBase: string, orderNo: string): Promise<void> {
  const response = await fetch(new URL(SANDBOX_CONFIRM_PATH, serviceBase), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_no: orderNo }),
  });
  const envelope = (await response.json().catch(() => ({}))) as { status?: number; msg?: string };
  if (!response.ok || envelope.status !== 200) throw new Error(envelope.msg || '支付服务暂不可用');
}

export function reportToOpener(outcome: CheckoutOutcome): void {
  if (window.parent !== window) window.parent.postMessage({ type: CHECKOUT_MESSAGE, outcome }, window.location.origin);
}
