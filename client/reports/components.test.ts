import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';

const sent: Array<{ event: string }> = [];
vi.mock('../foundation/analytics', () => ({ logUsage: (r: { event: string }) => sent.push(r) }));

import ColumnSelector from './components/ColumnSelector.vue';
import RangeFilterDropdown from './components/RangeFilterDropdown.vue';
import { getColumns } from './columns';
import { dropColumnVisibilityBindings, hideStoredColumn } from './column-visibility-storage';

describe('column selector', () => {
  beforeEach(() => {
    localStorage.clear();
    dropColumnVisibilityBindings();
    setActivePinia(createPinia());
  });

  it('keeps a column hidden from its header through its next write, and writes nothing at creation', async () => {
    const columns = getColumns({ extractedProps: [{ name: 'Term' }], columnVisibility: {} });
    const w = mount(ColumnSelector, { props: { columns } });
    await flushPromises();
    expect(localStorage.getItem('record-table-column-visibility')).toBeNull();
    expect(w.emitted('update:columnVisibility')![0][0]).toMatchObject({ Status: true, Term: true });

    hideStoredColumn('record-table-column-visibility', 'Status');
    await flushPromises();
    await w.find('.reports-btn').trigger('click');
    await w.find('[aria-label="Toggle column Category"]').trigger('click');
    await flushPromises();
    const stored = JSON.parse(localStorage.getItem('record-table-column-visibility')!);
    expect(stored).toMatchObject({ Status: false, Category: false, Term: true });
    expect(w.find('[aria-label="Toggle column Status"]').attributes('aria-pressed')).toBe('false');
  });

  it('prefers the stored value over the view default over the column itself', async () => {
    localStorage.setItem('record-table-column-visibility__expiring-soon', JSON.stringify({ Status: true, Gone: false }));
    const columns = getColumns({ extractedProps: [{ name: 'Term' }], columnVisibility: {} });
    const w = mount(ColumnSelector, {
      props: { columns, storageKey: 'record-table-column-visibility__expiring-soon', defaultColumnVisibility: { Status: false, 'Parent records': false } },
    });
    await flushPromises();
    const map = w.emitted('update:columnVisibility')![0][0] as Record<string, boolean>;
    expect(map).toMatchObject({ Status: true, 'Parent records': false, Term: true });
    expect('Gone' in map).toBe(false);
  });
});

describe('number range editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a sound range after 300 ms and refuses a negative bound', async () => {
    const w = mount(RangeFilterDropdown, { props: { defaultLabel: 'Term', unit: 'months', openImmediately: true, modelValue: { min: 5 } } });
    await nextTick();
    const [from, to] = w.findAll('input');
    await to.setValue('3');
    vi.advanceTimersByTime(300);
    expect(w.emitted('update:modelValue')).toBeUndefined();
    await to.setValue('8');
    vi.advanceTimersByTime(299);
    expect(w.emitted('update:modelValue')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('update:modelValue')![0][0]).toEqual({ min: 5, max: 8 });
    await from.setValue('-2');
    vi.advanceTimersByTime(400);
    expect(w.emitted('update:modelValue')).toHaveLength(1);
  });
});

import ReportFilters from './components/ReportFilters.vue';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { useReportFiltersManager } from './filters-manager';
import { defaultFilterState } from './registry';

describe('filter bar', () => {
  beforeEach(() => {
    localStorage.clear();
    setActivePinia(createPinia());
  });
  const client = { watchQuery: () => ({ subscribe: () => ({ unsubscribe() {} }), refetch: async () => undefined }), mutate: async () => ({ data: {} }) };
  const taxonomy = [
    { key: 'msa', label: 'MSA', subcategories: [{ key: 'msa-it', label: 'IT' }] },
    { key: 'nda', label: 'NDA', subcategories: [{ key: 'nda-mutual', label: 'Mutual' }] },
  ];

  it('checks the subcategory against the category only once the taxonomy has arrived', async () => {
    localStorage.setItem(
      'reports_preferences',
      JSON.stringify({ version: 2, filters: { ...defaultFilterState, primaryCategory: 'msa', subcategory: 'msa-it' }, searchText: '', pageSize: 25, currentFirst: 0 }),
    );
    const manager = useReportFiltersManager();
    const w = mount(ReportFilters, { props: { filtersManager: manager, taxonomy: [] }, global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } });
    await flushPromises();
    expect(manager.filters.value.subcategory).toBe('msa-it');
    await w.setProps({ taxonomy: [{ key: 'other', label: 'Other', subcategories: [] }] });
    expect(manager.filters.value.subcategory).toBe('msa-it'); // a category the taxonomy lacks leaves it alone
    await w.setProps({ taxonomy });
    expect(manager.filters.value.subcategory).toBe('msa-it');
    manager.updateFilter('primaryCategory', 'nda');
    await flushPromises();
    expect(manager.filters.value.subcategory).toBe('all');
  });
});

