import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, onUpdated } from 'vue';
import { mount } from '@vue/test-utils';
import { FRAME_BUDGET_MS, LONG_FRAME_MS, useGrowingCount } from './useGrowingCount';

afterEach(() => vi.restoreAllMocks());

/**
 * A list on a page whose clock only moves by what its frames cost: the n-th
 * render that adds items (0: the first items) costs `cost(n, size)` ms, as
 * mounting, laying out and drawing them would. Answers the items rendered and
 * every frame's size and cost.
 */
async function growAt(total: number, cost: (n: number, size: number) => number) {
  let clock = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  const frames: Array<{ size: number; ms: number }> = [];
  let count!: { value: number };
  let shown = 0;
  const charge = () => {
    const size = count.value - shown;
    shown = count.value;
    if (size <= 0) return;
    const ms = cost(frames.length, size);
    clock += ms;
    frames.push({ size, ms });
  };
  const Host = defineComponent({
    setup() {
      count = useGrowingCount(() => total, 15);
      onMounted(charge);
      onUpdated(charge);
      return () => h('ul', Array.from({ length: count.value }, (_, i) => h('li', { key: i }, String(i))));
    },
  });
  const w = mount(Host);
  await vi.waitFor(() => expect(count.value).toBe(total), { timeout: 10_000, interval: 20 });
  const items = w.findAll('li').map((li) => li.text());
  w.unmount();
  return { items, frames };
}

/** Every render costs `fixed` ms of its own and `perItem` ms per item added. */
const grow = (total: number, fixed: number, perItem: number) => growAt(total, (_, size) => fixed + perItem * size);

describe('a growing list sized by what its frames cost', () => {
  // fixed ms per frame, ms per item, the slice size it settles at.
  it.each([
    [12, 4, Math.floor((FRAME_BUDGET_MS - 12) / 4)],
    [12, 1, Math.floor((FRAME_BUDGET_MS - 12) / 1)],
  ])('renders every item in order, each frame under the long-task limit and the budget once measured (%s ms + %s ms per item)', async (fixed, perItem, settled) => {
    const { items, frames } = await grow(90, fixed, perItem);
    expect(items).toEqual(Array.from({ length: 90 }, (_, i) => String(i)));
    const slices = frames.slice(1);
    expect(slices.length).toBeGreaterThan(2);
    expect(slices.every((f) => f.ms <= LONG_FRAME_MS)).toBe(true);
    // After the first slice (sized from the first rows alone), the frames keep to the budget at the size that fills it.
    expect(slices.slice(1).every((f) => f.ms <= FRAME_BUDGET_MS)).toBe(true);
    // Now and then one item fewer, to renew the estimate.
    const steady = slices.slice(2, -1).map((f) => f.size);
    expect(steady.every((s) => s === settled || s === settled - 1)).toBe(true);
    expect(steady.filter((s) => s === settled).length).toBeGreaterThan(steady.length / 2);
  });

  it('doubles its slices once single items make every frame long by themselves', async () => {
    const { items, frames } = await grow(60, 70, 1);
    expect(items.length).toBe(60);
    const sizes = frames.slice(1).map((f) => f.size);
    const single = sizes.lastIndexOf(1);
    expect(single).toBeGreaterThan(0);
    const after = sizes.slice(single + 1, -1);
    expect(after.length).toBeGreaterThan(1);
    after.forEach((s, i) => expect(s).toBe(2 ** (i + 1)));
  });
});

describe('the first items, rendered at once with the page', () => {
  it('do not count as a slice that ran long: two slow slices later (a collection, a busy machine) leave the slices sized for the budget', async () => {
    // The first 15 items take 72 ms; two slices later take 40 ms more than their items.
    const slow = new Set([3, 6]);
    const { items, frames } = await growAt(150, (n, size) => 12 + 4 * size + (slow.has(n) ? 40 : 0));
    expect(items).toEqual(Array.from({ length: 150 }, (_, i) => String(i)));
    expect(frames[0].ms).toBeGreaterThan(LONG_FRAME_MS);
    expect(frames.filter((f) => f.ms > LONG_FRAME_MS).length).toBe(1 + slow.size);
    // Every other slice keeps under the long-task limit, to the end.
    const rest = frames.filter((_, n) => n > 0 && !slow.has(n));
    expect(rest.length).toBeGreaterThan(10);
    expect(rest.every((f) => f.ms <= LONG_FRAME_MS)).toBe(true);
  });
});
