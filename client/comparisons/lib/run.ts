// Running the comparison of one pair: the first request, the answers' inline
// results, the subscription's events per mode, the long wait with its re-sends,
// and the combination into one redline and one comment list. Plain code over a
// state object, so the page body only wires it to Vue.

export const SCROLLED_TO_TOP = -1;
export const LONG_LOADING_MS = 15_000;
export const RESEND_MS = 12_000;

export interface ComparisonComment {
  id: string;
  anchorElement?: string | null;
  replies?: Array<{ id?: string; anchorElement?: string | null }> | null;
  [field: string]: unknown;
}

export interface ComparisonData {
  mode?: string | null;
  content?: string | null;
  comments?: ComparisonComment[] | null;
  errors?: string[] | null;
  originalFileRecord?: { id: string } | null;
  revisedFileRecord?: { id: string } | null;
}

export type ModeResult = { status: 'ok'; content: string; comments: ComparisonComment[] } | { status: 'error' };

export interface RunState {
  loading: boolean;
  sanitizedHtmlString: string;
  comments: ComparisonComment[];
  selectedIndex: number;
  needsSubscription: boolean;
}

export interface RunDeps {
  request(original: string, revised: string): Promise<{ comparisons?: ComparisonData[] | null } | null | undefined>;
  compared(original: string, revised: string): void;
  comparisonLoaded(): void;
  commentsUnavailable(): void;
  notSubscribed(): void;
  setLongLoading(): void;
  resetLongLoading(): void;
  logLongLoadingStarted(): void;
  isLongLoading(): boolean;
}

export function suppliesTrackChanges(mode: string | null | undefined): boolean {
  return !mode || mode === 'BOTH' || mode === 'MOVE_SUPPORT';
}

export function suppliesGoodComments(mode: string | null | undefined): boolean {
  return !mode || mode === 'BOTH' || mode === 'GOOD_COMMENTS';
}

export function resultOf(c: ComparisonData): ModeResult {
  if (c.errors && c.errors.length > 0) return { status: 'error' };
  return { status: 'ok', content: c.content ?? '', comments: c.comments ?? [] };
}

export function initialRunState(): RunState {
  return { loading: true, sanitizedHtmlString: '', comments: [], selectedIndex: SCROLLED_TO_TOP, needsSubscription: true };
}

export class ComparisonRun {
  private pair: { original: string; revised: string } | null = null;
  private trackChanges: ModeResult | null = null;
  private goodComments: ModeResult | null = null;
  private finalized = false;
  private longTimer: ReturnType<typeof setTimeout> | null = null;
  private resendTimer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;

  constructor(
    private readonly state: RunState,
    private readonly deps: RunDeps,
  ) {}

  get currentPair(): { original: string; revised: string } | null {
    return this.pair;
  }

  /** A new persisted pair (or the same one again, which starts nothing). */
  start(original: string, revised: string): void {
    if (this.pair && this.pair.original === original && this.pair.revised === revised) return;
    this.pair = { original, revised };
    this.generation += 1;
    Object.assign(this.state, { loading: true, needsSubscription: true, sanitizedHtmlString: '', comments: [] });
    this.cancelTimers();
    this.deps.resetLongLoading();
    this.trackChanges = null;
    this.goodComments = null;
    this.finalized = false;
    void this.firstRequest(this.generation);
  }

  /** A side was emptied: the old pair's timers and long wait end with it. */
  clear(): void {
    this.pair = null;
    this.generation += 1;
    this.cancelTimers();
    this.deps.resetLongLoading();
  }

  dispose(): void {
    this.clear();
  }

  private current(generation: number): boolean {
    return this.pair !== null && generation === this.generation;
  }

  private async firstRequest(generation: number): Promise<void> {
    let answer: Awaited<ReturnType<RunDeps['request']>>;
    try {
      answer = await this.deps.request(this.pair!.original, this.pair!.revised);
    } catch {
      // The client has reported the failure; re-sends of the long wait follow.
      if (this.current(generation) && this.state.loading) this.armLongLoading(generation);
      return;
    }
    if (!this.current(generation)) return;
    if (this.applyInline(answer?.comparisons ?? [])) return;
    this.armLongLoading(generation);
  }

  /** The subscription was confirmed: ask once more, so an event sent before it is not missed. */
  subscriptionConnected(): void {
    const generation = this.generation;
    if (!this.pair || !this.state.loading || this.finalized) return;
    const { original, revised } = this.pair;
    this.deps
      .request(original, revised)
      .then((answer) => {
        if (this.current(generation)) this.applyInline(answer?.comparisons ?? []);
      })
      .catch(() => {});
  }

