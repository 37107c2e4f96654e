import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router';
import { desktopRoutes, webRoutes } from './routes';

/**
 * The web history's base is "./", the client's own folder. The router takes a
 * base as a path prefix and would write "/./settings" into links, so the
 * relative base is resolved against the page's root first.
 */
export function webHistoryBase(base: string): string {
  if (base === '.' || base === './' || base === '') return '/';
  return base.startsWith('./') ? base.slice(1) : base;
}

// Both routers exist in every build; createKorvaneApp installs one of them.
export const webRouter = createRouter({ history: createWebHistory(webHistoryBase('./')), routes: webRoutes });
export const desktopRouter = createRouter({ history: createMemoryHistory(), routes: desktopRoutes });
