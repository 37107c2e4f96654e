// The window's replays reach the desktop reporter in parts, compressed; they
// are put together, checked, and sent with every address cleaned.
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { Channels } from '../../shared-types/channels';
import { REPLAY_MAX_BYTES, REPLAY_PART_MAX_CHARS, replayParts, type ReplayPartPayload, type ReplaySegment } from '../../shared-types/shell';
import { FakeIpcRegistry } from '../platform/ipc';
import { RecordingReporter, registerErrorReportingHandler, replayEnvelope, resetErrorReporting, setErrorReporter } from './error-reporting';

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

function setUp() {
  const reporter = new RecordingReporter();
  setErrorReporter(reporter);
  const ipc = new FakeIpcRegistry();
  registerErrorReportingHandler(ipc, log);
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
