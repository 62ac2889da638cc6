/*
 * Starts the app in the browser: builds the platform and the runtime on it, wires up payment, then
 * creates, equips and mounts the Vue app. Helpers and provided values are installed before the
 * mount, because components may need them while they are set up. The first screen is opened last,
 * once the app is mounted.
 */
import { createApp } from 'vue';
import './styles/vant';
import './styles/base.css';
import App from './App.vue';
import { ENTRY_PAGE } from './pageTable';
import { browserPlatform } from './platform';
import { createRuntime, installRuntime } from './runtime';
import { keepLaunchInvitation } from './utils/spread';
import { WEB_CARRIER_KEY, WEB_SHARE_KEY } from './shell/keys';
import { installHelpers } from './utils/common';
import { finishReturnedPurchase, RETURN_PARAM } from './utils/paymentReturn';
import { isPaidOrder } from './utils/purchase';
import { dropQueryParam } from './platform/history';

/**
 * An empty setting falls back to the page's own origin as well as a missing one, since || is used
 * and not ??.
 */
const serviceBase = import.meta.env.VITE_SERVICE_BASE_URL || `${window.location.origin}/`;
const platform = browserPlatform(serviceBase);
const runtime = installRuntime(createRuntime(platform, serviceBase));

// Gives the payment part its way to ask whether an order is paid, without it having to know the
// api.
platform.webPayment.connect((order_no) => runtime.api.orderQuery({ order_no }, { catch: true, toast: false }).then(isPaidOrder));
// Back from a provider's checkout, which returns to the app's address with the order number.
const returnedOrder = new URLSearchParams(window.location.search).get(RETURN_PARAM);
if (returnedOrder) {
  // Not awaited, so a purchase still being checked does not hold up the mount.
  void finishReturnedPurchase(runtime, returnedOrder, { paidOnReturn: platform.webPayment.paidOnReturn, cleanAddress: () => dropQueryParam(RETURN_PARAM) });
}
platform.screen.lockPortrait();
platform.log('App Launch');
document.addEventListener('visibilitychange', () => platform.log(document.hidden ? 'App Hide' : 'App Show'));

const app = createApp(App);
installHelpers(app, runtime.helpers);
app.provide(WEB_CARRIER_KEY, platform.webCarrier);
app.provide(WEB_SHARE_KEY, platform.webShare);
keepLaunchInvitation(runtime);
app.mount('#app');
platform.router.relaunch(platform.initialUrl ?? ENTRY_PAGE);
