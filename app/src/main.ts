import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './core/App.vue';
import { NAV_HISTORY, PORTS, SESSION_END } from './core/context.ts';
import type { NavHistory } from './core/nav-history.ts';
import { createPorts } from './core/ports-factory.ts';
import { lazily } from './core/lazily.ts';
import { runStartSequence } from './core/start.ts';
import { firstContentPainted } from './core/adapters/after-paint.ts';
import { Capacitor } from '@capacitor/core';

const ports = createPorts();
const native = Capacitor.isNativePlatform();

// In a browser the browser's history is the app's (a phone keeps its back button), and the
// app's files are kept for a visit without a network: both from a chunk of their own, made
// once the welcome screen has painted.
const browser = native
  ? null
  : firstContentPainted()
      .then(() => import('./core/adapters/browser-history.ts'))
      .then(({ createBrowserHistory, registerServiceWorker }) => {
        if (import.meta.env.PROD) registerServiceWorker(ports.log);
        return createBrowserHistory();
      });
const history: NavHistory | null = browser && lazily(() => browser, ['pushed', 'popped', 'reset']);

createApp(App)
  .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: false })
  .provide(PORTS, ports)
  .provide(SESSION_END, ports.sessionEnd)
  .provide(NAV_HISTORY, history)
  .mount('#app');
void runStartSequence(ports);
