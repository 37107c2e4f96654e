// Desktop error reporting. The hosted service cannot be reached from these
// machines, so the reporter sits behind a small interface: with an empty
// DSN (the build setting) every call is a no-op; tests install a recording
// reporter. The window's reports arrive over `errorReporting:report`, from
// the program's own page only.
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

/**
 * Sets the reporter up, once per process. No reporting client can reach the
 * service from here, so a configured DSN still gets the no-op reporter; the
 * options are kept for whoever installs a real one.
 */
export function initErrorReporting(version: string, development: boolean, dsn: string = ERROR_REPORTING_DSN): ErrorReporter {
  if (initialized) return reporter;
  initialized = true;
  if (!(reporter instanceof RecordingReporter)) reporter = new NoopReporter(reporterOptions(version, development, dsn));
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
