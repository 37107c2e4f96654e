// The window's error reporter. Callers report through captureException,
// captureMessage and addBreadcrumb; what happens to a report is decided by the
// installed backend: a no-op until set up, the desktop process's reporter
// inside the shell (the window has no service address of its own), or a
// recording fake in tests. Reporting never throws into its callers.
import { sanitizeData, sanitizeUrlsInText } from '../analytics/sanitize';

export type ReportLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export interface Breadcrumb {
  category?: string;
  message?: string;
  data?: Record<string, unknown>;
  level?: ReportLevel;
  type?: string;
}

export interface ReportContext {
  level?: ReportLevel;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface ReportedUser {
  email?: string;
  id?: string;
}

export interface ErrorReportingOptions {
  sampleRate: number;
  tracesSampleRate: number;
  profilesSampleRate: number;
  tracePropagationTargets: Array<string | RegExp>;
  ignoreErrors: string[];
  attachStacktrace: boolean;
  environment: string;
  release: string;
  debug: boolean;
  integrations: string[];
  replaysSessionSampleRate: number;
  replaysOnErrorSampleRate: number;
  replay: { maskAllText: boolean; blockAllMedia: boolean };
}

/** One report as handed to the backend: already filtered and cleaned. */
export interface ErrorReport {
  kind: 'exception' | 'message';
  message: string;
  error?: { name: string; message: string; stack?: string; data?: Record<string, unknown> };
  level: ReportLevel;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  user: ReportedUser | null;
  breadcrumbs: Breadcrumb[];
  stores: Record<string, unknown>;
  environment?: string;
  release?: string;
}

export interface ErrorReportingBackend {
  init?(options: ErrorReportingOptions): void;
  send(report: ErrorReport): void;
  /** The reported user changed (a service client keeps it for the reports it makes itself). */
  setUser?(user: ReportedUser | null): void;
  /** A breadcrumb was left (a service client keeps its own trail, also for the reports it makes itself). */
  addBreadcrumb?(crumb: Breadcrumb): void;
}

const noopBackend: ErrorReportingBackend = { send() {} };

const MAX_BREADCRUMBS = 100;

let backend: ErrorReportingBackend = noopBackend;
let options: ErrorReportingOptions | null = null;
let user: ReportedUser | null = null;
let breadcrumbs: Breadcrumb[] = [];
const storeStates = new Map<string, () => unknown>();

export function setErrorReportingBackend(next: ErrorReportingBackend | null): void {
  backend = next ?? noopBackend;
}

export function initErrorReporting(opts: ErrorReportingOptions): void {
  options = opts;
  try {
    backend.init?.(opts);
  } catch {
    // a failing reporter must not stop the window
  }
}

export function getErrorReportingOptions(): ErrorReportingOptions | null {
  return options;
}

export function setReportedUser(next: ReportedUser | null): void {
  user = next ? { ...next } : null;
  try {
    backend.setUser?.(user);
  } catch {
    // reporting never interrupts the window
  }
}

export function getReportedUser(): ReportedUser | null {
  return user;
}

/** Stores register a reader of their state; reports carry a snapshot. */
export function registerStoreState(id: string, read: () => unknown): void {
  storeStates.set(id, read);
}

function isIgnored(message: string): boolean {
  const ignore = options?.ignoreErrors ?? DEFAULT_IGNORED_ERRORS;
  return ignore.some((text) => message.includes(text));
}

export const DEFAULT_IGNORED_ERRORS = ['ResizeObserver loop limit exceeded'];

function errorData(error: unknown): ErrorReport['error'] {
  if (error instanceof Error) {
    const own: Record<string, unknown> = {};
    for (const key of Object.keys(error)) own[key] = (error as unknown as Record<string, unknown>)[key];
    return {
      name: error.name,
      message: sanitizeUrlsInText(error.message),
      stack: error.stack ? sanitizeUrlsInText(error.stack) : undefined,
      data: Object.keys(own).length ? sanitizeData(plain(own)) : undefined,
    };
  }
  return { name: 'Error', message: sanitizeUrlsInText(describe(error)) };
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function plain(value: unknown): Record<string, unknown> {
  try {
    return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function snapshotStores(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [id, read] of storeStates) {
    try {
      out[id] = sanitizeData(plain(read()));
    } catch {
      // a store that cannot be read is left out
    }
  }
  return out;
}

function deliver(report: Omit<ErrorReport, 'user' | 'breadcrumbs' | 'stores' | 'environment' | 'release'>): void {
  if (isIgnored(report.message)) return;
  try {
    backend.send({
      ...report,
      tags: report.tags,
      extra: report.extra ? sanitizeData(plain(report.extra)) : undefined,
      user,
      breadcrumbs: breadcrumbs.slice(),
      stores: snapshotStores(),
      environment: options?.environment,
      release: options?.release,
    });
  } catch {
    // reporting never interrupts the window
  }
}

export function captureException(error: unknown, context: ReportContext = {}): void {
  try {
    const err = errorData(error);
    deliver({ kind: 'exception', message: err?.message ?? '', error: err, level: context.level ?? 'error', tags: context.tags, extra: context.extra });
  } catch {
    // never throws
  }
}

export function captureMessage(message: string, context: ReportContext = {}): void {
  try {
    const text = sanitizeUrlsInText(describe(message));
    deliver({ kind: 'message', message: text, level: context.level ?? 'info', tags: context.tags, extra: context.extra });
  } catch {
    // never throws
  }
}

export function addBreadcrumb(crumb: Breadcrumb): void {
  try {
    breadcrumbs.push({
      ...crumb,
      message: crumb.message === undefined ? undefined : sanitizeUrlsInText(crumb.message),
      data: crumb.data ? sanitizeData(plain(crumb.data)) : undefined,
    });
    if (breadcrumbs.length > MAX_BREADCRUMBS) breadcrumbs = breadcrumbs.slice(-MAX_BREADCRUMBS);
    backend.addBreadcrumb?.(breadcrumbs[breadcrumbs.length - 1]);
  } catch {
    // never throws
  }
}

/** For tests: forget user, breadcrumbs, options and store readers. */
export function resetErrorReporting(): void {
  backend = noopBackend;
  options = null;
  user = null;
  breadcrumbs = [];
  storeStates.clear();
}

/** A backend that keeps every report, for tests. */
export class RecordingErrorReporter implements ErrorReportingBackend {
  readonly reports: ErrorReport[] = [];
  initOptions: ErrorReportingOptions | null = null;
  init(opts: ErrorReportingOptions): void {
    this.initOptions = opts;
  }
  send(report: ErrorReport): void {
    this.reports.push(report);
  }
  get messages(): string[] {
    return this.reports.filter((r) => r.kind === 'message').map((r) => r.message);
  }
  get exceptions(): ErrorReport[] {
    return this.reports.filter((r) => r.kind === 'exception');
  }
}
