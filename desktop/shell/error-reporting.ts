// Desktop error reporting through the service's own client (@sentry/node),
// behind a small interface: with an empty DSN (the build setting) every call
// is a no-op; tests install a recording reporter or point the DSN at the
// local backend's ingest route. The window's reports (its own client's
// events) arrive over `errorReporting:report`, from the program's own page
// only, and leave with the desktop's project address. Addresses in reports
// pass through `sanitizeUrl`, so no sign-in token reaches the service.
import * as Sentry from '@sentry/node';
import { sanitizeUrl } from '../bridge/guards';
import { Channels } from '../../shared-types/channels';
import type { ErrorReportPayload } from '../../shared-types/shell';
import { arg, guardedHandlers } from '../bridge/handler';
import type { IpcRegistry } from '../platform/ipc';
import type { Logger } from '../sync/log';

/** The service's project address; empty: nothing is reported. */
export const ERROR_REPORTING_DSN = process.env.KORVANE_ERROR_REPORTING_DSN ?? '';

export type ReportLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';

export interface CaptureContext {
  level?: ReportLevel;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface ReporterOptions {
  dsn: string;
  environment: string;
  release: string;
  sampleRate: number;
  tracesSampleRate: number;
  attachStacktrace: boolean;
  debug: boolean;
  /** Sessions whose reports the reporter serves. */
  sessions: string[];
  integrations: Array<{ name: string; depth?: number }>;
}

export interface ErrorReporter {
  readonly options: ReporterOptions | null;
  captureException(error: unknown, context?: CaptureContext): void;
  captureMessage(message: string, context?: CaptureContext): void;
  /** A report handed over by the window's reporter. */
  captureWindowReport(report: ErrorReportPayload): void;
}

export class NoopReporter implements ErrorReporter {
  constructor(readonly options: ReporterOptions | null = null) {}
  captureException(): void {}
  captureMessage(): void {}
  captureWindowReport(): void {}
}

export type RecordedReport =
  | { kind: 'exception'; error: unknown; context: CaptureContext }
  | { kind: 'message'; message: string; context: CaptureContext }
  | { kind: 'window'; report: ErrorReportPayload };

export class RecordingReporter implements ErrorReporter {
  readonly reports: RecordedReport[] = [];
  constructor(readonly options: ReporterOptions | null = null) {}
  captureException(error: unknown, context: CaptureContext = {}): void {
    this.reports.push({ kind: 'exception', error, context });
  }
  captureMessage(message: string, context: CaptureContext = {}): void {
    this.reports.push({ kind: 'message', message, context });
  }
  captureWindowReport(report: ErrorReportPayload): void {
    this.reports.push({ kind: 'window', report });
  }
}

let reporter: ErrorReporter = new NoopReporter();
let initialized = false;

export function reporterOptions(version: string, development: boolean, dsn: string = ERROR_REPORTING_DSN): ReporterOptions {
  return {
    dsn,
    environment: `${development ? 'development' : 'production'}-desktop`,
    release: `korvane-connect@${version}`,
    sampleRate: 1,
    tracesSampleRate: 0,
    attachStacktrace: true,
    debug: development,
    sessions: ['default', 'persist:korvane'],
    integrations: [{ name: 'ExtraErrorData', depth: 5 }],
  };
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** Every address in the value's strings passed through `sanitizeUrl` (depth-limited walk). */
export function scrubUrls<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return value.replace(URL_IN_TEXT, (url) => sanitizeUrl(url)) as T;
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubUrls(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = scrubUrls(v, depth + 1);
  return out as T;
}

/** The service's client, set up with the options above. */
export class SentryReporter implements ErrorReporter {
  constructor(readonly options: ReporterOptions) {
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      release: options.release,
      sampleRate: options.sampleRate,
      tracesSampleRate: options.tracesSampleRate,
      attachStacktrace: options.attachStacktrace,
      debug: options.debug,
      integrations: (defaults) => [
        // The program's own handler logs an uncaught exception and quits in order; the client only reports it.
        ...defaults.filter((i) => i.name !== 'OnUncaughtException'),
        Sentry.onUncaughtExceptionIntegration({ exitEvenIfOtherHandlersAreRegistered: false }),
        Sentry.extraErrorDataIntegration({ depth: 5 }),
      ],
      beforeSend: (event) => scrubUrls(event),
      beforeBreadcrumb: (crumb) => scrubUrls(crumb),
    });
  }
  captureException(error: unknown, context: CaptureContext = {}): void {
    Sentry.captureException(error, { level: context.level, tags: context.tags, extra: context.extra });
  }
  captureMessage(message: string, context: CaptureContext = {}): void {
    Sentry.captureMessage(message, { level: context.level, tags: context.tags, extra: context.extra });
  }
  captureWindowReport(report: ErrorReportPayload): void {
    // The window's client built the event (tags, breadcrumbs, user); it leaves with the desktop's project address.
    const event = scrubUrls(report) as Sentry.Event;
    Sentry.captureEvent({ ...event, tags: { ...(event.tags ?? {}), process: 'window' } });
  }
}

/** Sends what is queued; the quit waits for it (at most `timeoutMs`). */
export async function flushErrorReports(timeoutMs = 2000): Promise<void> {
  if (!(reporter instanceof SentryReporter)) return;
  await Sentry.flush(timeoutMs).catch(() => false);
}

/** Sets the reporter up, once per process: the service's client when a DSN is set, a no-op otherwise. */
export function initErrorReporting(version: string, development: boolean, dsn: string = ERROR_REPORTING_DSN): ErrorReporter {
  if (initialized) return reporter;
  initialized = true;
  if (reporter instanceof RecordingReporter) return reporter;
  const options = reporterOptions(version, development, dsn);
  try {
    reporter = dsn ? new SentryReporter(options) : new NoopReporter(options);
  } catch (error) {
    process.stderr.write(`Error reporting is off: ${error instanceof Error ? error.message : String(error)}\n`);
    reporter = new NoopReporter(options);
  }
  return reporter;
}

export function getErrorReporter(): ErrorReporter {
  return reporter;
}

/** Tests install a recording reporter (before or after set-up). */
export function setErrorReporter(next: ErrorReporter): void {
  reporter = next;
}

export function resetErrorReporting(): void {
  reporter = new NoopReporter();
  initialized = false;
}

export function captureException(error: unknown, context?: CaptureContext): void {
  try {
    reporter.captureException(error, context);
  } catch {
    /* reporting never fails its callers */
  }
}

export function captureMessage(message: string, context?: CaptureContext): void {
  try {
    reporter.captureMessage(message, context);
  } catch {
    /* reporting never fails its callers */
  }
}

const MAX_REPORT_BYTES = 256 * 1024;

/** The window's reports: refused senders are dropped with a warning; oversized reports are refused. */
export function registerErrorReportingHandler(registry: IpcRegistry, log: Pick<Logger, 'warn' | 'error'>): void {
  guardedHandlers(registry, log).handle(Channels.errorReporting.report, {
    args: [arg.record<ErrorReportPayload>({}, MAX_REPORT_BYTES)],
    refused: { answer: { success: false, error: 'Unauthorized' } },
    invalid: 'Report too large',
    failure: (error) => ({ success: false, error }),
    run: (report) => {
      try {
        reporter.captureWindowReport(report);
      } catch {
        /* reporting never fails its callers */
      }
      return { success: true };
    },
  });
}
