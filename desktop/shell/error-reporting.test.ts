// The window's replays reach the desktop reporter in parts, compressed; they
// are put together, checked, and sent with every address cleaned.
import { gzipSync } from 'node:zlib';
import * as Sentry from '@sentry/node';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../shared-types/channels';
import { REPLAY_MAX_BYTES, REPLAY_PART_MAX_CHARS, replayParts, type ReplayPartPayload, type ReplaySegment } from '../../shared-types/shell';
import { sanitizeUrl, sanitizeUrlsInText } from '../bridge/guards';
import { FakeIpcRegistry } from '../platform/ipc';
import {
  ReplayAssembler,
  RecordingReporter,
  registerErrorReportingHandler,
  replayEnvelope,
  reporterOptions,
  resetErrorReporting,
  scrubUrls,
  SentryReporter,
  setErrorReporter,
  type AssemblerClock,
} from './error-reporting';

// Counts how often each text is looked through, as a whole text or address by address.
vi.mock('../bridge/guards', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../bridge/guards')>();
  return { ...actual, sanitizeUrl: vi.fn(actual.sanitizeUrl), sanitizeUrlsInText: vi.fn(actual.sanitizeUrlsInText) };
});

const MiB = 1024 * 1024;

const log = { warn: () => undefined, error: () => undefined };

/** A recorded page nested deeper than any report, with a sign-in address at the bottom. */
function nested(depth: number, leaf: string): Record<string, unknown> {
  return depth === 0 ? { type: 3, textContent: leaf } : { type: 2, childNodes: [nested(depth - 1, leaf)] };
}

const segment: ReplaySegment = {
  replayEvent: { event_id: 'r1', replay_id: 'r1', urls: ['http://127.0.0.1:4/cb?token=T0K-URL'] },
  recording: `{"segment_id":0}\n${JSON.stringify([{ type: 2, data: { node: nested(40, 'https://app.example.com/cb?token=T0K-DEEP&x=1') } }])}`,
};

const encode = (value: unknown) => gzipSync(Buffer.from(JSON.stringify(value))).toString('base64');

function setUp(replays?: ReplayAssembler) {
  const reporter = new RecordingReporter();
  setErrorReporter(reporter);
  const ipc = new FakeIpcRegistry();
  registerErrorReportingHandler(ipc, log, replays);
  const send = (part: ReplayPartPayload) => ipc.fromWindow(Channels.errorReporting.replay, part);
  return { reporter, ipc, send };
}

afterEach(() => resetErrorReporting());

describe('window replays', () => {
  it('are put together from their parts in any order and handed over once', async () => {
    const { reporter, send } = setUp();
    const parts = replayParts('seg-1', encode(segment), 64);
    expect(parts.length).toBeGreaterThan(2);
    for (const part of [...parts].reverse()) expect(await send(part)).toEqual({ success: true });
    await send(parts[0]);
    expect(reporter.reports).toEqual([{ kind: 'replay', segment }]);
  });

  it.each([
    ['parts that disagree on their number', () => [{ id: 'a', part: 0, parts: 2, data: encode(segment) }, { id: 'a', part: 1, parts: 3, data: '' }]],
    ['data that is not compressed', () => [{ id: 'b', part: 0, parts: 1, data: Buffer.from(JSON.stringify(segment)).toString('base64') }]],
    ['data that is not a replay segment', () => [{ id: 'c', part: 0, parts: 1, data: encode({ replayEvent: 'x', recording: 1 }) }]],
    ['a part beyond the segment', () => [{ id: 'd', part: 1, parts: 1, data: encode(segment) }]],
    [
      'a segment larger than the limit once decompressed',
      () => [{ id: 'e', part: 0, parts: 1, data: gzipSync(Buffer.alloc(REPLAY_MAX_BYTES + 1, 32)).toString('base64') }],
    ],
  ])('drop %s', async (_what, parts) => {
    const { reporter, send } = setUp();
    for (const part of parts()) expect(await send(part as ReplayPartPayload)).toEqual({ success: true });
    expect(reporter.reports).toEqual([]);
  });

  it('take parts of the program page only, within the size limit', async () => {
    const { reporter, ipc, send } = setUp();
    const part = { id: 'f', part: 0, parts: 1, data: encode(segment) };
    expect(await ipc.invoke(Channels.errorReporting.replay, 'https://evil.example/page', part)).toEqual({ success: false, error: 'Unauthorized' });
    expect(await send({ ...part, data: 'x'.repeat(REPLAY_PART_MAX_CHARS + 1) })).toEqual({ success: false, error: 'Invalid replay part' });
    expect(await send({ ...part, parts: 0 })).toEqual({ success: false, error: 'Invalid replay part' });
    expect(reporter.reports).toEqual([]);
  });

  it('leave as the service envelope with every address cleaned, however deep', () => {
    const [header, items] = replayEnvelope(segment) as [Record<string, unknown>, Array<[Record<string, unknown>, unknown]>];
    expect(header.event_id).toBe('r1');
    expect(items.map(([h]) => h.type)).toEqual(['replay_event', 'replay_recording']);
    const recording = items[1][1] as string;
    expect(items[1][0].length).toBe(Buffer.byteLength(recording));
    expect(recording.split('\n')[0]).toBe('{"segment_id":0}');
    const text = JSON.stringify(items);
    expect(text).not.toContain('T0K-URL');
    expect(text).not.toContain('T0K-DEEP');
    expect(recording).toContain('https://app.example.com/cb?');
    expect(replayEnvelope({ ...segment, recording: 'no header line' })).toBeNull();
  });
});

