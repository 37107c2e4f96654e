import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { readWithFits, scheduleFit, type Fit } from './layout-batch';
import { SlicePlanner, useGrowingCount } from './useGrowingCount';

const frames = (n: number) => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

/** Fit `name`, which wants `steps` more trials after its first reading and logs each call. */
function loggedFit(log: string[], name: string, steps: number, finishes = false): Fit {
  return {
    read: () => (log.push(`read ${name}`), steps-- > 0),
    write: () => void log.push(`write ${name}`),
    ...(finishes ? { finish: () => void log.push(`finish ${name}`) } : {}),
  };
}

describe('fits scheduled together', () => {
  it('take their steps in lockstep: every read of a step before any write', async () => {
    const log: string[] = [];
    const fit = (name: string, steps: number) => loggedFit(log, name, steps);
    scheduleFit(fit('a', 2));
    scheduleFit(fit('b', 1));
    expect(log).toEqual([]);
    await Promise.resolve();
    expect(log).toEqual(['read a', 'read b', 'write a', 'write b', 'read a', 'read b', 'write a', 'read a']);
  });
});

describe('a reading taken with the fits', () => {
  it('comes with their first reads, before any of their writes, whenever it was asked for in the task', async () => {
    const log: string[] = [];
    const fit = (name: string, steps: number) => loggedFit(log, name, steps, true);
    scheduleFit(fit('a', 1));
    const read = readWithFits(() => void log.push('measure'));
    scheduleFit(fit('b', 0));
    await read;
    expect(log).toEqual(['read a', 'measure', 'read b', 'write a', 'read a', 'finish a', 'finish b']);
  });
});

describe('useGrowingCount', () => {
  it('renders the first items at once, every item in the end, and follows a shorter list at once', async () => {
    let count!: { value: number };
    const Host = defineComponent({
      props: { total: { type: Number, required: true } },
      setup(props) {
        count = useGrowingCount(() => props.total, 15);
        return () => h('div');
      },
    });
    const w = mount(Host, { props: { total: 300 } });
    expect(count.value).toBe(15);
    await frames(12);
    expect(count.value).toBe(300);
    await w.setProps({ total: 40 });
    await nextTick();
    expect(count.value).toBe(40);
    w.unmount();
  });
});

describe('the slices of a growing list', () => {
  // [what the last slices cost: size and ms], the next slice's size (budget 40 ms).
  it.each([
    ['cheap items double', [[5, 2], [10, 3]], 20],
    ['items that fill the budget come as many as fit beside the frame, never past a long frame at the last cost per item', [[5, 30], [10, 35]], 12],
    ['a frame whose own part fills the budget gets a single item', [[5, 45], [10, 50]], 1],
    ['so do items that each fill the budget', [[1, 45], [2, 90]], 1],
    ['a slow frame shrinks the next slice to what fits', [[10, 20], [20, 80]], 10],
    ['a cheap frame after a slow one doubles again', [[5, 60], [10, 12]], 20],
    ['without two sizes to compare, the slice scales with the budget', [[4, 60]], 2],
    ['and grows by one at least where even a cost that grew with the slice alone stays short', [[2, 28]], 3],
    ['but not where it would not', [[2, 32]], 2],
    ['one slow single-item frame is not yet the page’s own part running long', [[1, 60], [1, 20]], 2],
    ['two slow frames are not either', [[1, 60], [1, 70]], 1],
    ['once slices have run long three times, slices double to end the long frames soonest', [[1, 60], [4, 30], [3, 70], [3, 20], [2, 65]], 4],
    ['so do they after three single items in a row that ran long', [[1, 60], [1, 70], [1, 65]], 2],
    ['and keep doubling', [[1, 60], [1, 70], [1, 65], [2, 130]], 4],
    ['after a few slices of one size, one item fewer renews the estimate', [[4, 32], [5, 40], [5, 40], [5, 40]], 4],
    ['at a single item, a second one, while twice the longest of those single items stays short', [[2, 60], [1, 21], [1, 22], [1, 21]], 2],
    ['but not where it would not', [[2, 60], [1, 21], [1, 25], [1, 21]], 1],
  ])('%s', (_name, slices, next) => {
    const planner = new SlicePlanner(40);
    for (const [size, ms] of slices as Array<[number, number]>) planner.record(size, ms);
    expect(planner.next(5)).toBe(next);
  });
});
