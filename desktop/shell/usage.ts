// Usage events of the desktop process: what users do and what the program
// does on its own, posted one per request to the backend's `/usage/events`,
// which files them under the signed-in user of the session cookie. Only
// packaged builds send them. Nothing is retried or queued: a failed event is
// logged, reported and lost.
import { Channels } from '../../shared-types/channels';
import { arg, guardedHandlers } from '../bridge/handler';
import type { IpcRegistry } from '../platform/ipc';
import type { TrayWindow, TrayWindowController } from '../platform/types';
import type { SessionFetch } from '../sync/ports';
import { getPorts } from '../sync/ports';
import { log as defaultLog, type Logger } from '../sync/log';
import { noProgressTimeoutMs } from '../config';
import { noProgressMessage, ProgressWatch, readText } from '../sync/api/progress-watch';

export const USAGE_EVENTS_PATH = '/usage/events';

export interface IpcResult {
  success: boolean;
  error?: string;
}

/** The error reporter as telemetry uses it (capture an error with level, tags and extra data). */
export interface ErrorReporter {
  captureException(
    error: unknown,
    context?: { level?: 'error' | 'warning' | 'info'; tags?: Record<string, string>; extra?: Record<string, unknown> },
  ): void;
}

/** The desktop process's form of one event. */
export interface DesktopUsageEvent {
  name: string;
  properties: Record<string, unknown>;
  /** ms since the epoch. */
  time: number;
}

/** The window client's form of one event (its usage-event client sends this one). */
export interface WindowUsageEvent {
  name: string;
  properties: Record<string, unknown>;
  /** Seconds since the epoch, with a fraction. */
  time: number;
  id: string;
  js: true;
}

/** Body of the window client's request: one event, and no visit (visit tracking is off). */
export interface WindowUsageBody {
  events: [WindowUsageEvent];
  visit_token: string | null;
  visitor_token: string | null;
}

interface UsageConfig {
  apiUrl: string;
  enabled: boolean;
}

const noReporter: ErrorReporter = { captureException() {} };

let config: UsageConfig = { apiUrl: '', enabled: false };
let logger: Logger = defaultLog;
let reporter: ErrorReporter = noReporter;
// By default: whatever session fetch the shell has handed the sync engine.
const defaultSessionProvider = async (): Promise<SessionFetch> => (input, init) => getPorts().sessionFetch(input, init);
let sessionProvider: () => Promise<SessionFetch> = defaultSessionProvider;
let session: Promise<SessionFetch> | null = null;
let sessionReady = false;
// Events raised before the window's session exists wait for it, and then go
// out in the order they were raised.
let backlog: Promise<unknown> = Promise.resolve();

export function initializeUsageLogging(apiUrl: string, enabled = true): void {
  config = { apiUrl, enabled };
  logger.info(`[usage] Usage logging initialized: ${enabled ? 'enabled' : 'disabled'}`);
  logger.info(`[usage] Usage logging API URL: ${apiUrl}`);
}

export function setUsageErrorReporter(value: ErrorReporter | null): void {
  reporter = value ?? noReporter;
}

export function setUsageLogger(value: Logger): void {
  logger = value;
}

/**
 * Where the window's cookie session comes from. Until the provider's promise
 * settles, events wait (in order) rather than go out without the cookie.
 */
export function setUsageSession(provider: () => Promise<SessionFetch>): void {
  sessionProvider = provider;
  session = null;
  sessionReady = false;
}

/**
 * A session provider that waits for the tray window (and with it the browser
 * context) to exist; its fetch always goes through the current window's session.
 */
export function windowSessionOf(controller: TrayWindowController): () => Promise<SessionFetch> {
  let last: TrayWindow | undefined;
  const current = () => {
    const win = controller.window;
    if (win && !win.isDestroyed()) last = win;
    return last;
  };
  const sessionFetch: SessionFetch = (input, init) => {
    const win = current();
    return win ? win.session.fetch(input, init) : Promise.reject(new Error('The window session is not available'));
  };
  let ready: Promise<SessionFetch> | null = null;
  return () => {
    if (current()) return Promise.resolve(sessionFetch);
    ready ??= new Promise<SessionFetch>((resolve) => controller.once('after-create-window', () => resolve(sessionFetch)));
    return ready;
  };
}

/** Back to the state at load (tests). */
export function resetUsageLogging(): void {
  config = { apiUrl: '', enabled: false };
  logger = defaultLog;
  reporter = noReporter;
  sessionProvider = defaultSessionProvider;
  session = null;
  sessionReady = false;
  backlog = Promise.resolve();
}

export function buildDesktopUsageEvent(
  eventName: string,
  properties: Record<string, unknown> = {},
  logInSlack = false,
  now = Date.now(),
): DesktopUsageEvent {
  const { logInSlack: _ignored, ...rest } = properties;
  return {
    name: eventName,
    properties: { ...rest, url: 'desktop', ...(logInSlack ? { logInSlack: true } : {}) },
    time: now,
  };
}

