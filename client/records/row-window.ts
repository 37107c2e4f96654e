// Which rows of the records list are drawn in full. Rows far outside the view
// are drawn as empty cards of the height they last had, so a long list keeps
// its scroll height while only the rows near the view hold their components,
// listeners and nodes. One observer serves every row; rows coming near are
// drawn a few per frame; the row holding the focus stays drawn; what a row's
// user changed (open, all files, star) is kept in data so it survives.
import { inject, onScopeDispose, provide, shallowReactive, type InjectionKey } from 'vue';

/** What a row's user changed, kept while the list lives. */
export interface RowMemory {
  open?: boolean;
  fullFileList?: boolean;
  starred?: boolean;
}

export interface RowWindow {
  /** Whether the row is drawn in full (reactive per row). */
  isLive(id: string): boolean;
  /**
   * A row created among the first rows of the list is drawn at once. A block
   * that only stands in for rows (`standIn`) is never drawn and keeps no
   * height; its coming near is reported all the same.
   */
  enter(id: string, el: Element, drawnAtOnce: boolean, standIn?: boolean): void;
  leave(id: string, el: Element): void;
  /** The height a row that is not drawn keeps. */
  heightOf(id: string): number;
  remember(id: string, change: RowMemory): void;
  recall(id: string): RowMemory | undefined;
  forget(id: string, key: keyof RowMemory): void;
  /** Focus moves: the row holding it stays drawn. */
  focusIn(id: string | null): void;
  /** The row holding the focus, if any. */
  focusedId(): string | null;
  /** What the window knows of its rows (heights, what their users changed), as a history entry keeps it. */
  keep(): KeptRows;
  /** Takes up what a window of the same list kept. */
  takeUp(kept: KeptRows): void;
}

export interface KeptRows {
  heights: Array<[string, number]>;
  /** The rows measured and their heights' sum, whose mean rows never measured are given. */
  measured: [number, number];
  memory: Array<[string, RowMemory]>;
}

const ROW_WINDOW: InjectionKey<RowWindow> = Symbol('rowWindow');

// Rows within this much of the view (in view heights, above and below) are drawn.
const MARGIN = '200% 0px';
const PER_FRAME = 4;
// Rows coming near are drawn within this much of each frame's script time, as
// far as the time rows took so far tells: at least one row a frame.
const FRAME_BUDGET_MS = 8;
const FALLBACK_HEIGHT = 76;
// The lowest a row can be: the first page draws at once as many rows as this
// fills the window with, and the rest of it as they come near.
const MIN_ROW_HEIGHT = 60;

/** How many rows of a list's first page are drawn on its first render: those that fit below `top` (the list's top in the window). */
export function rowsDrawnAtOnce(pageSize: number, top = 0): number {
  const view = typeof window === 'undefined' ? 0 : window.innerHeight;
  return view > 0 ? Math.min(pageSize, Math.ceil((view - Math.min(Math.max(0, top), view - MIN_ROW_HEIGHT)) / MIN_ROW_HEIGHT)) : pageSize;
}

