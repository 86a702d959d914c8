import { createApp } from 'vue';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';

// Ionic's elements read their settings from here; the console uses only a few of them.
initialize({ mode: 'md' });
createApp(ConsoleApp).mount('#console');
