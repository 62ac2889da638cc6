/*
 * Starts the checkout page, passing the renderer the address's query and the functions that
 * confirm and report payment.
 */
import './checkout.css';
import { confirmAt, renderCheckout, reportToOpener } from './checkoutPage';

/**
 * An unset or empty setting falls back to the page's own origin.
 */
const serviceBase = import.meta.env.VITE_SERVICE_BASE_URL || `${window.location.origin}/`;
renderCheckout(document.getElementById('checkout')!, new URLSearchParams(window.location.search), {
  confirm: (orderNo) => confirmAt(serviceBase, orderNo),
  report: reportToOpener,
});
