import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { addableFilterOptions, defaultFilterState, filterRegistry, filterRegistryMap, getDefaultIsEmpty } from './registry';
import {
  buildColumnVisibilityKey,
  buildDefaultsForView,
  buildPreferencesKey,
  migrateV1ToV2,
  reportViewRegistry,
  resolveDatePreset,
  useReportsPreferences,
} from './preferences';
import { useReportFiltersManager } from './filters-manager';
import { useReportViewManager } from './view-manager';

const conv = (key: string, value: unknown) => {
  const d = filterRegistryMap.get(key)!;
  return d.isEmpty(value) ? 'empty' : d.toGraphQL(value);
};

describe('filter registry', () => {
  it('holds the 39 filters with unique keys', () => {
    expect(filterRegistry).toHaveLength(39);
    expect(new Set(filterRegistry.map((d) => d.key)).size).toBe(39);
  });

  it.each([
    ['term', { min: 0 }, { term: { min: 0 } }],
    ['expiryDate', { to: '2025-01-01' }, { expiryDate: { to: '2025-01-01' } }],
    ['expiryDate', { from: '', to: '' }, 'empty'],
    ['governingLaw', '   ', 'empty'],
    ['governingLaw', ' Delaware ', { governingLaw: ' Delaware ' }],
    ['hasParent', 'false', { hasParent: false }],
    ['sharedWithMe', 'false', {}],
    ['sharedWithMe', 'true', { ownership: 'SHARED_WITH_ME' }],
    ['status', 'in-negotiation', { contractStatuses: ['IN_NEGOTIATION'] }],
    ['status', 'all', 'empty'],
    ['status', undefined, 'empty'],
    ['parties', [{ value: 'Acme', label: '' }], { parties: ['Acme'] }],
    ['sharedWith', [{ value: 'VXNlci0x', label: 'Me (Ada)' }], { sharedWithUserIds: ['VXNlci0x'] }],
    ['consentRequiredForSubcontracting', 'Yes', { consentRequiredForSubcontracting: 'Yes' }],
    ['primaryCategory', 'msa', { primaryCategories: ['msa'] }],
    ['noticePeriod', { min: 30 }, { noticePeriod: { min: 30 } }],
    ['invoiceFrequency', 'quarterly', { invoiceFrequency: 'quarterly' }],
  ])('%s = %j converts to %j', (key, value, expected) => {
    expect(conv(key, value)).toEqual(expected);
  });

  it('offers the addable filters by the tenant properties', () => {
    const none = addableFilterOptions([]).map((o) => o.value);
    expect(none).toEqual(filterRegistry.slice(0, 14).map((d) => d.key).filter((k) => k !== 'status'));
    const withTerm = addableFilterOptions([{ name: 'Term' }, { name: 'Expiry date' }]).map((o) => o.value);
    expect(withTerm).toContain('term');
    expect(withTerm).not.toContain('expiryDate');
  });

  it('fails on an unknown kind', () => {
    expect(() => getDefaultIsEmpty('odd')).toThrow('Missing isEmpty for filter of kind: odd');
  });
});

describe('preferences and views', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  it('builds the keys and refuses bad view ids', () => {
    expect(buildPreferencesKey('all')).toBe('reports_preferences');
    expect(buildPreferencesKey('expiring-soon')).toBe('reports_preferences__expiring-soon');
    expect(buildColumnVisibilityKey('expiring-soon')).toBe('record-table-column-visibility__expiring-soon');
    expect(() => buildPreferencesKey('')).toThrow('View ID must be 1-40 characters, got 0');
    expect(() => buildPreferencesKey('a'.repeat(41))).toThrow('got 41');
    expect(() => buildPreferencesKey('Abc')).toThrow('View ID must match /^[a-z0-9_-]+$/ (lowercase alphanumeric, hyphens, underscores), got "Abc"');
    expect(() => buildPreferencesKey('x_1')).not.toThrow();
    expect(() => buildPreferencesKey('a'.repeat(40))).not.toThrow();
  });

  it('resolves presets on the local calendar', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 15, 0) });
    expect(resolveDatePreset('next90')).toEqual({ from: '2025-01-31', to: '2025-05-01' });
    expect(resolveDatePreset('next30')).toEqual({ from: '2025-01-31', to: '2025-03-02' });
    expect(resolveDatePreset('next14')).toBeUndefined();
    expect(resolveDatePreset('custom')).toBeUndefined();
    vi.setSystemTime(new Date(2024, 2, 1, 9));
    expect(resolveDatePreset('last7')).toEqual({ from: '2024-02-23', to: '2024-03-01' });
  });

  it('migrates older records', () => {
    const v1 = migrateV1ToV2({ version: 1, filters: { status: 'executed' }, searchText: 'acme', currentFirst: 50 });
    expect(v1).toEqual({ ...migrateV1ToV2(null), filters: { ...defaultFilterState, status: 'executed' }, searchText: 'acme', pageSize: 25 });
    expect(migrateV1ToV2({}).pageSize).toBe(10);
    expect(migrateV1ToV2({ pageSize: 15 }).pageSize).toBe(15);
    expect(migrateV1ToV2({ version: 1, pageSize: 15 }).pageSize).toBe(15);
  });

  it('writes a migrated record back, keeps a version 2 record as it is, and opens unreadable text with the view defaults', () => {
    localStorage.setItem('reports_preferences', JSON.stringify({ version: 1, filters: { status: 'executed' } }));
    const p = useReportsPreferences();
    expect(p.pageSize.value).toBe(25);
    expect(JSON.parse(localStorage.getItem('reports_preferences')!).version).toBe(2);

    localStorage.setItem('k2', JSON.stringify({ version: 2, filters: { status: 'executed' }, searchText: '', pageSize: 10, currentFirst: 50 }));
    const q = useReportsPreferences({ storageKey: 'k2' });
    expect(q.currentFirst.value).toBe(50);
    expect(q.filters.value).toEqual({ status: 'executed' });

    localStorage.setItem('k3', '{not json');
    const view = reportViewRegistry[1];
    const r = useReportsPreferences({ storageKey: 'k3', defaults: buildDefaultsForView(view) });
    expect(r.filters.value.status).toBe('executed');
    expect(r.pageSize.value).toBe(25);

    localStorage.setItem('k4', 'null');
    const s = useReportsPreferences({ storageKey: 'k4', defaults: buildDefaultsForView(view) });
    expect(s.filters.value.status).toBe('all');
  });
});

