// One state object per report view for the life of the page; accessors that
// always lead to the active view.
import { computed, ref, shallowReactive } from 'vue';
import { isDateRangePreset, type FilterState } from './registry';
import { resolveDatePreset } from './dates';
import {
  buildColumnVisibilityKey,
  buildDefaultsForView,
  buildPreferencesKey,
  reportViewRegistry,
  useReportsPreferences,
  type ReportsPreferencesObject,
  type ReportViewDefinition,
} from './preferences';
import { useReportFiltersManager, type ReportFiltersManager } from './filters-manager';

export interface ReportViewState {
  preferences: ReportsPreferencesObject;
  filtersManager: ReportFiltersManager;
}

const DATE_FILTERS = ['effectiveDate', 'expiryDate'] as const;

export function findView(id: string): ReportViewDefinition {
  return reportViewRegistry.find((v) => v.id === id) ?? reportViewRegistry[0];
}

/**
 * A date filter whose preset is a day-count preset holds that preset's range
 * for today; "custom" and "all" ranges are left as they are.
 */
export function refreshDatePresets(filters: FilterState, now: number = Date.now()): FilterState | undefined {
  let next: FilterState | undefined;
  for (const key of DATE_FILTERS) {
    const preset = filters[`${key}Preset`];
    if (!isDateRangePreset(preset)) continue;
    const range = resolveDatePreset(preset, now);
    if (JSON.stringify(filters[key]) === JSON.stringify(range)) continue;
    next = { ...(next ?? filters), [key]: range };
  }
  return next;
}

export function useReportViewManager() {
  const activeViewId = ref('all');
  const states = shallowReactive(new Map<string, ReportViewState>());

  function refresh(state: ReportViewState): void {
    const next = refreshDatePresets(state.preferences.filters.value ?? {});
    if (next) state.preferences.filters.value = next;
  }

  function getOrCreateViewStore(id: string): ReportViewState {
    const existing = states.get(id);
    if (existing) return existing;
    const view = findView(id);
    const preferences = useReportsPreferences({ storageKey: buildPreferencesKey(id), defaults: buildDefaultsForView(view) });
    const filtersManager = useReportFiltersManager({ preferences, defaultVisibleKeys: view.defaultVisibleFilterKeys });
    const state = { preferences, filtersManager };
    refresh(state);
    states.set(id, state);
    return state;
  }

  getOrCreateViewStore('all');

  const active = () => getOrCreateViewStore(activeViewId.value);

  function switchView(id: string): void {
    const existing = states.get(id);
    if (existing) refresh(existing);
    else getOrCreateViewStore(id);
    activeViewId.value = id;
  }

  return {
    activeViewId: computed(() => activeViewId.value),
    activeView: computed(() => findView(activeViewId.value)),
    views: reportViewRegistry,
    columnVisibilityKey: computed(() => buildColumnVisibilityKey(activeViewId.value)),
    filters: computed({ get: () => active().filtersManager.filters.value, set: (v) => (active().filtersManager.filters.value = v) }),
    searchText: computed({ get: () => active().filtersManager.searchText.value, set: (v) => (active().filtersManager.searchText.value = v) }),
    sortField: computed({ get: () => active().filtersManager.sortField.value, set: (v) => (active().filtersManager.sortField.value = v) }),
    sortOrder: computed({ get: () => active().filtersManager.sortOrder.value, set: (v) => (active().filtersManager.sortOrder.value = v) }),
    pageSize: computed({ get: () => active().preferences.pageSize.value, set: (v) => (active().preferences.pageSize.value = v) }),
    currentFirst: computed({ get: () => active().preferences.currentFirst.value, set: (v) => (active().preferences.currentFirst.value = v) }),
    filtersManager: computed(() => active().filtersManager),
    switchView,
    /** For tests: whether a view's state exists yet. */
    hasViewState: (id: string) => states.has(id),
  };
}
