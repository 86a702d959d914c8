import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './core/App.vue';
import { NAV_HISTORY, PORTS, SESSION_END } from './core/context.ts';
import { createBrowserHistory } from './core/adapters/browser-history.ts';
import { createPorts } from './core/ports-factory.ts';
import { runStartSequence } from './core/start.ts';

const ports = createPorts();
createApp(App)
  .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: false })
  .provide(PORTS, ports)
  .provide(SESSION_END, ports.sessionEnd)
  .provide(NAV_HISTORY, createBrowserHistory())
  .mount('#app');
void runStartSequence(ports);
