import { createApp } from 'vue';
import { fetchTransport, ServerGateway } from './foundation/gateway';
import { systemClock } from './foundation/runtime/clock';
import { browserSettings } from './foundation/settings';
import { LocalStore } from './foundation/store';
import { createNavigator } from './foundation/shell/app';
import App from './foundation/shell/App.vue';
import { FIRST_SCREEN } from './foundation/shell/catalog';
import { browserPlatform } from './platform/browser';
import './foundation/shell/base.css';

const settings = browserSettings();
const platform = browserPlatform();
const navigator = createNavigator({
  gateway: new ServerGateway(settings.path, fetchTransport),
  store: new LocalStore(platform.keyValue),
  platform,
  settings,
  clock: systemClock,
});
createApp(App, { navigator }).mount('#app');
navigator.start(FIRST_SCREEN);
