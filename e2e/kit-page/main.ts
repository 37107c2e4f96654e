// A test page that mounts the interface kit's components, for the browser
// tests; the test drives it through `window.kit`.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import FloatingVue from 'floating-vue';
import PrimeVue from 'primevue/config';
import KitPage from './KitPage.vue';
import './probe';

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });

createApp(KitPage).use(router).use(createPinia()).use(FloatingVue).use(PrimeVue, { unstyled: true }).mount('#app');
document.body.dataset.ready = '1';
