import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import VClamp from './VClamp.vue';

afterEach(() => vi.useRealTimers());

describe('VClamp clampChange', () => {
  it('reports each clamp after a zero-delay timer, in order, without repeating a value', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const clamp = (name: string, text: string) =>
      mount(VClamp, { props: { text, maxLines: 1, onClampChange: (v: boolean) => seen.push(`${name}:${v}`) } });
    const a = clamp('a', 'A text that fits');
    const b = clamp('b', 'Another one');
    await nextTick();
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a:true', 'a:false', 'b:true', 'b:false']);

    // A later change is reported once it changes the clamped state, and only then.
    seen.length = 0;
    await a.setProps({ text: 'A new text' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a:true', 'a:false']);
    await b.setProps({ maxLines: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a:true', 'a:false']);
  });
});
