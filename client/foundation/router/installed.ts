// The router that createKorvaneApp installed, and navigation for toasts and
// error handling. The desktop table knows only its four screens: a target it
// does not hold (a web page such as /settings/exports) opens in the browser
// through the shell's guarded external open, never in the window's router,
// which would leave the window blank.
import type { Router } from 'vue-router';
import { frontendUrl } from '../config';
import { bridgeOperation } from '../app/bridge';
import { captureException } from '../error-reporting/reporter';

let installed: Router | null = null;
let installedPlatform: 'desktop' | 'web' | null = null;

export function setInstalledRouter(router: Router | null, platform: 'desktop' | 'web' | null): void {
  installed = router;
  installedPlatform = router ? platform : null;
}

export function getInstalledRouter(): Router | null {
  return installed;
}

export function getInstalledPlatform(): 'desktop' | 'web' | null {
  return installedPlatform;
}

function isAbsoluteUrl(target: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(target);
}

/** The web app's address for an in-app path. */
export function webAppUrl(target: string): string {
  if (isAbsoluteUrl(target)) return target;
  return `${frontendUrl}${target.startsWith('/') ? '' : '/'}${target}`;
}

function routerHolds(router: Router, target: string): boolean {
  try {
    return router.resolve(target).matched.length > 0;
  } catch {
    return false;
  }
}

/**
 * Opens an in-app target with the given router (default: the installed one).
 * In the desktop window, targets outside its route table go to the browser.
 */
export async function navigateInWindow(target: string, router: Router | null = installed, platform = installedPlatform): Promise<void> {
  if (!router) return;
  if (platform === 'desktop' && (isAbsoluteUrl(target) || !routerHolds(router, target))) {
    const open = bridgeOperation('auth', 'openExternalUrl');
    if (!open) return;
    try {
      await open(webAppUrl(target));
    } catch (err) {
      captureException(err);
    }
    return;
  }
  try {
    await router.push(target);
  } catch (err) {
    captureException(err);
  }
}
