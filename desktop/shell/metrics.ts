// Technical measurements of the desktop process (scan counts and durations,
// why the scheduler skipped), each sent as one GraphQL mutation through a
// client of its own. Only packaged builds send them.
import { parse, type DocumentNode } from 'graphql';
import { TRACK_INCREMENT_MUTATION, TRACK_TIMING_MUTATION } from '../../client/foundation/graphql/operations/desktop-metrics';
import { Channels } from '../../shared-types/channels';
import { arg, guardedHandlers } from '../bridge/handler';
import type { IpcRegistry } from '../platform/ipc';
import { createDesktopGraphQLClient, type DesktopGraphQLClient } from '../sync/api/graphql-client';
import { log as defaultLog, type Logger } from '../sync/log';
import { setPorts } from '../sync/ports';
import { trackMainProcessEvent, type ErrorReporter, type IpcResult } from './usage';

export type MetricsClientFactory = (apiUrl: string) => Promise<DesktopGraphQLClient>;

// The metric texts are parsed here rather than looked up in the catalogue.
const TIMING_DOCUMENT: DocumentNode = parse(TRACK_TIMING_MUTATION);
const INCREMENT_DOCUMENT: DocumentNode = parse(TRACK_INCREMENT_MUTATION);

let enabled = false;
let client: DesktopGraphQLClient | null = null;
let logger: Logger = defaultLog;
let reporter: ErrorReporter | null = null;
let factory: MetricsClientFactory = (apiUrl) => createDesktopGraphQLClient(apiUrl);

export function setMetricsLogger(value: Logger): void {
  logger = value;
}

export function setMetricsErrorReporter(value: ErrorReporter | null): void {
  reporter = value;
}

/** Replaces the client factory (tests). */
export function setMetricsClientFactory(value: MetricsClientFactory | null): void {
  factory = value ?? ((apiUrl) => createDesktopGraphQLClient(apiUrl));
}

/** Back to the state at load (tests). */
export function resetMetrics(): void {
  enabled = false;
  client = null;
  logger = defaultLog;
  reporter = null;
  factory = (apiUrl) => createDesktopGraphQLClient(apiUrl);
}

export async function initializeMetrics(url: string, enableMetrics = true): Promise<void> {
  enabled = enableMetrics;
  if (!enableMetrics) {
    logger.info('[metrics] Metrics tracking disabled');
    return;
  }
  try {
    client = await factory(url);
  } catch (error) {
    const errorMessage = error instanceof Error ? error.message : String(error);
    logger.error('[metrics] Failed to initialize metrics GraphQL client', error);
    reporter?.captureException(error, {
      level: 'warning',
      tags: { feature: 'metrics', initialization: 'graphql_client' },
      extra: { apiUrl: url, errorMessage },
    });
    throw error;
  }
  logger.info('[metrics] Metrics tracking enabled', { apiUrl: url });
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function trackTiming(metricName: string, durationMs: number): Promise<IpcResult> {
  if (!enabled || !client) return { success: true };
  try {
    await client.mutate(TIMING_DOCUMENT, { metricName, durationMs });
    logger.debug('[metrics] Tracked timing', { metricName, durationMs });
    return { success: true };
  } catch (error) {
    const message = messageOf(error);
    logger.error('[metrics] Failed to track timing', { metricName, error: message });
    return { success: false, error: message };
  }
}

export async function trackIncrement(metricName: string, value?: number): Promise<IpcResult> {
  if (!enabled || !client) return { success: true };
  const count = value ?? 1;
  try {
    await client.mutate(INCREMENT_DOCUMENT, { metricName, value: count });
    logger.debug('[metrics] Tracked increment', { metricName, value: count });
    return { success: true };
  } catch (error) {
    const message = messageOf(error);
    logger.error('[metrics] Failed to track increment', { metricName, error: message });
    return { success: false, error: message };
  }
}

const METRIC_NAME = arg.nonEmptyString(256);
const invalidSender = { answer: { success: false, error: 'Invalid sender' } };

/** The bridge's `metrics` group. */
export function registerMetricsHandlers(registry: IpcRegistry): void {
  const guarded = guardedHandlers(registry, () => logger);
  guarded.handle(Channels.metrics.trackTiming, {
    args: [METRIC_NAME, arg.number()],
    refused: invalidSender,
    refusalLog: { level: 'error', text: '[metrics] Invalid IPC sender for trackTiming', withUrl: false },
    failure: () => ({ success: false, error: 'Invalid metric' }),
    run: (metricName, durationMs) => trackTiming(metricName, durationMs),
  });
  guarded.handle(Channels.metrics.trackIncrement, {
    args: [METRIC_NAME, arg.optionalInteger()],
    refused: invalidSender,
    refusalLog: { level: 'error', text: '[metrics] Invalid IPC sender for trackIncrement', withUrl: false },
    failure: () => ({ success: false, error: 'Invalid metric' }),
    run: (metricName, value) => trackIncrement(metricName, value ?? undefined),
  });
  logger.info('[metrics] IPC handlers registered');
}

/**
 * Hands the sync engine its usage-event and metric senders. The engine's
 * own events are events the desktop process raises itself.
 */
export function installTelemetryPorts(): void {
  setPorts({
    usage: {
      trackEvent: (name, properties, options) =>
        void trackMainProcessEvent({ eventName: name, extraData: properties, logInSlack: options?.logInSlack ?? false }),
    },
    metrics: { trackIncrement, trackTiming },
  });
}