  private armLongLoading(generation: number): void {
    if (this.longTimer) return;
    this.longTimer = setTimeout(() => {
      this.longTimer = null;
      if (!this.state.loading || !this.current(generation)) return;
      this.deps.logLongLoadingStarted();
      this.deps.setLongLoading();
      this.startResending(generation);
    }, LONG_LOADING_MS);
  }

  private startResending(generation: number): void {
    let inFlight = false;
    this.resendTimer = setInterval(async () => {
      if (!this.state.loading || !this.current(generation)) {
        this.cancelResend();
        return;
      }
      if (inFlight) return;
      inFlight = true;
      try {
        const answer = await this.deps.request(this.pair!.original, this.pair!.revised);
        if (!this.current(generation)) return;
        const list = answer?.comparisons ?? [];
        if (this.applyInline(list)) {
          this.cancelResend();
        } else if (list.length === 2 && list.every((c) => (c.errors?.length ?? 0) > 0)) {
          this.cancelResend();
          this.state.loading = false;
          this.deps.resetLongLoading();
        }
      } catch {
        // The next tick tries again.
      } finally {
        inFlight = false;
      }
    }, RESEND_MS);
  }

  /** The inline rule: true when the list held both modes. */
  applyInline(list: ComparisonData[]): boolean {
    const track = list.find((c) => suppliesTrackChanges(c.mode));
    const good = list.find((c) => suppliesGoodComments(c.mode));
    if (!track || !good) return false;
    this.state.needsSubscription = false;
    this.trackChanges = resultOf(track);
    this.goodComments = resultOf(good);
    this.combine();
    return true;
  }

  /** An event of the subscription, for the given current props. */
  event(c: ComparisonData | null | undefined, original: string | null, revised: string | null): void {
    if (!c || !original || !revised || !this.pair) return;
    if (!c.originalFileRecord || !c.revisedFileRecord || c.originalFileRecord.id !== original || c.revisedFileRecord.id !== revised) {
      this.deps.notSubscribed();
      return;
    }
    const hasErrors = (c.errors?.length ?? 0) > 0;
    if (!hasErrors && !c.content) return;
    const result = resultOf(c);
    if (suppliesTrackChanges(c.mode)) this.trackChanges = result;
    if (suppliesGoodComments(c.mode)) this.goodComments = result;
    this.combine();
  }

  /** The subscription failed. */
  subscriptionError(): void {
    if (this.longTimer) clearTimeout(this.longTimer);
    this.longTimer = null;
    if (!this.state.loading || this.trackChanges || this.goodComments) return;
    if (this.deps.isLongLoading()) {
      this.cancelTimers();
      this.state.loading = false;
      this.deps.resetLongLoading();
      return;
    }
    // Before the long wait: keep waiting, with re-sends to finish the pair.
    const generation = this.generation;
    if (this.pair) this.armLongLoading(generation);
  }

  private combine(): void {
    const track = this.trackChanges;
    const good = this.goodComments;
    if (!track && !good) return;
    if (!track || !good) {
      const only = (track ?? good)!;
      if (only.status !== 'ok') return;
      this.state.sanitizedHtmlString = only.content;
      if (good) this.state.comments = only.comments;
      if (this.state.sanitizedHtmlString) this.state.loading = false;
      return;
    }
    if (track.status === 'ok' && good.status === 'ok') {
      this.state.sanitizedHtmlString = track.content;
      this.state.comments = good.comments;
    } else if (track.status === 'ok') {
      this.state.sanitizedHtmlString = track.content;
      if (!this.finalized) this.deps.commentsUnavailable();
    } else if (good.status === 'ok') {
      this.state.sanitizedHtmlString = good.content;
      this.state.comments = good.comments;
    }
    if (!this.finalized && this.pair) {
      this.state.selectedIndex = SCROLLED_TO_TOP;
      this.deps.compared(this.pair.original, this.pair.revised);
      this.deps.comparisonLoaded();
    }
    this.cancelTimers();
    this.finalized = true;
    this.state.loading = false;
    this.deps.resetLongLoading();
  }

  private cancelResend(): void {
    if (this.resendTimer) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  private cancelTimers(): void {
    if (this.longTimer) clearTimeout(this.longTimer);
    this.longTimer = null;
    this.cancelResend();
  }
}
