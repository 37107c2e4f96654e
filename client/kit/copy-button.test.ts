import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import FloatingVue from 'floating-vue';

const logged = vi.hoisted(() => [] as unknown[]);
const toasts = vi.hoisted(() => [] as Array<{ kind: string; message: string }>);
vi.mock('../foundation/analytics', async (orig) => ({
  ...(await orig<typeof import('../foundation/analytics')>()),
  logUsage: (r: unknown) => void logged.push(r),
  logEventUsage: (r: unknown) => void (r ? logged.push(r) : undefined),
}));
vi.mock('../foundation/toasts', async (orig) => ({
  ...(await orig<typeof import('../foundation/toasts')>()),
  showToast: (message: string, o: { type?: string }) => void toasts.push({ kind: `toast:${o?.type}`, message }),
  showException: (message: string) => void toasts.push({ kind: 'exception', message }),
}));

import CopyTextButton from './CopyTextButton.vue';
import { COPIED_FEEDBACK_MS } from './clipboard';

function stubClipboard(writeText?: (t: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
}

beforeEach(() => {
  logged.length = 0;
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  stubClipboard();
});

const mountButton = (props: Record<string, unknown>) => mount(CopyTextButton, { props: props as never, global: { plugins: [FloatingVue] } });

describe('CopyTextButton', () => {
  it('copies, shows Copied for the feedback interval, and logs each successful copy', async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    stubClipboard(async (t) => void written.push(t));
    const w = mountButton({ textToCopy: 'Clause 4.2', logUsageData: { event: 'copied_clause' } });
    expect(w.get('button').text()).toBe('Copy');
    await w.get('button').trigger('click');
    await flushPromises();
    expect(written).toEqual(['Clause 4.2']);
    expect(w.get('button').text()).toBe('Copied');
    await w.get('button').trigger('click');
    await flushPromises();
    expect(logged).toEqual([{ event: 'copied_clause' }, { event: 'copied_clause' }]);
    vi.advanceTimersByTime(COPIED_FEEDBACK_MS);
    await flushPromises();
    expect(w.get('button').text()).toBe('Copy');
  });

  it('icon only: no label, the copy icon and then the check mark', async () => {
    stubClipboard(async () => {});
    const w = mountButton({ textToCopy: 'x', iconOnly: true });
    expect(w.get('button').text()).toBe('');
    expect(w.get('button').classes()).toContain('kit-btn--no-label');
    expect(w.find('[data-icon="CopyIcon"]').exists()).toBe(true);
    await w.get('button').trigger('click');
    await flushPromises();
    expect(w.find('[data-icon="CheckIcon"]').exists()).toBe(true);
    expect(w.get('button').text()).toBe('');
  });

  it('without a clipboard it shows the error toast and logs nothing', async () => {
    stubClipboard();
    const w = mountButton({ textToCopy: 'x', logUsageData: { event: 'copied' } });
    await w.get('button').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([{ kind: 'toast:error', message: 'Copying to clipboard is not supported in this browser' }]);
    expect(logged).toEqual([]);
  });

  it('a failed write shows "Could not copy to clipboard" and logs nothing', async () => {
    stubClipboard(async () => {
      throw new Error('denied');
    });
    const w = mountButton({ textToCopy: 'x', logUsageData: { event: 'copied' } });
    await w.get('button').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([{ kind: 'exception', message: 'Could not copy to clipboard' }]);
    expect(logged).toEqual([]);
    expect(w.get('button').text()).toBe('Copy');
  });
});
