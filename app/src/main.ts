import { createApp } from 'vue';
import { fetchTransport, ServerGateway } from './foundation/gateway';
import { systemClock } from './foundation/runtime/clock';
import { browserSettings } from './foundation/settings';
import { LocalStore } from './foundation/store';
import { createNavigator } from './foundation/shell/app';
import App from './foundation/shell/App.vue';
import { DOWNLOAD_SCREEN, FIRST_SCREEN } from './foundation/startup/screens';
import { browserPlatform } from './platform/browser';
import { catalog } from './screens';
import './foundation/shell/base.css';
// The start screen's code comes in this file: opening it costs no round trip of its own.
import './foundation/startup/IntroScreen.vue';

const settings = browserSettings();
const platform = browserPlatform(settings.path);
const navigator = createNavigator({
  gateway: new ServerGateway(settings.path, fetchTransport, { ms: settings.requestTimeLimitMs, clock: systemClock }),
  store: new LocalStore(platform.keyValue),
  platform,
  settings,
  clock: systemClock,
  catalog,
});
createApp(App, { navigator }).mount('#app');
// The first screen is drawn in a task of its own: evaluating the code and drawing it are two shorter
// tasks, not one long one that holds the page. The download page is opened from outside the app, by
// its address; everything else starts at the start.
setTimeout(() => {
  if (location.hash === `#${DOWNLOAD_SCREEN}`) navigator.start(DOWNLOAD_SCREEN);
  else navigator.start(FIRST_SCREEN);
}, 0);
