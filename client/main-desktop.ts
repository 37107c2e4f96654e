// Start of the desktop window: one sequence per load of the window page.
import 'floating-vue/dist/style.css';
import { createKorvaneApp } from './foundation/app';
import { registerPlatformGuards } from './foundation/router';
import { useDesktopErrorReporting } from './foundation/error-reporting';
import { initDesktopProductAnalytics } from './foundation/analytics';

async function start(): Promise<void> {
  const { app, router } = await createKorvaneApp('desktop');
  registerPlatformGuards(router);
  useDesktopErrorReporting(app, router);
  initDesktopProductAnalytics();
  app.mount('#app');
}

void start();
