// The service's own browser client (@sentry/vue) as the window's reporter.
// The window has no project address: its client's events leave through the
// bridge to the desktop process's reporter, which sends them with the
// desktop's address. The client also reports what nobody catches (uncaught
// errors and rejections, framework errors) and records breadcrumbs itself.
import * as Sentry from '@sentry/vue';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { sanitizeData, sanitizeUrlsInText } from '../analytics/sanitize';
import type { Breadcrumb, ErrorReport, ErrorReportingBackend, ErrorReportingOptions, ReportedUser } from './reporter';

/** Never contacted: the transport below hands every event to the bridge. */
const BRIDGE_DSN = 'https://00000000000000000000000000000000@desktop.invalid/0';

type Forward = (event: unknown) => void;

/** A transport that forwards the envelope's events and drops everything else (sessions, replays, client reports). */
function bridgeTransport(forward: Forward) {
  return () => ({
    send: async (envelope: unknown) => {
      const [, items] = envelope as [unknown, Array<[{ type?: string }, unknown]>];
      for (const [header, payload] of items) if (header.type === 'event') forward(payload);
      return {};
    },
    flush: async () => true,
  });
}

export function createSentryBackend(app: App, router: Router, forward: Forward): ErrorReportingBackend {
  return {
    init(options: ErrorReportingOptions) {
      Sentry.init({
        app,
        dsn: BRIDGE_DSN,
        transport: bridgeTransport(forward),
        sampleRate: options.sampleRate,
        tracesSampleRate: options.tracesSampleRate,
        tracePropagationTargets: options.tracePropagationTargets,
        ignoreErrors: options.ignoreErrors,
        attachStacktrace: options.attachStacktrace,
        environment: options.environment,
        release: options.release,
        debug: options.debug,
        integrations: [
          Sentry.browserTracingIntegration({ router }),
          Sentry.extraErrorDataIntegration(),
          Sentry.reportingObserverIntegration({ types: ['crash'] }),
          // No compression worker: the window's policy allows no blob: scripts.
          Sentry.replayIntegration({ maskAllText: options.replay.maskAllText, blockAllMedia: options.replay.blockAllMedia, useCompression: false }),
        ],
        replaysSessionSampleRate: options.replaysSessionSampleRate,
        replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
        beforeSend: (event) => sanitizeData(JSON.parse(JSON.stringify(event, (_k, v) => (typeof v === 'string' ? sanitizeUrlsInText(v) : v)))),
        beforeBreadcrumb: (crumb) => sanitizeData(crumb),
      });
    },
    send(report: ErrorReport) {
      Sentry.withScope((scope) => {
        scope.setLevel(report.level);
        if (report.tags) scope.setTags(report.tags);
        scope.setExtras({ ...(report.extra ?? {}), stores: report.stores });
        // The trail is the client's own (addBreadcrumb below), so it is not added again here.
        if (report.kind === 'message' || !report.error) {
          Sentry.captureMessage(report.message);
          return;
        }
        const error = new Error(report.error.message);
        error.name = report.error.name;
        if (report.error.stack) error.stack = report.error.stack;
        Object.assign(error, report.error.data ?? {});
        Sentry.captureException(error);
      });
    },
    addBreadcrumb(crumb: Breadcrumb) {
      Sentry.addBreadcrumb({ ...crumb });
    },
    setUser(user: ReportedUser | null) {
      Sentry.setUser(user ? { email: user.email, id: user.id } : null);
    },
  };
}
