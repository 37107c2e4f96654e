// Lazy loaders for the pages of subsystems that have not landed yet. Each
// route keeps its own loader so that replacing one page later touches only its
// route record.
import { defineComponent, h } from 'vue';
import type { RouteComponent } from 'vue-router';

type Kind = 'page' | 'layout' | 'desktop';

function pending(page: string, kind: Kind): () => Promise<RouteComponent> {
  return () =>
    import('./PendingPage.vue').then(({ default: PendingPage }) =>
      defineComponent({ name: `Pending:${page}`, setup: () => () => h(PendingPage, { page, kind }) }),
    );
}

export const pendingPage = (page: string) => pending(page, 'page');
export const pendingLayout = (layout: string) => pending(layout, 'layout');
export const pendingDesktopScreen = (page: string) => pending(page, 'desktop');