/** A clock that moves only when told, with the timers it holds. */
function fakeClock() {
  let now = 0;
  let timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const clock: AssemblerClock = {
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return { cancel: () => void (timer.live = false) };
    },
  };
  const advance = (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.live && t.at <= now);
    timers = timers.filter((t) => !due.includes(t));
    for (const t of due) t.run();
  };
  const live = () => timers.filter((t) => t.live).length;
  return { clock, advance, live };
}

describe('replay parts left waiting', () => {
  const partsOf = (id: string) => replayParts(id, encode(segment), 64);

  it('are dropped once the segment has waited 60 s, and a late part does not complete it', async () => {
    const { clock, advance, live } = fakeClock();
    const replays = new ReplayAssembler({ clock });
    const { reporter, send } = setUp(replays);
    const parts = partsOf('slow');
    for (const part of parts.slice(0, -1)) await send(part);
    advance(59_999);
    expect(replays.waiting).toBe('slow');
    advance(1);
    expect(replays.waiting).toBeNull();
    expect(live()).toBe(0);
    await send(parts[parts.length - 1]);
    expect(reporter.reports).toEqual([]);
  });

  it('are dropped when the next segment starts, which then completes', async () => {
    const { clock, live } = fakeClock();
    const replays = new ReplayAssembler({ clock });
    const { reporter, send } = setUp(replays);
    const first = partsOf('first');
    for (const part of first.slice(0, -1)) await send(part);
    for (const part of partsOf('second')) await send(part);
    await send(first[first.length - 1]);
    expect(reporter.reports).toEqual([{ kind: 'replay', segment }]);
    expect(replays.waiting).toBe('first');
    expect(live()).toBe(1);
  });

  it('once complete leave no timer behind, and a segment within the time completes', async () => {
    const { clock, advance, live } = fakeClock();
    const replays = new ReplayAssembler({ clock });
    const { reporter, send } = setUp(replays);
    const parts = partsOf('ok');
    for (const part of parts.slice(0, -1)) await send(part);
    advance(59_000);
    await send(parts[parts.length - 1]);
    expect(reporter.reports).toHaveLength(1);
    expect(replays.waiting).toBeNull();
    expect(live()).toBe(0);
  });

  it('expire even when the timer comes late: the clock is read on each part', async () => {
    let now = 0;
    const replays = new ReplayAssembler({ clock: { now: () => now, setTimer: () => ({ cancel() {} }) } });
    const { reporter, send } = setUp(replays);
    const parts = partsOf('late');
    for (const part of parts.slice(0, -1)) await send(part);
    now = 60_000;
    await send(parts[parts.length - 1]);
    expect(reporter.reports).toEqual([]);
  });
});

