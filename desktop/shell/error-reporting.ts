// Desktop error reporting through the service's own client (@sentry/node),
// behind a small interface: with an empty DSN (the build setting) every call
// is a no-op; tests install a recording reporter or point the DSN at the
// local backend's ingest route. The window's reports (its own client's
// events) arrive over `errorReporting:report` and the replays of its sessions
// with an error over `errorReporting:replay`, from the program's own page
// only, and leave with the desktop's project address. Addresses in reports
// and replays are cleaned as `sanitizeUrl` cleans one (in linear time, once
// per report), so no sign-in token reaches the service.
import * as Sentry from '@sentry/node';
import { gunzipSync } from 'node:zlib';
import { sanitizeUrlsInText } from '../bridge/guards';
import { Channels } from '../../shared-types/channels';
import {
  REPLAY_MAX_BYTES,
  REPLAY_MAX_PARTS,
  REPLAY_PART_MAX_CHARS,
  type ErrorReportPayload,
  type ReplayPartPayload,
  type ReplaySegment,
} from '../../shared-types/shell';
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
  /** A segment of the replay of a window session with an error. */
  captureWindowReplay(segment: ReplaySegment): void;
}

export class NoopReporter implements ErrorReporter {
  constructor(readonly options: ReporterOptions | null = null) {}
  captureException(): void {}
  captureMessage(): void {}
  captureWindowReport(): void {}
  captureWindowReplay(): void {}
}

