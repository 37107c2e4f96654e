// How many of a long list's items to render: the first ones at once, then the
// rest in steps of twice the size each frame, so that a page with hundreds of
// rows shows its first screenful at once and every row soon after. Each step
// costs the page one more layout, so a few large steps beat many small ones.
// Nothing else changes: every item is rendered in the end, in its order.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { nextFrame } from './layout-batch';

// The first rows are drawn before the next ones mount (their clamps and chip
// rows settle in the task that mounts them).
const SETTLE_FRAMES = 1;

export function useGrowingCount(total: () => number, first = 20): Ref<number> {
  const count = ref(Math.min(first, total()));
  let growing = false;
  let stopped = false;

  async function grow(): Promise<void> {
    if (growing) return;
    growing = true;
    try {
      for (let i = 0; i < SETTLE_FRAMES && !stopped; i++) await nextFrame();
      let step = Math.max(1, first);
      while (!stopped && count.value < total()) {
        await nextFrame();
        if (stopped) return;
        step *= 2;
        count.value = Math.min(total(), count.value + step);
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
