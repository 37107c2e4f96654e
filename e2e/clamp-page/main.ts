// The clamp test page: `?scene=rows&rows=N` shows a long versions table,
// anything else every case of cases.ts. The test drives it through `window.clampPage`.
import { createApp } from 'vue';
import ClampPage from './ClampPage.vue';

const q = new URLSearchParams(location.search);
const clampPage = {
  /** Scales every case's box width, as a window resize would. */
  scale(f: number) {
    document.documentElement.style.setProperty('--scale', String(f));
  },
  /** Every clamp's shown text, by case. */
  cuts(): Array<[string, string]> {
    return Array.from(document.querySelectorAll<HTMLElement>('[data-case]')).map((el) => [
      el.dataset.case as string,
      el.querySelector('.v-clamp__content > [aria-label]')?.textContent ?? '<none>',
    ]);
  },
};
(window as unknown as { clampPage: typeof clampPage }).clampPage = clampPage;

// The layout count starts here: layouts of the page before it are the browser's own.
performance.mark('clamp-page-mount');
createApp(ClampPage, { scene: q.get('scene') ?? 'cases', rows: Number(q.get('rows') ?? 0) }).mount('#app');
document.body.dataset.ready = '1';
