// Start of the browser client. The page loads this module last, so the
// Office add-in page's own scripts have run before the client starts.
import 'floating-vue/dist/style.css';
import { createKorvaneApp } from './foundation/app';
import { registerPlatformGuards } from './foundation/router';
import { setupErrorReporting } from './foundation/error-reporting';
import { initPushSdk } from './record-page/push';

async function start(): Promise<void> {
  const { app, router } = await createKorvaneApp('web');
  registerPlatformGuards(router);
  setupErrorReporting(app, router, 'web');
  app.mount('#app');
  // The push service's SDK; nothing loads while push is switched off.
  initPushSdk();
}

void start();
