// One filter manager per report view: reads and writes the view's filters,
// search text, page size and sort through its preferences, decides which
// filters the bar shows, builds the search input and resets the view.
import { computed, ref, type ComputedRef, type WritableComputedRef } from 'vue';
import { defaultFilterState, filterRegistry, filterRegistryMap, type FilterState, type SearchInput } from './registry';
import { useReportsPreferences, type ReportsPreferencesObject } from './preferences';

export const DEFAULT_VISIBLE_KEYS = ['status', 'expiryDate', 'parties'];

export interface ReportFiltersManager {
  filters: WritableComputedRef<FilterState>;
  searchText: WritableComputedRef<string>;
  pageSize: WritableComputedRef<number>;
  sortField: WritableComputedRef<string | undefined>;
  sortOrder: WritableComputedRef<number | undefined>;
  visibleKeys: ComputedRef<string[]>;
  isAtDefaults: ComputedRef<boolean>;
  updateFilter(key: string, value: unknown): void;
  addFilter(key: string): void;
  removeFilter(key: string, options?: { clearValue?: boolean }): void;
  toGraphQL(): SearchInput;
  reset(): void;
}

function isSet(key: string, value: unknown): boolean {
  const def = filterRegistryMap.get(key);
  return def ? !def.isEmpty(value) : false;
}

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

export function useReportFiltersManager(
  options: { preferences?: ReportsPreferencesObject; defaultVisibleKeys?: string[] } = {},
): ReportFiltersManager {
  const preferences = options.preferences ?? useReportsPreferences();
  const defaultVisibleKeys = options.defaultVisibleKeys ?? DEFAULT_VISIBLE_KEYS;
  // Insertion order of a Set is the order in which keys entered it.
  const shown = ref<string[]>([...defaultVisibleKeys]);

  const visibleKeys = computed(() => {
    const filters = preferences.filters.value ?? {};
    const out = filterRegistry.filter((d) => !d.isEmpty(filters[d.key])).map((d) => d.key);
    for (const k of shown.value) if (!out.includes(k)) out.push(k);
    return out;
  });

  const isAtDefaults = computed(() => {
    if ((preferences.searchText.value ?? '').trim() !== '') return false;
    const filters = preferences.filters.value ?? {};
    for (const d of filterRegistry) {
      if (JSON.stringify(filters[d.key]) !== JSON.stringify(preferences.defaultFilters[d.key])) return false;
    }
    return visibleKeys.value.every((k) => defaultVisibleKeys.includes(k));
  });

  function updateFilter(key: string, value: unknown): void {
    preferences.filters.value = { ...preferences.filters.value, [key]: value };
    if (isSet(key, value) && !shown.value.includes(key)) shown.value = [...shown.value, key];
  }

  function addFilter(key: string): void {
    if (!shown.value.includes(key)) shown.value = [...shown.value, key];
  }

  function removeFilter(key: string, opts: { clearValue?: boolean } = {}): void {
    shown.value = shown.value.filter((k) => k !== key);
    if (opts.clearValue) {
      const def = filterRegistryMap.get(key);
      preferences.filters.value = { ...preferences.filters.value, [key]: copy(def ? def.defaultValue : defaultFilterState[key]) };
    }
  }

  function toGraphQL(): SearchInput {
    const out: SearchInput = { classifications: ['CONTRACT'] };
    const filters = preferences.filters.value ?? {};
    for (const d of filterRegistry) {
      const value = filters[d.key];
      if (d.isEmpty(value)) continue;
      Object.assign(out, d.toGraphQL(value));
    }
    return out;
  }

  function reset(): void {
    preferences.reset();
    shown.value = [...defaultVisibleKeys];
  }

  return {
    filters: preferences.filters,
    searchText: preferences.searchText,
    pageSize: preferences.pageSize,
    sortField: preferences.sortField,
    sortOrder: preferences.sortOrder,
    visibleKeys,
    isAtDefaults,
    updateFilter,
    addFilter,
    removeFilter,
    toGraphQL,
    reset,
  };
}
