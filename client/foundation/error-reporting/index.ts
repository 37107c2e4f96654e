// Set-up of the window's error reporting: options, the framework's error
// handler, route breadcrumbs, the store plugin and the binding of the reported
// user to the signed-in user. Inside the desktop shell the service's own
// client reports; it loads after the first screen, and until then the
// window's reports wait for it.
import type { App } from 'vue';
import { watch } from 'vue';
import type { Router } from 'vue-router';
import type { PiniaPluginContext } from 'pinia';
import { apiUrl, getMode, getVersion, isDevOrBeta } from '../config';
import { bridgeOperation } from '../app/bridge';
import { whenFirstScreenShown } from '../app/first-screen';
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
import { DeferredBackend, listenForUncaught, type ServiceBackend, type UncaughtMechanism } from './deferred';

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

/** Makes the service's own client; only the desktop window's entry passes a loader, so that the browser bundle goes without it. */
export type ServiceBackendFactory = (app: App, router: Router, forward: (event: unknown) => void) => ServiceBackend;

const EARLY_ERRORS_KEPT = 50;
let early: { stop: () => void; errors: Array<[unknown, UncaughtMechanism]> } | null = null;

/** Keeps the errors nobody caught from the window's first moment until error reporting is set up. */
export function captureEarlyErrors(): void {
  if (early) return;
  const errors: Array<[unknown, UncaughtMechanism]> = [];
  const stop = listenForUncaught((error, mechanism) => {
    if (errors.length < EARLY_ERRORS_KEPT) errors.push([error, mechanism]);
  });
  early = { stop, errors };
}

function takeEarlyErrors(): Array<[unknown, UncaughtMechanism]> {
  const taken = early;
  early = null;
  taken?.stop();
  return taken?.errors ?? [];
}

/** Our handler of the framework's errors: a component that throws while rendering shows nothing; the rest of the page goes on. */
function installErrorHandler(app: App, capture: (err: unknown, handled: boolean, info: string) => void): void {
  const previous = app.config.errorHandler;
  app.config.errorHandler = (err, instance, info) => {
    capture(err, !!previous, info);
    if (previous) previous(err, instance, info);
    else console.error(err);
  };
}

/**
 * The service's client, once the first screen is shown. Until then `deferred`
 * holds the reports, and errors nobody caught are listened for here.
 */
function startServiceClient(app: App, router: Router, deferred: DeferredBackend, load: () => Promise<ServiceBackendFactory>): void {
  const stopListening = listenForUncaught((error, mechanism) => deferred.captureUncaught(error, mechanism));
  for (const [error, mechanism] of takeEarlyErrors()) deferred.captureUncaught(error, mechanism);
  const previous = app.config.errorHandler;
  installErrorHandler(app, (err, handled, info) =>
    deferred.captureUncaught(err, { type: 'auto.function.vue.error_handler', handled }, { vue: { lifecycleHook: info } }),
  );
  void whenFirstScreenShown()
    .then(load)
    .then((create) => {
      // The client brings its own handler of the framework's errors and of errors nobody caught.
      app.config.errorHandler = previous;
      deferred.attach(create(app, router, forwardToDesktop));
      stopListening();
    })
    .catch(() => {
      stopListening();
      app.config.errorHandler = previous;
      installErrorHandler(app, (err, _handled, info) => captureException(err, { extra: { lifecycle: info } }));
      deferred.fallBackTo(desktopBridgeBackend, (error) => captureException(error));
    });
}

export function setupErrorReporting(app: App, router: Router, platform: 'desktop' | 'web', loadServiceBackend?: () => Promise<ServiceBackendFactory>): void {
  // Inside the shell the service's own client reports; it has the framework's error handler built in.
  const serviceClient = !installedBackendOverride && platform === 'desktop' && !!loadServiceBackend && bridgeOperation('errorReporting', 'report') !== undefined;
  const deferred = serviceClient ? new DeferredBackend() : null;
  setErrorReportingBackend(installedBackendOverride ?? deferred ?? (platform === 'desktop' ? desktopBridgeBackend : null));
  initErrorReporting(errorReportingOptions(platform));
  if (deferred) {
    startServiceClient(app, router, deferred, loadServiceBackend!);
  } else {
    for (const [error] of takeEarlyErrors()) captureException(error);
    installErrorHandler(app, (err, _handled, info) => captureException(err, { extra: { lifecycle: info } }));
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
  setupErrorReporting(app, router, 'desktop', () => import('./sentry-backend').then((m) => m.createSentryBackend));
}
