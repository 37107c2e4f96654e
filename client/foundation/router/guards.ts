import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import { isUserLoggedIn } from '../stores/userInfo';
import { getUser } from '../stores/user-fetch';
import { PUBLIC_ROUTES } from './routes';
import { desktopRouter } from './routers';

/** Keeps a signed-out user on the desktop window's sign-in screens. */
export async function desktopAuthGuard(to: RouteLocationNormalized): Promise<RouteLocationRaw | undefined> {
  if (PUBLIC_ROUTES.has(to.path)) return undefined;
  if (isUserLoggedIn()) return undefined;
  await getUser();
  if (isUserLoggedIn()) return undefined;
  return { path: '/login' };
}

/**
 * Installs the platform's guards on the router createKorvaneApp returned. The
 * web table has no access rules of its own; its router only keeps the
 * document title in step with the page.
 */
export function registerPlatformGuards(router: Router): void {
  if (router === desktopRouter) {
    router.beforeEach(desktopAuthGuard);
    return;
  }
  router.afterEach((to) => {
    if (typeof document !== 'undefined' && to.meta.title) document.title = `${to.meta.title} | Korvane`;
  });
}