describe('filter manager', () => {
  beforeEach(() => localStorage.clear());

  it('shows defaults, added and valued filters, and resets', async () => {
    const m = useReportFiltersManager();
    expect(m.visibleKeys.value).toEqual(['status', 'expiryDate', 'parties']);
    expect(m.isAtDefaults.value).toBe(true);
    m.addFilter('term');
    expect(m.visibleKeys.value).toContain('term');
    expect(m.isAtDefaults.value).toBe(false);
    m.updateFilter('governingLaw', 'Delaware');
    m.updateFilter('governingLaw', '');
    expect(m.visibleKeys.value).toContain('governingLaw');
    m.searchText.value = '   ';
    m.reset();
    expect(m.visibleKeys.value).toEqual(['status', 'expiryDate', 'parties']);
    m.searchText.value = '   ';
    expect(m.isAtDefaults.value).toBe(true);
    expect(m.toGraphQL()).toEqual({ classifications: ['CONTRACT'] });
  });

  it('drops a filter shown only by its stored value once it is emptied; removeFilter clears on request', () => {
    localStorage.setItem('reports_preferences', JSON.stringify({ version: 2, filters: { ...defaultFilterState, jurisdiction: 'NY' }, searchText: '', pageSize: 25, currentFirst: 0 }));
    const m = useReportFiltersManager();
    expect(m.visibleKeys.value).toEqual(['jurisdiction', 'status', 'expiryDate', 'parties']);
    m.removeFilter('jurisdiction');
    expect(m.visibleKeys.value).toContain('jurisdiction');
    m.removeFilter('jurisdiction', { clearValue: true });
    expect(m.visibleKeys.value).not.toContain('jurisdiction');
    expect(m.filters.value.jurisdiction).toBe('');
  });

  it('resets the stored sort with the rest', () => {
    const m = useReportFiltersManager();
    m.sortField.value = 'title';
    m.sortOrder.value = -1;
    m.reset();
    expect(m.sortField.value).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('reports_preferences')!).sortField).toBeUndefined();
  });
});

describe('view manager', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  it('creates "Expiring Soon" on first use with today\'s 90-day range', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 10) });
    const vm = useReportViewManager();
    expect(vm.hasViewState('all')).toBe(true);
    expect(vm.hasViewState('expiring-soon')).toBe(false);
    vm.switchView('expiring-soon');
    expect(vm.filters.value.status).toBe('executed');
    expect(vm.filters.value.expiryDatePreset).toBe('next90');
    expect(vm.filters.value.expiryDate).toEqual({ from: '2025-01-31', to: '2025-05-01' });
  });

  it('gives a stored day-count preset its range for today on open and switch; custom ranges stay', async () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 10) });
    const stored = (preset: string, range: object) => ({
      version: 2,
      filters: { ...defaultFilterState, status: 'executed', expiryDatePreset: preset, expiryDate: range },
      searchText: '',
      pageSize: 10,
      currentFirst: 0,
    });
    localStorage.setItem('reports_preferences__expiring-soon', JSON.stringify(stored('next30', { from: '2025-05-01', to: '2025-05-31' })));
    localStorage.setItem('reports_preferences', JSON.stringify(stored('custom', { from: '2024-01-01', to: '2024-02-01' })));
    const vm = useReportViewManager();
    expect(vm.filters.value.expiryDate).toEqual({ from: '2024-01-01', to: '2024-02-01' });
    vm.switchView('expiring-soon');
    expect(vm.filters.value.expiryDate).toEqual({ from: '2025-06-10', to: '2025-07-10' });
    expect(vm.filters.value.expiryDatePreset).toBe('next30');
    expect(vm.pageSize.value).toBe(10);
    // A custom range typed by the user is not rewritten on the way back.
    vm.filtersManager.value.updateFilter('expiryDatePreset', 'custom');
    vm.filtersManager.value.updateFilter('expiryDate', { from: '2025-08-01' });
    vm.switchView('all');
    vm.switchView('expiring-soon');
    expect(vm.filters.value.expiryDate).toEqual({ from: '2025-08-01' });
    vm.pageSize.value = 15;
    vm.switchView('all');
    expect(vm.pageSize.value).toBe(10);
    await nextTick();
  });
});
