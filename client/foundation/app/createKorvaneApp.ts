import { createApp, type App } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { Router } from 'vue-router';
import FloatingVue from 'floating-vue';
import PrimeVue from 'primevue/config';
import DesktopApp from './DesktopApp.vue';
import { desktopRouter, webRouter } from '../router/routers';
import { setInstalledRouter } from '../router/installed';
import { createErrorReportingStorePlugin } from '../error-reporting';
import { FeatureFlagPlugin } from '../flags';
import { featureFlagSdkKey } from '../config';
import { createStorePersistencePlugin } from '../persistence';

/** The component library renders unstyled; the kit brings its own styles. */
export const componentLibraryConfig = { unstyled: true, ripple: false } as const;

export async function createKorvaneApp(platform: string): Promise<{ app: App; router: Router }> {
  // 1. One root for both platforms.
  const app = createApp(DesktopApp);

  // 2. The platform's router, installed before any other plugin.
  const router = platform === 'desktop' ? desktopRouter : webRouter;
  app.use(router);
  setInstalledRouter(router, platform === 'desktop' ? 'desktop' : 'web');

  // 3. Stores: error reporting sees each store before persistence does.
  const pinia = createPinia();
  pinia.use(createErrorReportingStorePlugin());
  pinia.use(createStorePersistencePlugin());
  app.use(pinia);
  setActivePinia(pinia);

  // 4. Feature-flag service plugin.
  app.use(FeatureFlagPlugin, { sdkKey: featureFlagSdkKey });

  // 5. Popovers and tooltips, with their global directives.
  app.use(FloatingVue);

  // 6. Component library.
  app.use(PrimeVue, componentLibraryConfig);

  return { app, router };
}
