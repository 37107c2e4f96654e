// Start of the desktop window: one sequence per load of the window page.
import 'floating-vue/dist/style.css';
import { createKorvaneApp } from './foundation/app';
import { firstScreenShown, holdUntilFirstScreen } from './foundation/app/first-screen';
import { registerPlatformGuards } from './foundation/router';
import { captureEarlyErrors, useDesktopErrorReporting } from './foundation/error-reporting';
import { initDesktopProductAnalytics } from './foundation/analytics';

async function start(): Promise<void> {
  // The error reporter's client, analytics and the flag library load once the
  // first screen is shown; errors raised before then wait for the reporter.
  holdUntilFirstScreen();
  captureEarlyErrors();
  const { app, router } = await createKorvaneApp('desktop');
  registerPlatformGuards(router);
  useDesktopErrorReporting(app, router);
  initDesktopProductAnalytics();
  app.mount('#app');
  void firstScreenShown(router);
}

void start();
