import { createApp } from 'vue';
import 'vant/lib/index.css';
import './styles/base.css';
import App from './App.vue';
import { ENTRY_PAGE } from './pageTable';
import { browserPlatform } from './platform';
import { createRuntime, installRuntime } from './runtime';

const platform = browserPlatform();
const serviceBase = import.meta.env.VITE_SERVICE_BASE_URL || `${window.location.origin}/`;
installRuntime(createRuntime(platform, serviceBase));

platform.screen.lockPortrait();
platform.log('App Launch');
document.addEventListener('visibilitychange', () => platform.log(document.hidden ? 'App Hide' : 'App Show'));

createApp(App).mount('#app');
platform.router.relaunch(platform.initialUrl ?? ENTRY_PAGE);
