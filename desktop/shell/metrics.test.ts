import { parse, validate } from 'graphql';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TRACK_INCREMENT_MUTATION, TRACK_TIMING_MUTATION } from '../../client/foundation/graphql/operations/desktop-metrics';
import { Channels } from '../../shared-types/channels';
import { SESSION_COOKIE, startBackend, type Backend } from '../../dev/backend/server';
import { recordedMetrics } from '../../dev/backend/modules/telemetry';
import { FakeIpcRegistry } from '../platform/ipc';
import { createDesktopGraphQLClient } from '../sync/api/graphql-client';
import { cookieJar } from '../sync/api/test-support';
import { getPorts, resetPorts, setPorts } from '../sync/ports';
import {
  initializeMetrics,
  installTelemetryPorts,
  registerMetricsHandlers,
  resetMetrics,
  setMetricsClientFactory,
  setMetricsErrorReporter,
  setMetricsLogger,
  trackIncrement,
  trackTiming,
} from './metrics';
import { initializeUsageLogging, resetUsageLogging, setUsageLogger } from './usage';
import { recordingLogger, recordingReporter, type RecordingLogger, type RecordingReporter } from './updater/test-support';

let backend: Backend;
let cookie: string;
let log: RecordingLogger;
let reporter: RecordingReporter;

beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  cookie = backend.createSession('u7');
  setPorts({ sessionFetch: cookieJar({ [SESSION_COOKIE]: cookie }).fetch });
  log = recordingLogger();
  reporter = recordingReporter();
  resetMetrics();
  setMetricsLogger(log);
  setMetricsErrorReporter(reporter);
  // No retry waits: a failure is final on the first attempt.
  setMetricsClientFactory((url) => createDesktopGraphQLClient(url, { maxAttempts: 1 }));
});
afterEach(() => {
  resetMetrics();
  resetUsageLogging();
  resetPorts();
});

it('the two mutation texts are valid against the backend schema', () => {
  for (const text of [TRACK_TIMING_MUTATION, TRACK_INCREMENT_MUTATION]) {
    expect(validate(backend.getSchema(), parse(text))).toEqual([]);
  }
});

describe('senders', () => {
  it('send nothing in a development build and still succeed', async () => {
    await initializeMetrics(backend.url, false);
    await expect(trackIncrement('electron.scan.full_scan_triggered')).resolves.toEqual({ success: true });
    await expect(trackTiming('electron.scan.full_scan_duration', 12)).resolves.toEqual({ success: true });
    expect(recordedMetrics(backend)).toEqual([]);
    expect(log.texts('info')).toContain('[metrics] Metrics tracking disabled');
  });

  it('send nothing before initialisation', async () => {
    await expect(trackIncrement('electron.periodic_scan.triggered')).resolves.toEqual({ success: true });
    expect(recordedMetrics(backend)).toEqual([]);
  });

  it.each([
    ['an increment without a value counts 1', () => trackIncrement('electron.periodic_scan.triggered'), 'increment', 1],
    ['an increment of 0 sends 0', () => trackIncrement('electron.periodic_scan.triggered', 0), 'increment', 0],
    ['an increment of 3 sends 3', () => trackIncrement('electron.periodic_scan.triggered', 3), 'increment', 3],
    ['a timing sends its duration', () => trackTiming('electron.periodic_scan.duration', 1234.5), 'timing', 1234.5],
  ])('%s, with the session cookie', async (_name, send, kind, value) => {
    await initializeMetrics(backend.url, true);
    await expect(send()).resolves.toEqual({ success: true });
    const [metric] = recordedMetrics(backend);
    expect(metric).toMatchObject({ kind, value, session: cookie });
    const req = backend.requests.find((r) => r.path === '/graphql')!;
    expect(req.headers['x-korvane-client']).toBe('electron');
  });

  it('logs that metrics are on, with the address', async () => {
    await initializeMetrics(backend.url, true);
    expect(log.lines).toContainEqual(expect.objectContaining({ level: 'info', values: ['[metrics] Metrics tracking enabled', { apiUrl: backend.url }] }));
  });

  it.each([
    ['timing', () => trackTiming('electron.scan.directory_scan_duration', 5), 'TrackTimingMetric', '[metrics] Failed to track timing'],
    ['increment', () => trackIncrement('electron.scan.directory_scan_triggered'), 'TrackIncrementMetric', '[metrics] Failed to track increment'],
  ])('a failed %s resolves a failure and is not reported', async (_kind, send, op, line) => {
    await initializeMetrics(backend.url, true);
    backend.faults.set(op, { graphqlErrors: ['metrics are down'] });
    const result = await send();
    expect(result).toEqual({ success: false, error: 'metrics are down' });
    expect(log.lines.find((l) => l.level === 'error' && l.values[0] === line)?.values[1]).toMatchObject({ error: 'metrics are down' });
    expect(reporter.reports).toEqual([]);
  });

  it('a client that cannot be made rejects, is reported, and leaves the senders silent', async () => {
    setMetricsClientFactory(async () => {
      throw new Error('no client');
    });
    await expect(initializeMetrics('https://api.example.com', true)).rejects.toThrow('no client');
    expect(reporter.reports[0].context).toEqual({
      level: 'warning',
      tags: { feature: 'metrics', initialization: 'graphql_client' },
      extra: { apiUrl: 'https://api.example.com', errorMessage: 'no client' },
    });
    await expect(trackIncrement('electron.periodic_scan.failed')).resolves.toEqual({ success: true });
    expect(recordedMetrics(backend)).toEqual([]);
  });
});