export type RecordedReport =
  | { kind: 'exception'; error: unknown; context: CaptureContext }
  | { kind: 'message'; message: string; context: CaptureContext }
  | { kind: 'window'; report: ErrorReportPayload }
  | { kind: 'replay'; segment: ReplaySegment };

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
  captureWindowReplay(segment: ReplaySegment): void {
    this.reports.push({ kind: 'replay', segment });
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

/** Every address in the value's strings cleaned (depth-limited walk); each string is scanned once. */
export function scrubUrls<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return sanitizeUrlsInText(value) as T;
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubUrls(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = scrubUrls(v, depth + 1);
  return out as T;
}

/** The service's client, set up with the options above; tests may give the client a transport of their own. */
export class SentryReporter implements ErrorReporter {
  constructor(
    readonly options: ReporterOptions,
    transport?: Sentry.NodeOptions['transport'],
  ) {
    Sentry.init({
      ...(transport ? { transport } : {}),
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
      // Every event is cleaned here, once, the window's included: its errors,
      // and its performance traces, which the service's client takes past `beforeSend`.
      beforeSend: (event) => scrubUrls(event),
      beforeSendTransaction: (event) => scrubUrls(event),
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
    // The window's client built the event (tags, breadcrumbs, user); it leaves with the desktop's project address,
    // cleaned on the way out like every event.
    const event = report as Sentry.Event;
    Sentry.captureEvent({ ...event, tags: { ...(event.tags ?? {}), process: 'window' } });
  }
  captureWindowReplay(segment: ReplaySegment): void {
    const client = Sentry.getClient();
    if (!client) return;
    const envelope = replayEnvelope(segment, client.getSdkMetadata()?.sdk);
    if (envelope) void client.sendEnvelope(envelope as Parameters<typeof client.sendEnvelope>[0]);
  }
}

/**
 * The service's envelope for one replay segment, its addresses cleaned: the
 * replay event, then the recording (segment header line, recorded events).
 * The recorded page is walked whole, however deep; null when the recording
 * is not of that form.
 */
export function replayEnvelope(segment: ReplaySegment, sdk?: unknown): unknown[] | null {
  const lineEnd = segment.recording.indexOf('\n');
  if (lineEnd < 0) return null;
  let header: unknown;
  let events: unknown;
  try {
    header = JSON.parse(segment.recording.slice(0, lineEnd));
    events = JSON.parse(segment.recording.slice(lineEnd + 1), (_key, value) => (typeof value === 'string' ? scrubUrls(value) : value));
  } catch {
    return null;
  }
  if (!header || typeof header !== 'object' || !Array.isArray(events)) return null;
  const replayEvent = scrubUrls(segment.replayEvent);
  const recording = `${JSON.stringify(header)}\n${JSON.stringify(events)}`;
  return [
    { event_id: replayEvent.event_id, sent_at: new Date().toISOString(), ...(sdk ? { sdk } : {}) },
    [
      [{ type: 'replay_event' }, replayEvent],
      [{ type: 'replay_recording', length: Buffer.byteLength(recording) }, recording],
    ],
  ];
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

/** How long the parts of one segment may take to arrive before they are dropped. */
export const REPLAY_ASSEMBLY_TIMEOUT_MS = 60_000;

/** Time for the assembler: a clock and a timer (tests give a fake one). */
export interface AssemblerClock {
  now(): number;
  setTimer(run: () => void, ms: number): { cancel(): void };
}

const systemClock: AssemblerClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    // A segment left waiting must not keep the process alive at quit.
    timer.unref?.();
    return { cancel: () => clearTimeout(timer) };
  },
};

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

interface PendingSegment {
  id: string;
  parts: Array<string | undefined>;
  received: number;
  startedAt: number;
  timer: { cancel(): void };
}

/**
 * Puts the window's replay segments together from their parts. A segment
 * whose parts disagree is dropped; one that does not decompress within the
 * size limit, or is not a replay segment, is dropped too. Parts arrive only
 * from the program's one page (the sender check lets no other through), which
 * sends the parts of a segment one after another: a segment still waiting
 * when the next one starts has lost parts and is dropped, and so is one whose
 * parts have not all come within `timeoutMs`. At most one segment's parts
 * are held at any time.
 */
export class ReplayAssembler {
  private pending: PendingSegment | null = null;
  private readonly timeoutMs: number;
  private readonly clock: AssemblerClock;

  constructor(options: { timeoutMs?: number; clock?: AssemblerClock } = {}) {
    this.timeoutMs = options.timeoutMs ?? REPLAY_ASSEMBLY_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
  }

  /** The id of the segment whose parts are held, if any. */
  get waiting(): string | null {
    return this.pending?.id ?? null;
  }

  /** The segment once its last part has arrived; otherwise null. */
  add(part: ReplayPartPayload): ReplaySegment | null {
    if (part.part >= part.parts) return null;
    let entry = this.pending;
    // A late timer (the loop was busy) must not let an expired segment take more parts.
    if (entry && this.clock.now() - entry.startedAt >= this.timeoutMs) entry = this.drop();
    if (entry && entry.id !== part.id) entry = this.drop();
    if (entry && entry.parts.length !== part.parts) {
      this.drop();
      return null;
    }
    if (!entry) {
      const id = part.id;
      entry = {
        id,
        parts: new Array<string | undefined>(part.parts).fill(undefined),
        received: 0,
        startedAt: this.clock.now(),
        timer: this.clock.setTimer(() => {
          if (this.pending?.id === id) this.drop();
        }, this.timeoutMs),
      };
      this.pending = entry;
    }
    if (entry.parts[part.part] === undefined) entry.received += 1;
    entry.parts[part.part] = part.data;
    if (entry.received < part.parts) return null;
    this.drop();
    return decodeReplaySegment(entry.parts.join(''));
  }

  private drop(): null {
    this.pending?.timer.cancel();
    this.pending = null;
    return null;
  }
}

export function decodeReplaySegment(data: string): ReplaySegment | null {
  try {
    const text = gunzipSync(Buffer.from(data, 'base64'), { maxOutputLength: REPLAY_MAX_BYTES }).toString('utf8');
    const segment = JSON.parse(text) as unknown;
    if (!isRecord(segment) || !isRecord(segment.replayEvent) || typeof segment.recording !== 'string') return null;
    return { replayEvent: segment.replayEvent, recording: segment.recording };
  } catch {
    return null;
  }
}

/** The window's reports and replays: refused senders are dropped with a warning; oversized reports are refused. */
export function registerErrorReportingHandler(
  registry: IpcRegistry,
  log: Pick<Logger, 'warn' | 'error'>,
  replays: ReplayAssembler = new ReplayAssembler(),
): void {
  const handlers = guardedHandlers(registry, log);
  handlers.handle(Channels.errorReporting.replay, {
    args: [
      arg.record<ReplayPartPayload>(
        {
          id: arg.nonEmptyString(64),
          part: arg.integer(0, REPLAY_MAX_PARTS - 1),
          parts: arg.integer(1, REPLAY_MAX_PARTS),
          data: arg.string(REPLAY_PART_MAX_CHARS),
        },
        REPLAY_PART_MAX_CHARS + 1024,
      ),
    ],
    refused: { answer: { success: false, error: 'Unauthorized' } },
    invalid: 'Invalid replay part',
    failure: (error) => ({ success: false, error }),
    run: (part) => {
      const segment = replays.add(part);
      if (segment) {
        try {
          reporter.captureWindowReplay(segment);
        } catch {
          /* reporting never fails its callers */
        }
      }
      return { success: true };
    },
  });
  handlers.handle(Channels.errorReporting.report, {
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
