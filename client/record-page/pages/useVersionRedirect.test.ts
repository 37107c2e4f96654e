import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { REDIRECT_AFTER_LAST_VERSION_MS, useVersionRedirect } from './useVersionRedirect';

function harness() {
  const id = ref('a');
  const count = ref(0);
  const go = vi.fn();
  let api!: ReturnType<typeof useVersionRedirect>;
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useVersionRedirect(id, count, go);
        return () => h('div');
      },
    }),
  );
  return { id, count, go, api: () => api, wrapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the redirect after the last version is deleted', () => {
  it('goes after 5 s', () => {
    const t = harness();
    t.api().start();
    vi.advanceTimersByTime(REDIRECT_AFTER_LAST_VERSION_MS - 1);
    expect(t.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.go).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page is left', async (t: ReturnType<typeof harness>) => t.wrapper.unmount()],
    ['another record opens', async (t: ReturnType<typeof harness>) => void (t.id.value = 'b')],
    ['the record has file records again', async (t: ReturnType<typeof harness>) => void (t.count.value = 1)],
  ])('is cancelled when %s', async (_name, act) => {
    const t = harness();
    t.api().start();
    await act(t);
    await nextTick();
    vi.advanceTimersByTime(REDIRECT_AFTER_LAST_VERSION_MS * 2);
    expect(t.go).not.toHaveBeenCalled();
  });
});