describe('request handlers', () => {
  let registry: FakeIpcRegistry;
  beforeEach(async () => {
    registry = new FakeIpcRegistry();
    registerMetricsHandlers(registry);
    await initializeMetrics(backend.url, true);
  });

  it('logs that they are registered', () => {
    expect(log.texts('info')).toContain('[metrics] IPC handlers registered');
  });

  it.each([
    [Channels.metrics.trackTiming, ['m.t', 5], '[metrics] Invalid IPC sender for trackTiming'],
    [Channels.metrics.trackIncrement, ['m.i'], '[metrics] Invalid IPC sender for trackIncrement'],
  ])('%s refuses an outside page and sends nothing', async (channel, args, line) => {
    const result = await registry.invoke(channel, 'https://evil.example.com/', ...args);
    expect(result).toEqual({ success: false, error: 'Invalid sender' });
    expect(log.texts('error')).toContain(line);
    expect(recordedMetrics(backend)).toEqual([]);
  });

  it('send for the window, counting 1 when the count is left out', async () => {
    await registry.fromWindow(Channels.metrics.trackIncrement, 'electron.window.x');
    await registry.fromWindow(Channels.metrics.trackTiming, 'electron.window.t', 42);
    expect(recordedMetrics(backend).map((m) => [m.kind, m.metricName, m.value])).toEqual([
      ['increment', 'electron.window.x', 1],
      ['timing', 'electron.window.t', 42],
    ]);
  });
});

it('installs the senders the sync engine uses', async () => {
  const usageLog = recordingLogger();
  setUsageLogger(usageLog);
  initializeUsageLogging(backend.url, true);
  await initializeMetrics(backend.url, true);
  installTelemetryPorts();
  await getPorts().metrics.trackIncrement('electron.scan.full_scan_triggered');
  getPorts().usage.trackEvent('sync_completed', { folder_count: 2 }, { logInSlack: true });
  await expect.poll(() => backend.requests.filter((r) => r.path === '/usage/events').length).toBe(1);
  const usage = backend.requests.find((r) => r.path === '/usage/events')!;
  expect((usage.body as { events: Array<{ properties: unknown }> }).events[0].properties).toEqual({
    folder_count: 2,
    source: 'electron-main',
    url: 'desktop',
    logInSlack: true,
  });
  expect(recordedMetrics(backend).map((m) => m.metricName)).toEqual(['electron.scan.full_scan_triggered']);
});