describe('address scrubbing of reports', () => {
  it.each([
    ['a string', 'at https://a.test/cb?token=S1 and more', 'at https://a.test/cb?token=%5BREDACTED%5D and more'],
    ['a nested record', { a: [{ b: 'x korvane-connect://authenticate#access_token=S1&id_token=S2' }], n: 1 }, { a: [{ b: 'x korvane-connect://authenticate#access_token=%5BREDACTED%5D&id_token=%5BREDACTED%5D' }], n: 1 }],
    ['user-info', ['http://u:S1@a.test/x', null, true], ['http://%5BREDACTED%5D@a.test/x', null, true]],
    ['an address without secrets, kept as written', { url: 'http://127.0.0.1:4417', text: 'no address' }, { url: 'http://127.0.0.1:4417', text: 'no address' }],
  ])('%s', (_name, input, expected) => {
    expect(scrubUrls(input)).toEqual(expected);
  });

  // 4 MiB each of what made the earlier pattern go back over the text from every word start.
  it.each([
    ["'a.' repeated", 'a.'.repeat(2 * MiB)],
    ["'a-' repeated", 'a-'.repeat(2 * MiB)],
    ["'a.' repeated before a bare '://'", `${'a.'.repeat(2 * MiB)}://"`],
    ["a run of '-' after a letter", `a${'-'.repeat(4 * MiB)}:/`],
    ['a run of scheme letters', `${'a'.repeat(4 * MiB)}://`],
    ["'a://' repeated", 'a://'.repeat(MiB)],
  ])('scrubs %s in linear time', (_name, hostile) => {
    const started = performance.now();
    scrubUrls({ message: hostile, extra: { note: hostile } });
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('scans every string of a window report and of a replay once; the window\'s traces leave cleaned as well', async () => {
    const scans = {
      mockClear: () => [sanitizeUrl, sanitizeUrlsInText].forEach((f) => vi.mocked(f).mockClear()),
      of: (needle: string) => [sanitizeUrl, sanitizeUrlsInText].flatMap((f) => vi.mocked(f).mock.calls).filter(([text]) => String(text).includes(needle)),
    };
    const sent: unknown[] = [];
    const transport = () => ({
      send: async (envelope: unknown) => {
        sent.push(envelope);
        return {};
      },
      flush: async () => true,
    });
    const options = reporterOptions('1.0.0', false, 'https://0123456789abcdef0123456789abcdef@ingest.example/42');
    const reporter = new SentryReporter(options, transport as unknown as Sentry.NodeOptions['transport']);
    try {
      scans.mockClear();
      reporter.captureWindowReport({ message: 'window broke at https://app.test/cb?access_token=S1', level: 'error' });
      await Sentry.flush(2000);
      expect(scans.of('app.test/cb')).toHaveLength(1);
      const out = JSON.stringify(sent);
      expect(out).toContain('window broke at https://app.test/cb?access_token=%5BREDACTED%5D');
      expect(out).not.toContain('S1');

      // The window forwards its performance traces too: they leave as cleaned as its errors.
      sent.length = 0;
      const now = Date.now() / 1000;
      reporter.captureWindowReport({
        type: 'transaction',
        transaction: '/auth/callback',
        start_timestamp: now - 1,
        timestamp: now,
        contexts: { trace: { trace_id: '0123456789abcdef0123456789abcdef', span_id: '0123456789abcdef', op: 'navigation' } },
        request: { url: 'http://127.0.0.1:4417/auth/callback?code=S2&state=S3' },
        spans: [],
      });
      await Sentry.flush(2000);
      const trace = JSON.stringify(sent);
      expect(trace).toContain('/auth/callback?code=%5BREDACTED%5D&state=%5BREDACTED%5D');
      expect(trace).not.toMatch(/S2|S3/);

      scans.mockClear();
      replayEnvelope(segment);
      expect(scans.of('T0K-DEEP')).toHaveLength(1);
      expect(scans.of('T0K-URL')).toHaveLength(1);
    } finally {
      await Sentry.close();
    }
  });
});
