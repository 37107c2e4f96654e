import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import PartyTypeaheadFilter from './PartyTypeaheadFilter.vue';

const PARTIES = ['Acme', 'Acme Holdings', 'Apex', 'Pacific', 'a.b Trading', 'ab Trading', 'zeta acme'].map((name, i) => ({ id: `p${i}`, name }));

function fakeClient() {
  const sent: Array<string | null | undefined> = [];
  const watchQuery = vi.fn((opts: { variables: { partialName?: string | null } }) => {
    const partial = opts.variables?.partialName ?? '';
    sent.push(partial);
    const term = partial.replace(/\\(.)/g, '$1').toLowerCase();
    return {
      subscribe(observer: { next: (r: unknown) => void }) {
        const t = setTimeout(() => {
          const nodes = PARTIES.filter((p) => p.name.toLowerCase().includes(term)).slice(0, 10).map((p) => ({ __typename: 'Party', ...p }));
          observer.next({ loading: false, data: { parties: { nodes } } });
        }, 5);
        return { unsubscribe: () => clearTimeout(t) };
      },
      refetch: vi.fn(),
      fetchMore: vi.fn(),
    };
  });
  return { client: { watchQuery }, sent };
}

function mountFilter() {
  const { client, sent } = fakeClient();
  const value = ref<Array<{ value: string; label: string }>>([]);
  const Host = defineComponent({
    setup: () => () => h(PartyTypeaheadFilter, { modelValue: value.value, 'onUpdate:modelValue': (v: typeof value.value) => (value.value = v), title: 'Parties' }),
  });
  const w = mount(Host, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } }, attachTo: document.body });
  return { w, sent, value };
}

async function typeEach(w: ReturnType<typeof mount>, text: string, gapMs: number) {
  const input = w.find('input');
  for (let i = 1; i <= text.length; i++) {
    await input.setValue(text.slice(0, i));
    await vi.advanceTimersByTimeAsync(gapMs);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('party typeahead filter', () => {
  it('searches once 350 ms after the last keystroke, lower-cased, and suggests by name', async () => {
    const { w, sent } = mountFilter();
    expect(w.text()).toContain('Parties');
    await w.find('[data-testid="dropdown-menu-button"]').trigger('click');
    expect(w.find('input').attributes('placeholder')).toBe('Search parties');
    await vi.advanceTimersByTimeAsync(20);
    expect(sent).toEqual(['']);
    await typeEach(w, 'Acme', 50);
    expect(sent).toEqual(['']);
    await vi.advanceTimersByTimeAsync(350);
    expect(sent).toEqual(['', 'acme']);
    await vi.advanceTimersByTimeAsync(20);
    await flushPromises();
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['Acme', 'Acme Holdings', 'zeta acme']);
  });

  it('still searches after 1000 ms of typing without a pause', async () => {
    const { w, sent } = mountFilter();
    await w.find('[data-testid="dropdown-menu-button"]').trigger('click');
    await vi.advanceTimersByTimeAsync(20);
    await typeEach(w, 'Acme Holdi', 110);
    expect(sent.length).toBe(2);
    expect('acme holdi'.startsWith(sent[1]!)).toBe(true);
  });

  it('escapes pattern characters, adds only found parties, never twice', async () => {
    const { w, sent, value } = mountFilter();
    await w.find('[data-testid="dropdown-menu-button"]').trigger('click');
    await typeEach(w, 'a.b', 10);
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(sent.at(-1)).toBe('a\\.b');
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['a.b Trading']);
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await nextTick();
    expect(value.value).toEqual([{ value: 'p4', label: 'a.b Trading' }]);

    await w.find('input').setValue('a.b');
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(w.findAll('[role="option"]')).toHaveLength(0);
    await w.find('input').setValue('nobody');
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await nextTick();
    expect(value.value).toEqual([{ value: 'p4', label: 'a.b Trading' }]);
  });
});
