// How many of a long list's items to render: the first ones at once, then the
// rest a slice per frame, so that a page with hundreds of rows shows its first
// screenful at once and every row soon after. Each slice is sized by what the
// last ones cost, so that no frame stays busy long enough to make the page
// feel stuck (cheap items still come in steps of twice the size each frame).
// Nothing else changes: every item is rendered in the end, in its order.
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { nextFrame } from './layout-batch';

// The first rows are drawn before the next ones mount (their clamps and chip
// rows settle in the task that mounts them).
const SETTLE_FRAMES = 1;

// What a frame that mounts a slice may take in all (the slice's script, then
// the page's style, layout and paint), well under the 50 ms after which the
// page feels stuck.
export const FRAME_BUDGET_MS = 40;

// A slice that fits in a frame beside the page's own work must be worth one:
// when fewer items than this fit, the frames run long whatever the slices.
const FEWEST_WORTH_A_FRAME = 3;
// A frame longer than this makes the page feel stuck.
const LONG_FRAME_MS = 50;

/**
 * Sizes the slices from what the last two cost. A slice's frame costs a part
 * that grows with the slice (mounting its items) and a part that does not
 * (the page's layout and paint, the fits the slice starts). While a few items
 * fit in the budget beside the fixed part, slices are as large as the budget
 * leaves room for; once they do not, every frame that adds items runs long
 * anyway, and slices of twice the size each time end them soonest. So do
 * they once a frame has run long: the page's own work only grows with the
 * items. Never more than twice the last slice.
 */
export class SlicePlanner {
  private last: { size: number; ms: number } | null = null;
  private prev: { size: number; ms: number } | null = null;
  private ranLong = false;

  constructor(private readonly budgetMs = FRAME_BUDGET_MS) {}

  /** A slice of `size` items took `ms` in all. */
  record(size: number, ms: number): void {
    if (this.last && this.last.size !== size) this.prev = this.last;
    this.last = { size, ms };
    if (ms > LONG_FRAME_MS) this.ranLong = true;
  }

  next(first: number): number {
    const last = this.last;
    if (!last) return Math.max(1, first);
    const doubled = last.size * 2;
    if (this.ranLong) return doubled;
    const prev = this.prev;
    let perItem = last.ms / last.size;
    if (prev && (last.ms - prev.ms) / (last.size - prev.size) > 0) perItem = Math.min(perItem, (last.ms - prev.ms) / (last.size - prev.size));
    perItem = Math.max(perItem, 0.01);
    const fixed = Math.max(0, last.ms - perItem * last.size);
    if (fixed + FEWEST_WORTH_A_FRAME * perItem > this.budgetMs) return doubled;
    return Math.max(1, Math.min(doubled, Math.floor((this.budgetMs - fixed) / perItem)));
  }
}

export function useGrowingCount(total: () => number, first = 20): Ref<number> {
  const count = ref(Math.min(first, total()));
  let growing = false;
  let stopped = false;
  // The first items mount with the component: what that took sizes the first slice.
  const planner = new SlicePlanner();
  const created = performance.now();
  onMounted(() => {
    if (count.value > 0) planner.record(count.value, performance.now() - created);
  });

  async function grow(): Promise<void> {
    if (growing) return;
    growing = true;
    try {
      for (let i = 0; i < SETTLE_FRAMES && !stopped; i++) await nextFrame();
      let size = 0;
      let script = 0;
      let lastStart = 0;
      while (!stopped && count.value < total()) {
        await nextFrame();
        if (stopped) return;
        const start = performance.now();
        // The time since the last slice began is what its frame took in all (at least one frame's interval).
        if (size > 0) planner.record(size, Math.max(script, start - lastStart));
        size = planner.next(Math.max(1, first));
        count.value = Math.min(total(), count.value + size);
        await nextTick();
        script = performance.now() - start;
        lastStart = start;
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
