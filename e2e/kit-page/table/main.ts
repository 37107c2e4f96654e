import { createApp } from 'vue';
import TablePage from './TablePage.vue';

createApp(TablePage).mount('#app');
