import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router';
import { desktopRoutes, webRoutes } from './routes';

// Both routers exist in every build; createKorvaneApp installs one of them.
export const webRouter = createRouter({ history: createWebHistory('./'), routes: webRoutes });
export const desktopRouter = createRouter({ history: createMemoryHistory(), routes: desktopRoutes });
