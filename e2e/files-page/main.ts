// A test page with two file slots, for the browser tests; the slots are
// controlled by the page, which records every value they report in `window.slots`.
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import FloatingVue from 'floating-vue';
import { provideGraphQLClient } from '../../client/foundation/graphql';
import { setupAnalytics } from '../../client/foundation/analytics';
import FilesPage from './FilesPage.vue';

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
const app = createApp(FilesPage);
app.use(router);
const pinia = createPinia();
app.use(pinia);
setActivePinia(pinia);
setupAnalytics();
app.use(FloatingVue);
provideGraphQLClient(app);
app.mount('#app');