/** `onNear`: a row came within the margin of the view (drawn or not), with its box. */
export function provideRowWindow(onNear?: (id: string, box: DOMRectReadOnly) => void): RowWindow {
  const live = shallowReactive(new Set<string>());
  const near = new Map<string, number>(); // rows in the margin not drawn yet, by distance to the view
  const heights = new Map<string, number>();
  const memory = new Map<string, RowMemory>();
  const ids = new WeakMap<Element, string>();
  const elements = new Map<string, Element>();
  const standIns = new Set<string>();
  let measured = 0;
  let measuredSum = 0;
  let focused: string | null = null;
  let frame = 0;

  // What drawing one row has cost, in ms (a running mean, first guess 2 ms).
  let perRow = 2;
  function drawSome(): void {
    frame = 0;
    const count = Math.max(1, Math.min(PER_FRAME, Math.floor(FRAME_BUDGET_MS / perRow)));
    const next = [...near.entries()].sort((a, b) => a[1] - b[1]).slice(0, count);
    const start = performance.now();
    for (const [id] of next) {
      near.delete(id);
      live.add(id);
    }
    // The rows are made when the framework flushes, fit their chips and titles
    // in the microtasks after it and are laid out and painted with this frame:
    // a task queued now runs once all of that is done.
    if (next.length) {
      setTimeout(() => {
        perRow = 0.7 * perRow + 0.3 * ((performance.now() - start) / next.length);
      }, 0);
    }
    if (near.size > 0) frame = requestAnimationFrame(drawSome);
  }

  const observer =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            const view = window.innerHeight;
            for (const entry of entries) {
              const id = ids.get(entry.target);
              if (id === undefined) continue;
              if (entry.isIntersecting) {
                onNear?.(id, entry.boundingClientRect);
                if (standIns.has(id)) continue;
                if (!live.has(id)) {
                  const box = entry.boundingClientRect;
                  near.set(id, box.bottom < 0 ? -box.bottom : Math.max(0, box.top - view));
                }
              } else if (!standIns.has(id)) {
                near.delete(id);
                if (!live.has(id)) continue;
                const h = entry.boundingClientRect.height;
                if (h > 0) {
                  if (!heights.has(id)) {
                    measured++;
                    measuredSum += h;
                  }
                  heights.set(id, h);
                }
                if (id !== focused) live.delete(id);
              }
            }
            if (near.size > 0 && !frame) frame = requestAnimationFrame(drawSome);
          },
          { rootMargin: MARGIN },
        );

  const rowWindow: RowWindow = {
    isLive: (id) => live.has(id) || !observer,
    enter(id, el, drawnAtOnce, standIn = false) {
      ids.set(el, id);
      if (standIn) standIns.add(id);
      elements.set(id, el);
      if (drawnAtOnce) live.add(id);
      observer?.observe(el);
    },
    leave(id, el) {
      observer?.unobserve(el);
      if (elements.get(id) === el) elements.delete(id);
      near.delete(id);
      live.delete(id);
      standIns.delete(id);
    },
    heightOf: (id) => heights.get(id) ?? (measured ? measuredSum / measured : FALLBACK_HEIGHT),
    remember(id, change) {
      memory.set(id, { ...memory.get(id), ...change });
    },
    recall: (id) => memory.get(id),
    forget(id, key) {
      const m = memory.get(id);
      if (m) delete m[key];
    },
    focusedId: () => focused,
    keep() {
      // Every row in the page as it stands (drawn, or a placeholder of the height it was given).
      const now = new Map(heights);
      for (const [id, el] of elements) {
        if (standIns.has(id)) continue;
        const h = el.getBoundingClientRect().height;
        if (h > 0) now.set(id, h);
      }
      // A star set in a row is the record's own data by now; a later change elsewhere wins.
      const kept = [...memory].map(([id, m]): [string, RowMemory] => [id, { open: m.open, fullFileList: m.fullFileList }]);
      return { heights: [...now], measured: [measured, measuredSum], memory: kept };
    },
    takeUp(kept) {
      for (const [id, h] of kept.heights) heights.set(id, h);
      // Rows never measured keep the height they had.
      [measured, measuredSum] = kept.measured;
      for (const [id, m] of kept.memory) memory.set(id, { ...memory.get(id), ...m });
    },
    focusIn(id) {
      const was = focused;
      focused = id;
      // A row that lost the focus while out of view is let go at its next report.
      if (was && was !== id && observer) {
        const el = elements.get(was);
        if (el) {
          observer.unobserve(el);
          observer.observe(el);
        }
      }
    },
  };

  onScopeDispose(() => {
    observer?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });
  provide(ROW_WINDOW, rowWindow);
  return rowWindow;
}

export function useRowWindow(): RowWindow | null {
  return inject(ROW_WINDOW, null);
}
