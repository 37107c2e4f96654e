// Following the Word selection against a fake host: retries while the
// document object is absent, nothing left behind after stopping, and the
// latest of overlapping reads wins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SELECTED_DELETED_TEXT, SELECTED_IN_DOCUMENT, readSelectionForSearch, trackWordSelection } from './word-selection';

let absentReads = 0;
let handlers: Array<() => void> = [];
let selection = { isEmpty: false, current: '', original: '' };
const doc = {
  addHandlerAsync: vi.fn((_t: string, h: () => void) => void handlers.push(h)),
  removeHandlerAsync: vi.fn(() => void (handlers = [])),
};

beforeEach(() => {
  vi.useFakeTimers();
  absentReads = 0;
  handlers = [];
  doc.addHandlerAsync.mockClear();
  doc.removeHandlerAsync.mockClear();
  const context = {};
  Object.defineProperty(context, 'document', { get: () => (absentReads-- > 0 ? undefined : doc) });
  Object.assign(window, {
    Office: { onReady: () => Promise.resolve({}), context, EventType: { DocumentSelectionChanged: 'sel' } },
    Word: {
      ChangeTrackingVersion: { current: 'Current', original: 'Original' },
      run: async (batch: (ctx: unknown) => Promise<unknown>) => {
        const range = {
          isEmpty: false,
          load: () => void (range.isEmpty = selection.isEmpty),
          getReviewedText: (v: string) => ({ get value() { return v === 'Original' ? selection.original : selection.current; } }),
        };
        return batch({ document: { getSelection: () => range }, sync: () => Promise.resolve() });
      },
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as { Office?: unknown }).Office;
  delete (window as { Word?: unknown }).Word;
});

describe('readSelectionForSearch', () => {
  it.each([
    [{ isEmpty: true, current: 'x', original: 'x' }, undefined],
    [{ isEmpty: false, current: 'New text', original: 'Old text' }, { text: 'New text', source: SELECTED_IN_DOCUMENT }],
    [{ isEmpty: false, current: '', original: 'Deleted text' }, { text: 'Deleted text', source: SELECTED_DELETED_TEXT }],
    [{ isEmpty: false, current: '  \n', original: '  \n' }, { text: '  \n', source: SELECTED_DELETED_TEXT }],
    [{ isEmpty: false, current: '', original: '' }, undefined],
  ])('%j → %j', async (s, expected) => {
    selection = s;
    expect(await readSelectionForSearch()).toEqual(expected);
  });
});

describe('trackWordSelection', () => {
  it('waits for the document object, reads at once and on every change', async () => {
    absentReads = 3;
    selection = { isEmpty: false, current: 'First', original: 'First' };
    const apply = vi.fn();
    trackWordSelection({ read: readSelectionForSearch, apply });
    await vi.advanceTimersByTimeAsync(3500);
    expect(doc.addHandlerAsync).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenLastCalledWith({ text: 'First', source: SELECTED_IN_DOCUMENT });
    selection = { isEmpty: false, current: 'Second', original: 'Second' };
    handlers.forEach((h) => h());
    await vi.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenLastCalledWith({ text: 'Second', source: SELECTED_IN_DOCUMENT });
  });

  it('gives up after the fifth attempt', async () => {
    absentReads = 100;
    const onGiveUp = vi.fn();
    trackWordSelection({ read: readSelectionForSearch, apply: vi.fn(), onGiveUp });
    await vi.advanceTimersByTimeAsync(3900);
    expect(onGiveUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    expect(doc.addHandlerAsync).not.toHaveBeenCalled();
  });

  it('stopped while retrying, it never registers a handler', async () => {
    absentReads = 2;
    const tracking = trackWordSelection({ read: readSelectionForSearch, apply: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
    tracking.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(doc.addHandlerAsync).not.toHaveBeenCalled();
    expect(handlers).toHaveLength(0);
  });

  it('stopped before the host is ready, it never registers; stopped after, it removes the handlers', async () => {
    const early = trackWordSelection({ read: readSelectionForSearch, apply: vi.fn() });
    early.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(doc.addHandlerAsync).not.toHaveBeenCalled();
    const late = trackWordSelection({ read: readSelectionForSearch, apply: vi.fn() });
    await vi.advanceTimersByTimeAsync(0);
    expect(handlers).toHaveLength(1);
    late.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(doc.removeHandlerAsync).toHaveBeenCalledWith('sel');
    expect(handlers).toHaveLength(0);
  });

  it('of overlapping reads the latest wins', async () => {
    const resolvers: Array<(v: string) => void> = [];
    const apply = vi.fn();
    const read = () => new Promise<string>((r) => resolvers.push(r));
    trackWordSelection({ read, apply });
    await vi.advanceTimersByTimeAsync(0);
    handlers.forEach((h) => h());
    resolvers[1]('newer');
    resolvers[0]('older');
    await vi.advanceTimersByTimeAsync(0);
    expect(apply.mock.calls).toEqual([['newer']]);
  });
});
