// How many of a long list's items to render: the first ones at once, then the
// rest a slice per frame, so that a page with hundreds of rows shows its first
// screenful at once and every row soon after. Each slice is sized by what the
// last ones cost (mounting them, and the page's style, layout and paint of the
// frame that draws them, measured once it is drawn), so that no task stays
// busy long enough to make the page feel stuck, and between slices the page
// draws and handles input. Slices wait for animation frames, so a page in
// a background tab adds none until it is shown again.
// Nothing else changes: every item is rendered in the end, in its order.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { nextFrame } from './layout-batch';

// What mounting a slice, or the frame that draws it, may take, about half the
// 50 ms after which a task counts as long: the frame holds the page's own work
// too, and a busy machine makes any task vary (a slice planned at 30 ms, with
// a collection or two other jobs on its core, went over the limit now and
// then; fewer rows per slice cost little beside what each row costs).
export const FRAME_BUDGET_MS = 24;
// A task longer than this makes the page feel stuck.
export const LONG_FRAME_MS = 50;
// No slice grows past what would reach this, going by what the last one cost.
const SAFE_FRAME_MS = 45;

/**
 * Sizes the slices from what the last two cost. A slice costs a part that
 * grows with it (mounting, laying out and drawing its items) and a part that
 * does not (the page's own layout and paint of every frame). From the last
 * two slices of different sizes it estimates both, and sizes the next slice to
 * fill the budget beside the fixed part; without such an estimate it scales the
 * last slice by how far its frame was from the budget. A slice never more than
 * doubles, nor grows past what would reach a long frame if its whole cost grew
 * with the slice.
 * After a few slices of one size, one of another size renews the estimate.
 * When slices sized for the budget keep running long (the page's own part of
 * a slice, or what some items start, is long by itself, or varies too much to
 * go by), slices double, so that the long tasks end soonest.
 */
export class SlicePlanner {
  private last: { size: number; ms: number } | null = null;
  private prev: { size: number; ms: number } | null = null;
  private longSlices = 0;
  private crowded = false;
  // Slices of the same size in a row (the estimate then rests on an older
  // slice), and the longest of them.
  private repeats = 0;
  private repeatsMs = 0;

  constructor(private readonly budgetMs = FRAME_BUDGET_MS) {}

  /**
   * A slice of `size` items took `ms` in all. `sized` is false for items whose
   * number was not chosen by the planner (the first ones, rendered at once
   * with the page): what they took sizes the next slice, but a long time for
   * them says nothing of slices sized for the budget.
   */
  record(size: number, ms: number, sized = true): void {
    if (size < 1) return;
    if (this.last && this.last.size !== size) this.prev = this.last;
    const same = this.last?.size === size;
    this.repeats = same ? this.repeats + 1 : 0;
    this.repeatsMs = same ? Math.max(this.repeatsMs, ms) : ms;
    this.last = { size, ms };
    // Three of them, so that a slow frame or two (a collection, a busy machine) do not count.
    if (sized && ms > LONG_FRAME_MS) this.longSlices += 1;
    if (this.longSlices >= 3) this.crowded = true;
  }

  /** The size of the next slice; `first` before anything is known. */
  next(first: number): number {
    const last = this.last;
    if (!last) return Math.max(1, first);
    const doubled = last.size * 2;
    if (this.crowded) return doubled;
    const ms = Math.max(last.ms, 0.1);
    const safe = (last.size * SAFE_FRAME_MS) / ms;
    const prev = this.prev;
    const perItem = prev ? Math.min(ms / last.size, (last.ms - prev.ms) / (last.size - prev.size)) : NaN;
    let size: number;
    if (perItem > 0) {
      size = Math.min((this.budgetMs - Math.max(0, last.ms - perItem * last.size)) / perItem, safe);
    } else {
      size = (last.size * this.budgetMs) / ms;
      // A slice one larger than the last tells the two parts apart, where even
      // a cost that grew with the slice alone would keep it short.
      if ((ms * (last.size + 1)) / last.size <= SAFE_FRAME_MS) size = Math.max(size, last.size + 1);
    }
    let next = Math.max(1, Math.min(doubled, Math.floor(size)));
    // After a few slices of the same size, one of another size renews the
    // estimate (the page's own part grows with the items drawn): a smaller one,
    // or a second item where twice the longest of those single items stays short.
    if (next === last.size && this.repeats >= 2) {
      if (next > 1) next -= 1;
      else if (2 * this.repeatsMs <= SAFE_FRAME_MS) next += 1;
    }
    return next;
  }
}

/**
 * Resolves in a task after the current one, once its microtasks have run too:
 * called from a frame callback, once that frame has been drawn.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function useGrowingCount(total: () => number, first = 20): Ref<number> {
  const count = ref(Math.min(first, total()));
  let growing = false;
  let stopped = false;
  const planner = new SlicePlanner();
  // The first items mount with the component: what they took, up to their
  // first frame drawn (which holds the rest of the page's too, so it errs on
  // the small side), sizes the first slice.
  const created = performance.now();
  let firstCounted = false;

  async function grow(): Promise<void> {
    if (growing) return;
    growing = true;
    try {
      // The first items are drawn before the next ones mount.
      await nextFrame();
      if (!firstCounted) {
        firstCounted = true;
        const size = count.value;
        await nextTask();
        if (size > 0) planner.record(size, performance.now() - created, false);
      }
      // Each slice mounts in a task of its own, once a frame has been drawn,
      // and is drawn in the next frame: mounting and drawing each take a task
      // of their own, and the slice is sized by the longer of the two.
      await nextFrame();
      await nextTask();
      while (!stopped && count.value < total()) {
        const start = performance.now();
        const before = count.value;
        count.value = Math.min(total(), before + planner.next(Math.max(1, first)));
        const size = count.value - before;
        const drawn = nextFrame().then(() => performance.now());
        await nextTick();
        // What the new items start as they mount (their chip rows' first
        // fitting) runs in the same task; it ends before the frame that draws them.
        const mounted = await Promise.race([nextTask().then(() => performance.now()), drawn]);
        const frame = await drawn;
        await nextTask();
        planner.record(size, Math.max(mounted - start, performance.now() - frame));
      }
    } finally {
      growing = false;
    }
  }

  watch(total, (n) => {
    if (count.value > n) count.value = n;
    else if (count.value < n) void grow();
  });
  void grow();
  onBeforeUnmount(() => (stopped = true));
  return count;
}
