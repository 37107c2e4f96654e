// Set-up of the window's error reporting: options, the framework's error
// handler, route breadcrumbs, the store plugin and the binding of the reported
// user to the signed-in user.
import type { App } from 'vue';
import { watch } from 'vue';
import type { Router } from 'vue-router';
import type { PiniaPluginContext } from 'pinia';
import { apiUrl, getMode, getVersion, isDevOrBeta } from '../config';
import { bridgeOperation } from '../app/bridge';
import { useUserInfoStore, hasUserFields } from '../stores/userInfo';
import { sanitizeUrlForAnalytics } from '../analytics/sanitize';
import {
  addBreadcrumb,
  captureException,
  DEFAULT_IGNORED_ERRORS,
  initErrorReporting,
  registerStoreState,
  setErrorReportingBackend,
  setReportedUser,
  type ErrorReport,
  type ErrorReportingBackend,
  type ErrorReportingOptions,
} from './reporter';

import { createSentryBackend } from './sentry-backend';

export * from './reporter';

export function errorReportingOptions(platform: 'desktop' | 'web' = 'desktop'): ErrorReportingOptions {
  const targets: Array<string | RegExp> = [/^\//];
  if (apiUrl) targets.unshift(apiUrl);
  return {
    sampleRate: 1,
    tracesSampleRate: 0.05,
    profilesSampleRate: 0.1,
    tracePropagationTargets: targets,
    ignoreErrors: [...DEFAULT_IGNORED_ERRORS],
    attachStacktrace: true,
    environment: `${getMode()}-${platform}`,
    release: `korvane-connect@${getVersion()}`,
    debug: isDevOrBeta(),
    integrations: ['browserTracing', 'extraErrorData', 'reportingObserver:crash', 'vue', 'vueRouter', 'replay'],
    replaysSessionSampleRate: 0,
    replaysOnErrorSampleRate: 1,
    replay: { maskAllText: true, blockAllMedia: true },
  };
}

/**
 * Inside the desktop shell the window's reports go to the desktop process's
 * reporter, which holds the project address; without that operation they go
 * nowhere.
 */
export const desktopBridgeBackend: ErrorReportingBackend = {
  send(report: ErrorReport) {
    const report_ = bridgeOperation('errorReporting', 'report');
    if (!report_) return;
    Promise.resolve(report_(report)).catch(() => {});
  },
};

/** The store plugin: reports carry the state of every store. */
export function createErrorReportingStorePlugin(_options: Record<string, never> = {}) {
  return ({ store }: PiniaPluginContext) => {
    registerStoreState(store.$id, () => store.$state);
  };
}

/** Binds the reported user to `userInfo`: set when a user arrives, cleared when it goes. */
export function bindReportedUser(): () => void {
  const userInfo = useUserInfoStore();
  return watch(
    () => hasUserFields(userInfo.data),
    (present, before) => {
      if (present && !before) setReportedUser({ email: userInfo.data?.email, id: userInfo.decodedUserId });
      else if (!present && before) setReportedUser(null);
    },
    { immediate: true },
  );
}

let installedBackendOverride: ErrorReportingBackend | null = null;

/** Tests install a recording backend before the window starts. */
export function useErrorReportingBackend(next: ErrorReportingBackend | null): void {
  installedBackendOverride = next;
}

/** The window's client events, handed to the desktop process's reporter. */
function forwardToDesktop(event: unknown): void {
  const report = bridgeOperation('errorReporting', 'report');
  if (report) Promise.resolve(report(event)).catch(() => {});
}

/** Makes the service's own client; only the desktop window's entry passes it, so that the browser bundle goes without it. */
export type ServiceBackendFactory = typeof createSentryBackend;

export function setupErrorReporting(app: App, router: Router, platform: 'desktop' | 'web', serviceBackend?: ServiceBackendFactory): void {
  // Inside the shell the service's own client reports; it has the framework's error handler built in.
  const serviceClient = !installedBackendOverride && platform === 'desktop' && !!serviceBackend && bridgeOperation('errorReporting', 'report') !== undefined;
  setErrorReportingBackend(installedBackendOverride ?? (serviceClient ? serviceBackend!(app, router, forwardToDesktop) : platform === 'desktop' ? desktopBridgeBackend : null));
  initErrorReporting(errorReportingOptions(platform));

  if (!serviceClient) {
    const previous = app.config.errorHandler;
    // A component that throws while rendering shows nothing; the rest of the page goes on.
    app.config.errorHandler = (err, instance, info) => {
      captureException(err, { extra: { lifecycle: info } });
      if (previous) previous(err, instance, info);
      else console.error(err);
    };
  }

  router.afterEach((to, from) => {
    addBreadcrumb({
      category: 'navigation',
      level: 'info',
      data: { from: sanitizeUrlForAnalytics(from.fullPath), to: sanitizeUrlForAnalytics(to.fullPath) },
    });
  });
  router.onError((err) => captureException(err));

  bindReportedUser();
}

/** The desktop window's error reporting (called once, before mounting). */
export function useDesktopErrorReporting(app: App, router: Router): void {
  setupErrorReporting(app, router, 'desktop', createSentryBackend);
}
