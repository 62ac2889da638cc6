import type { SandboxCheckout } from '@protocol';
import './checkout.css';
import { renderCheckout, reportToOpener, SANDBOX_CONFIRM_PATH, SANDBOX_ORDER_PATH, sandboxCall } from './checkoutPage';

const serviceBase = import.meta.env.VITE_SERVICE_BASE_URL || `${window.location.origin}/`;
void renderCheckout(document.getElementById('checkout')!, new URLSearchParams(window.location.search), {
  load: (orderNo) => sandboxCall<SandboxCheckout>(serviceBase, 'GET', SANDBOX_ORDER_PATH, orderNo),
  confirm: (orderNo) => sandboxCall<void>(serviceBase, 'POST', SANDBOX_CONFIRM_PATH, orderNo),
  report: reportToOpener,
});
