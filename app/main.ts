import { createApp } from 'vue';
import './styles/vant';
import './styles/base.css';
import App from './App.vue';
import { ENTRY_PAGE } from './pageTable';
import { browserPlatform } from './platform';
import { createRuntime, installRuntime } from './runtime';
import { keepLaunchInvitation } from './pages/invite/spread';
import { WEB_CARRIER_KEY, WEB_SHARE_KEY } from './shell/keys';
import { installHelpers } from './utils/common';

const serviceBase = import.meta.env.VITE_SERVICE_BASE_URL || `${window.location.origin}/`;
const platform = browserPlatform(serviceBase);
const runtime = installRuntime(createRuntime(platform, serviceBase));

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
