import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComparisonRun, LONG_LOADING_MS, RESEND_MS, initialRunState, type ComparisonData, type RunDeps } from './run';

const ok = (mode: string | null, content = `<p>${mode}</p>`, comments = mode === 'MOVE_SUPPORT' ? [] : [{ id: 'c1', anchorElement: '_cmntref1' }]): ComparisonData => ({
  mode,
  content,
  comments,
  errors: [],
  originalFileRecord: { id: 'a' },
  revisedFileRecord: { id: 'b' },
});
const failed = (mode: string): ComparisonData => ({ mode, content: null, errors: ['x'], originalFileRecord: { id: 'a' }, revisedFileRecord: { id: 'b' } });

function setup(answers: Array<ComparisonData[] | Error | Promise<ComparisonData[]>> = [[]]) {
  const state = initialRunState();
  let longLoading = false;
  const calls = { request: 0, compared: 0, loaded: 0, unavailable: 0, notSubscribed: 0, longStarted: 0 };
  const deps: RunDeps = {
    request: vi.fn(async () => {
      const a = answers[Math.min(calls.request++, answers.length - 1)];
      if (a instanceof Error) throw a;
      return { comparisons: await a };
    }),
    compared: () => void calls.compared++,
    comparisonLoaded: () => void calls.loaded++,
    commentsUnavailable: () => void calls.unavailable++,
    notSubscribed: () => void calls.notSubscribed++,
    setLongLoading: () => (longLoading = true),
    resetLongLoading: () => (longLoading = false),
    logLongLoadingStarted: () => void calls.longStarted++,
    isLongLoading: () => longLoading,
  };
  const run = new ComparisonRun(state, deps);
  return { state, run, calls, isLong: () => longLoading };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('running a comparison', () => {
  it('shows one inline BOTH (or mode-less) answer at once, once', async () => {
    for (const mode of ['BOTH', null]) {
      const { state, run, calls } = setup([[ok(mode)]]);
      run.start('a', 'b');
      await vi.runOnlyPendingTimersAsync();
      expect(state).toMatchObject({ loading: false, needsSubscription: false, sanitizedHtmlString: `<p>${mode}</p>` });
      expect(state.comments).toHaveLength(1);
      expect(calls).toMatchObject({ compared: 1, loaded: 1, request: 1 });
      await vi.advanceTimersByTimeAsync(LONG_LOADING_MS + RESEND_MS);
      expect(calls.request).toBe(1);
    }
  });

  it('combines events: track changes first without usage, then comments complete the pair; late repeats add nothing', async () => {
    const { state, run, calls } = setup([[ok('MOVE_SUPPORT')]]);
    run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loading).toBe(true); // one mode alone is not shown from an answer
    run.event(ok('MOVE_SUPPORT', '<p>track</p>'), 'a', 'b');
    expect(state).toMatchObject({ loading: false, sanitizedHtmlString: '<p>track</p>' });
    expect(state.comments).toEqual([]);
    expect(calls.compared).toBe(0);
    run.event(ok('GOOD_COMMENTS', '<p>good</p>'), 'a', 'b');
    expect(state.sanitizedHtmlString).toBe('<p>track</p>');
    expect(state.comments).toHaveLength(1);
    expect(calls).toMatchObject({ compared: 1, loaded: 1 });
    run.event(failed('GOOD_COMMENTS'), 'a', 'b');
    expect(calls).toMatchObject({ compared: 1, loaded: 1, unavailable: 0 });
  });

  it.each([
    ['track ok, comments failed', [ok('MOVE_SUPPORT', '<p>t</p>'), failed('GOOD_COMMENTS')], '<p>t</p>', 0, 1],
    ['track failed, comments ok', [failed('MOVE_SUPPORT'), ok('GOOD_COMMENTS', '<p>g</p>')], '<p>g</p>', 1, 0],
    ['both failed', [failed('MOVE_SUPPORT'), failed('GOOD_COMMENTS')], '', 0, 0],
  ])('%s', async (_name, list, html, comments, toasts) => {
    const { state, run, calls } = setup([list]);
    run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ loading: false, sanitizedHtmlString: html });
    expect(state.comments).toHaveLength(comments);
    expect(calls).toMatchObject({ unavailable: toasts, compared: 1, loaded: 1 });
  });

  it('reports and ignores an event of another pair, and ignores one without errors or content', async () => {
    const { state, run, calls } = setup([[]]);
    run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(0);
    run.event({ ...ok('BOTH'), revisedFileRecord: { id: 'z' } }, 'a', 'b');
    run.event({ mode: 'BOTH', content: '', errors: [], originalFileRecord: { id: 'a' }, revisedFileRecord: { id: 'b' } }, 'a', 'b');
    expect(calls.notSubscribed).toBe(1);
    expect(state.loading).toBe(true);
  });

  it('waits long after 15 s, re-sends every 12 s without overlap, and ends on two failed comparisons', async () => {
    let release!: (v: ComparisonData[]) => void;
    const slow = new Promise<ComparisonData[]>((r) => (release = r));
    const { state, run, calls, isLong } = setup([[], slow, [failed('MOVE_SUPPORT'), failed('MOVE_SUPPORT')]]);
    run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(LONG_LOADING_MS - 1);
    expect(isLong()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLong()).toBe(true);
    expect(calls.longStarted).toBe(1);
    await vi.advanceTimersByTimeAsync(RESEND_MS);
    expect(calls.request).toBe(2);
    await vi.advanceTimersByTimeAsync(RESEND_MS * 2); // the slow re-send suppresses the ticks
    expect(calls.request).toBe(2);
    release([]);
    await vi.advanceTimersByTimeAsync(RESEND_MS);
    expect(calls.request).toBe(3);
    expect(state.loading).toBe(false);
    expect(isLong()).toBe(false);
    await vi.advanceTimersByTimeAsync(RESEND_MS * 3);
    expect(calls.request).toBe(3);
  });

  it('arms the long wait after a failed first request, so re-sends finish the pair', async () => {
    const { state, run, calls } = setup([new Error('Failed to fetch'), [ok('BOTH')]]);
    run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(LONG_LOADING_MS + RESEND_MS);
    expect(calls.request).toBe(2);
    expect(state.loading).toBe(false);
    expect(calls.loaded).toBe(1);
  });

  it('keeps waiting with re-sends after a subscription error before the long wait, and fails on one during it', async () => {
    const early = setup([[], [ok('BOTH')]]);
    early.run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(1000);
    early.run.subscriptionError();
    await vi.advanceTimersByTimeAsync(LONG_LOADING_MS + RESEND_MS);
    expect(early.state.loading).toBe(false);
    expect(early.calls.loaded).toBe(1);

    const late = setup([[]]);
    late.run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(LONG_LOADING_MS);
    late.run.subscriptionError();
    expect(late.state).toMatchObject({ loading: false, sanitizedHtmlString: '' });
    expect(late.isLong()).toBe(false);
  });

  it('asks again once the subscription is confirmed, for a result finished in between', async () => {
    const { state, run, calls } = setup([[], [ok('BOTH')]]);
    run.start('a', 'b');
    await vi.advanceTimersByTimeAsync(0);
    run.subscriptionConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.request).toBe(2);
    expect(state.loading).toBe(false);
  });

  it('drops a late answer of an earlier pair, and a side emptied stops the old timers', async () => {
    let release!: (v: ComparisonData[]) => void;
    const { state, run, calls, isLong } = setup([new Promise((r) => (release = r)), []]);
    run.start('a', 'b');
    run.start('a', 'c');
    release([ok('BOTH', '<p>old</p>')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.sanitizedHtmlString).toBe('');
    await vi.advanceTimersByTimeAsync(LONG_LOADING_MS);
    expect(isLong()).toBe(true);
    run.clear();
    expect(isLong()).toBe(false);
    const before = calls.request;
    await vi.advanceTimersByTimeAsync(RESEND_MS * 3);
    expect(calls.request).toBe(before);
    // The same ids again start nothing new; a fresh start after clearing does.
    run.start('a', 'c');
    expect(calls.request).toBe(before + 1);
    run.start('a', 'c');
    expect(calls.request).toBe(before + 1);
  });
});
