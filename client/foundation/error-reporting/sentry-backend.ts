// The service's own browser client (@sentry/vue) as the window's reporter.
// The window has no project address: its client's events and traces leave
// through the bridge to the desktop process's reporter, which sends them with
// the desktop's address, and so do the replays of sessions with an error. The
// client also reports what nobody catches (uncaught errors and rejections,
// framework errors) and records breadcrumbs itself.
//
// The desktop window loads this module after its first screen is shown
// (the client and its replay recorder are most of the window's script), so
// the client is set up on an application that is already mounted.
import * as Sentry from '@sentry/vue';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { sanitizeData, sanitizeUrlsInText } from '../analytics/sanitize';
import type { Breadcrumb, ErrorReport, ErrorReportingOptions, ReportedUser } from './reporter';
import type { ServiceBackend, UncaughtMechanism } from './deferred';
import { forwardReplay } from './replay-forwarding';
import type { ReplaySegment } from '../../../shared-types/shell';

/** Never contacted: the transport below hands every event to the bridge. */
const BRIDGE_DSN = 'https://00000000000000000000000000000000@desktop.invalid/0';

type Forward = (event: unknown) => void;
type EnvelopeItem = [{ type?: string }, unknown];

/**
 * A transport that forwards the envelope's events, performance traces and
 * replay segments and drops everything else (sessions, client reports). It answers as the
 * service would: the recorder sends the replay of an error once the error
 * was accepted.
 */
export function bridgeTransport(forward: Forward, forwardSegment: (segment: ReplaySegment) => Promise<void> = forwardReplay) {
  return () => ({
    send: async (envelope: unknown) => {
      const [, items] = envelope as [unknown, EnvelopeItem[]];
      let replayEvent: Record<string, unknown> | undefined;
      let recording: string | undefined;
      for (const [header, payload] of items) {
        if (header.type === 'event' || header.type === 'transaction') forward(payload);
        else if (header.type === 'replay_event') replayEvent = payload as Record<string, unknown>;
        else if (header.type === 'replay_recording') recording = typeof payload === 'string' ? payload : new TextDecoder().decode(payload as Uint8Array);
      }
      if (replayEvent && recording !== undefined) await forwardSegment({ replayEvent, recording });
      return { statusCode: 200 };
    },
    flush: async () => true,
  });
}

export function createSentryBackend(app: App, router: Router, forward: Forward): ServiceBackend {
  return {
    init(options: ErrorReportingOptions) {
      Sentry.init({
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
        // The framework integration expects to be set up before mounting; its
        // error handler and route names are bound to the application below.
        integrations: (defaults) => [
          ...defaults.filter((i) => i.name !== 'Vue'),
          Sentry.browserTracingIntegration({ router }),
          Sentry.extraErrorDataIntegration(),
          Sentry.reportingObserverIntegration({ types: ['crash'] }),
          // No compression worker: the window's policy allows no blob: scripts; segments are compressed for the bridge instead.
          Sentry.replayIntegration({ maskAllText: options.replay.maskAllText, blockAllMedia: options.replay.blockAllMedia, useCompression: false }),
        ],
        replaysSessionSampleRate: options.replaysSessionSampleRate,
        replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
        beforeSend: (event) => sanitizeData(JSON.parse(JSON.stringify(event, (_k, v) => (typeof v === 'string' ? sanitizeUrlsInText(v) : v)))),
        beforeBreadcrumb: (crumb) => sanitizeData(crumb),
      });
      Sentry.attachErrorHandler(app, { attachProps: true } as Parameters<typeof Sentry.attachErrorHandler>[1]);
      const client = Sentry.getClient();
      if (client) Sentry.setRouteProvider(Sentry._INTERNAL_createVueRouteProvider(() => router), client);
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
    captureUncaught(error: unknown, mechanism: UncaughtMechanism, contexts?: Record<string, Record<string, unknown>>) {
      Sentry.captureException(error, { mechanism, ...(contexts ? { captureContext: { contexts } } : {}) });
    },
    addBreadcrumb(crumb: Breadcrumb) {
      Sentry.addBreadcrumb({ ...crumb });
    },
    setUser(user: ReportedUser | null) {
      Sentry.setUser(user ? { email: user.email, id: user.id } : null);
    },
  };
}
