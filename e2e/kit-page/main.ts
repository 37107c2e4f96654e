// A test page that mounts the interface kit's components, for the browser
// tests; the test drives it through `window.kit`.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import FloatingVue from 'floating-vue';
import PrimeVue from 'primevue/config';
import KitPage from './KitPage.vue';
import { openModal, openModals, type ModalHandle } from '../../client/kit';
import NoteDialog from './NoteDialog.vue';
import type { InfiniteLoadingState } from '../../client/kit';

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });

interface LoadRequest {
  at: number;
  items: number;
  triggerTop: number;
  containerBottom: number;
}

const kit = {
  // Infinite list: each request appends 10 items and calls loaded(), until `pages` pages, then complete().
  infinite: { items: [] as number[], requests: [] as LoadRequest[], pages: 3, auto: true, pending: null as InfiniteLoadingState | null },
  handles: [] as ModalHandle[],
  openNote(label: string): number {
    kit.handles.push(openModal(NoteDialog, { label }));
    return kit.handles.length - 1;
  },
  closeHandle(index: number) {
    kit.handles[index].close();
  },
  openLabels: () => openModals().map((m) => String(m.props.label)),
};

export type KitProbe = typeof kit;
(window as unknown as { kit: KitProbe }).kit = kit;

createApp(KitPage).use(router).use(createPinia()).use(FloatingVue).use(PrimeVue, { unstyled: true }).mount('#app');
document.body.dataset.ready = '1';