describe('filter bar reset', () => {
  beforeEach(() => {
    localStorage.clear();
    setActivePinia(createPinia());
    sent.length = 0;
  });
  afterEach(() => vi.useRealTimers());
  const client = { watchQuery: () => ({ subscribe: () => ({ unsubscribe() {} }), refetch: async () => undefined }), mutate: async () => ({ data: {} }) };

  it('sends one reset event and no filter events until a second after the last of two resets', async () => {
    vi.useFakeTimers();
    const manager = useReportFiltersManager();
    const w = mount(ReportFilters, { props: { filtersManager: manager }, global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    manager.updateFilter('status', 'executed');
    await flushPromises();
    expect(sent.filter((e) => e.event === 'filtered_reports')).toHaveLength(1);

    const bar = w.vm as unknown as { resetAllFilters(): Promise<void> };
    await bar.resetAllFilters();
    await vi.advanceTimersByTimeAsync(500);
    await bar.resetAllFilters();
    await vi.advanceTimersByTimeAsync(900); // 1.4 s after the first reset, 0.9 s after the second
    manager.updateFilter('status', 'in-negotiation');
    await flushPromises();
    expect(sent.filter((e) => e.event === 'filtered_reports')).toHaveLength(1);
    expect(sent.filter((e) => e.event === 'reset_all_reports_filters')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    manager.updateFilter('status', 'executed');
    await flushPromises();
    expect(sent.filter((e) => e.event === 'filtered_reports')).toHaveLength(2);
    expect(manager.isAtDefaults.value).toBe(false);
  });
});

describe('text cell', () => {
  // No layout here: the heights a clamped text reports are set by the test.
  let heights = { scroll: 20, client: 20 };
  const restore: Array<() => void> = [];
  beforeEach(() => {
    // The browser's size observer reports every observed element once at first.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: (entries: Array<{ target: Element }>) => void) {}
        observe(target: Element) {
          requestAnimationFrame(() => this.report([{ target }]));
        }
        unobserve() {}
      },
    );
    for (const name of ['scrollHeight', 'clientHeight'] as const) {
      const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => (name === 'scrollHeight' ? heights.scroll : heights.client) });
      restore.push(() => (before ? Object.defineProperty(HTMLElement.prototype, name, before) : delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]));
    }
  });
  afterEach(() => {
    restore.splice(0).forEach((r) => r());
    vi.unstubAllGlobals();
  });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

  it('shows "—" when empty, lists as JSON, and a cut text toggles on click, Enter and Space until its value changes', async () => {
    const { default: DefaultRenderer } = await import('./components/DefaultRenderer');
    expect(mount(DefaultRenderer, { props: { value: [] } }).text()).toBe('—');
    expect(mount(DefaultRenderer, { props: { value: ['a', 'b'] } }).text()).toBe('["a","b"]');

    heights = { scroll: 20, client: 20 };
    const w = mount(DefaultRenderer, { props: { value: 'fits in three lines' } });
    await frame();
    const span = () => w.get('span');
    expect(span().attributes('role')).toBeUndefined();
    await span().trigger('click');
    expect(span().classes()).toContain('report-text--clamped');

    heights = { scroll: 100, client: 60 };
    await w.setProps({ value: 'a text long enough to be cut after three lines' });
    await frame();
    expect(span().attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-expanded': 'false' });
    await span().trigger('click');
    expect(span().attributes('aria-expanded')).toBe('true');
    expect(span().classes()).toContain('report-text--expanded');
    await span().trigger('keydown', { key: 'Enter' });
    expect(span().attributes('aria-expanded')).toBe('false');
    await span().trigger('keydown', { key: ' ' });
    expect(span().attributes('aria-expanded')).toBe('true');
    // A new value starts clamped again.
    await w.setProps({ value: 'another long text that is cut after three lines as well' });
    expect(span().attributes('aria-expanded')).toBe('false');
    expect(span().classes()).toContain('report-text--clamped');
    // Emptied and filled again: a new text element that measures anew.
    await w.setProps({ value: '' });
    expect(w.text()).toBe('—');
    expect(span().attributes('role')).toBeUndefined();
    await w.setProps({ value: 'long once more, long once more, long once more' });
    await frame();
    expect(span().attributes('role')).toBe('button');
  });
});
