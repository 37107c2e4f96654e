// The clause search's filter store and the rules that turn its choices into
// the backend's clause-search filter, split into saved and unsaved clauses.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';

export interface SharedOption {
  value: string;
  label: string;
}

export interface FilterOption {
  value: string;
  label: string;
}

export interface ClauseFilters {
  sharedOption: SharedOption;
  categories: FilterOption[];
  parties: FilterOption[];
  latestVersionsOnly: boolean;
}

/** The backend's `SearchClausesFiltersInput`, as far as the client sets it. */
export interface SearchClausesFilters {
  categories?: string[];
  partyIds?: string[];
  executed?: boolean;
  savedByCurrentUser?: boolean;
  savedByTenant?: boolean;
}

export type OwnershipMode = 'mine' | 'shared';

export const SHARED_ONLY_VALUE = 'shared';
export const ALL_RESULTS_VALUE = 'all';
export const UNCATEGORIZED_LABEL = 'Uncategorized';
export const SHARED_SAVED_CLAUSES_FLAG = 'shared_saved_clauses';

export const SHARED_ONLY_OPTION: Readonly<SharedOption> = Object.freeze({ value: SHARED_ONLY_VALUE, label: 'Shared only' });
export const ALL_RESULTS_OPTION: Readonly<SharedOption> = Object.freeze({ value: ALL_RESULTS_VALUE, label: 'All' });

function freshOptions(): SharedOption[] {
  return [{ ...SHARED_ONLY_OPTION }, { ...ALL_RESULTS_OPTION }];
}

function initialFilters(options: SharedOption[]): ClauseFilters {
  return { sharedOption: options[1], categories: [], parties: [], latestVersionsOnly: false };
}

/** The filter record of the current choices, holding only the keys that apply. */
export function baseFiltersOf(filters: ClauseFilters): SearchClausesFilters {
  const out: SearchClausesFilters = {};
  if (filters.categories.length) out.categories = filters.categories.map((c) => c.value);
  if (filters.parties.length) out.partyIds = filters.parties.map((p) => p.value);
  if (filters.latestVersionsOnly) out.executed = true;
  return out;
}

export function resolveSavedMode(mode: string, sharedEnabled: boolean): OwnershipMode {
  if (mode === 'mine') return 'mine';
  return sharedEnabled ? 'shared' : 'mine';
}

export function savedFiltersFor(mode: OwnershipMode, filters: SearchClausesFilters): SearchClausesFilters {
  return mode === 'mine' ? { ...filters, savedByCurrentUser: true } : { ...filters, savedByTenant: true };
}

export function unsavedFiltersFor(mode: OwnershipMode, filters: SearchClausesFilters): SearchClausesFilters {
  return mode === 'mine' ? { ...filters, savedByCurrentUser: false } : { ...filters, savedByTenant: false };
}

export const useClauseSearchFiltersStore = defineStore('clauseSearchFilters', () => {
  const sharedOptions = ref<SharedOption[]>(freshOptions());
  const filters = ref<ClauseFilters>(initialFilters(sharedOptions.value));
  const hasSearchedAnything = ref(false);

  const baseFilters = computed(() => baseFiltersOf(filters.value));
  const savedMode = computed(() => filters.value.sharedOption?.value ?? ALL_RESULTS_VALUE);
  const isSavedOnlyMode = computed(() => savedMode.value !== ALL_RESULTS_VALUE);

  function updateSharedOptionLabel(isSharedSavedEnabled: boolean): void {
    const first = sharedOptions.value[0];
    if (!first) return;
    first.label = isSharedSavedEnabled ? 'Shared library' : 'Saved library';
  }

  function showAllResults(): void {
    const all = sharedOptions.value.find((o) => o.value === ALL_RESULTS_VALUE);
    if (all) filters.value.sharedOption = all;
  }

  function setHasSearched(value = true): void {
    hasSearchedAnything.value = value;
  }

  function addParty(party: { id: string; name: string }): void {
    if (filters.value.parties.some((p) => p.value === party.id)) return;
    filters.value.parties.push({ value: party.id, label: party.name });
  }

  function removeParty(partyId: string): void {
    const i = filters.value.parties.findIndex((p) => p.value === partyId);
    if (i >= 0) filters.value.parties.splice(i, 1);
  }

  function addCategory(category: string): void {
    if (filters.value.categories.some((c) => c.value === category)) return;
    filters.value.categories.push({ value: category, label: category });
  }

  function removeCategory(category: string): void {
    const i = filters.value.categories.findIndex((c) => c.value === category);
    if (i >= 0) filters.value.categories.splice(i, 1);
  }

  function clearAllFilters(): void {
    filters.value.categories = [];
    filters.value.parties = [];
    filters.value.latestVersionsOnly = false;
  }

  function reset(): void {
    sharedOptions.value = freshOptions();
    filters.value = initialFilters(sharedOptions.value);
    hasSearchedAnything.value = false;
  }

  return {
    sharedOptions,
    filters,
    hasSearchedAnything,
    baseFilters,
    savedMode,
    isSavedOnlyMode,
    updateSharedOptionLabel,
    showAllResults,
    setHasSearched,
    addParty,
    removeParty,
    addCategory,
    removeCategory,
    clearAllFilters,
    reset,
  };
});

export interface SearchContext {
  text: string;
  similarToText: string;
  hasQuery: boolean;
  baseFilters: SearchClausesFilters;
  savedMode: string;
  sharedSavedEnabled: boolean;
}

/** Variables of a result list's query (and, without `first`, of the unsaved count). */
export function listVariables(ctx: SearchContext, saved: boolean, first: number | null = 50) {
  const mode = resolveSavedMode(ctx.savedMode, ctx.sharedSavedEnabled);
  const filters = saved ? savedFiltersFor(mode, ctx.baseFilters) : unsavedFiltersFor(mode, ctx.baseFilters);
  const vars: { text?: string; filters: SearchClausesFilters; first?: number } = { filters };
  if (ctx.hasQuery) vars.text = ctx.text;
  if (first !== null) vars.first = first;
  return vars;
}

export interface CategoryFacet {
  value: string;
  count: number;
}

export interface ListReport {
  totalCount: number;
  facets?: { categories?: CategoryFacet[] | null } | null;
  loading: boolean;
}

/** Category facets of several reports: each value once, at its first position, counts added up. */
export function aggregateFacets(reports: readonly ListReport[]): CategoryFacet[] {
  const out: CategoryFacet[] = [];
  const byValue = new Map<string, CategoryFacet>();
  for (const report of reports) {
    for (const f of report.facets?.categories ?? []) {
      const seen = byValue.get(f.value);
      if (seen) seen.count += f.count;
      else {
        const entry = { value: f.value, count: f.count };
        byValue.set(f.value, entry);
        out.push(entry);
      }
    }
  }
  return out;
}