export function buildWindowUsageBody(event: WindowUsageEvent, visitToken: string | null = null, visitorToken: string | null = null): WindowUsageBody {
  return { events: [event], visit_token: visitToken, visitor_token: visitorToken };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function post(eventName: string, properties: Record<string, unknown>, logInSlack: boolean): Promise<IpcResult> {
  session ??= sessionProvider();
  const sessionFetch = await session;
  sessionReady = true;
  const body = JSON.stringify({ events: [buildDesktopUsageEvent(eventName, properties, logInSlack)] });
  // A backend that takes the event and never answers must not hold it (and the window's request) for ever.
  const watch = new ProgressWatch(noProgressTimeoutMs());
  let res: Response;
  let responseText = '';
  try {
    res = await watch.race(
      sessionFetch(`${config.apiUrl}${USAGE_EVENTS_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Korvane-Client': 'electron' },
        body,
        signal: watch.signal,
      }),
    );
    watch.progress();
    // An answer's body says something only with a refusal; otherwise it is let go unread.
    if (res.ok) await res.body?.cancel().catch(() => undefined);
    else responseText = await readText(res, watch).catch(() => '');
  } catch (error) {
    throw watch.timedOut ? new Error(noProgressMessage(watch.ms), { cause: error }) : error;
  } finally {
    watch.end();
  }
  if (!res.ok) {
    const line = `[usage] Failed to track usage event: ${res.status} ${responseText}`;
    logger.error(line);
    reporter.captureException(new Error(line), {
      level: 'warning',
      tags: { feature: 'usage_tracking', event_name: String(eventName) },
      extra: { status: res.status, responseText, properties },
    });
    return { success: false, error: `HTTP ${res.status}: ${responseText}` };
  }
  logger.info(`[usage] Usage event tracked: ${eventName} (${res.status})`);
  return { success: true };
}

/** Sends one event in the desktop form; never rejects. */
export async function trackEvent(eventName: string, properties: Record<string, unknown> = {}, logInSlack = false): Promise<IpcResult> {
  if (!config.enabled) {
    logger.debug(`[usage] Usage logging disabled, skipping event: ${eventName}`);
    return { success: true };
  }
  if (!config.apiUrl) {
    const error = '[usage] Usage logging not initialized - missing API URL';
    logger.error(error);
    return { success: false, error };
  }
  const send = async (): Promise<IpcResult> => {
    try {
      return await post(eventName, properties, logInSlack);
    } catch (e) {
      const message = messageOf(e);
      logger.error(`[usage] Error tracking usage event: ${message}`, e);
      reporter.captureException(e, {
        level: 'warning',
        tags: { feature: 'usage_tracking', event_name: String(eventName) },
        extra: { properties },
      });
      return { success: false, error: message };
    }
  };
  if (sessionReady) return send();
  const result = backlog.then(send);
  backlog = result;
  return result;
}

export interface MainProcessEvent {
  eventName: string;
  extraData?: Record<string, unknown>;
  extraMessage?: string;
  logInSlack?: boolean;
}

/** An event the desktop process raises itself: marked with its source. */
export function trackMainProcessEvent({ eventName, extraData, extraMessage, logInSlack = false }: MainProcessEvent): Promise<IpcResult> {
  const properties: Record<string, unknown> = { ...(extraData ?? {}), source: 'electron-main' };
  if (extraMessage) properties.extraMessage = extraMessage;
  return trackEvent(eventName, properties, logInSlack);
}

/** The bridge's `usage.trackEvent`: the desktop window's own events, sent by the desktop process. */
export function registerUsageLoggingHandlers(registry: IpcRegistry): void {
  // A team-chat flag from the window is never honoured, in whatever form it comes.
  guardedHandlers(registry, () => logger).handle(Channels.usage.trackEvent, {
    // The name is checked below, so that a nameless event is reported like any other failure.
    args: [arg.checkedByHandler<string>(1024), arg.optionalRecord(64 * 1024)],
    refused: { answer: { success: false, error: 'Unauthorized' } },
    refusalLog: { level: 'warn', text: `[usage] Refused ${Channels.usage.trackEvent} request from` },
    failure: (error) => ({ success: false, error }),
    run: async (eventName, properties) => {
      const props = properties ?? {};
      try {
        if (typeof eventName !== 'string' || eventName.length === 0) throw new Error('Usage event name must be a non-empty string');
        return await trackEvent(eventName, props, false);
      } catch (e) {
        const message = messageOf(e);
        logger.error(`[usage] Usage request handler failed: ${message}`, e);
        reporter.captureException(e, {
          level: 'error',
          tags: { feature: 'usage_tracking', location: 'ipc_handler', event_name: String(eventName) },
          extra: { properties: props },
        });
        return { success: false, error: message };
      }
    },
  });
}
