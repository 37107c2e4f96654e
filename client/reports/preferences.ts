// Report preferences: one record (version 2) per view in local storage, the
// views with their defaults and storage keys, and migration of older records.
import { computed, type Ref, type WritableComputedRef } from 'vue';
import { useStorage } from '@vueuse/core';
import { defaultFilterState, isDateRangePreset, type FilterState } from './registry';
import { resolveDatePreset } from './dates';

export { formatLocalYmd, resolveDatePreset } from './dates';

export const REPORTS_PREFERENCES_VERSION = 2;
export const REPORTS_PREFERENCES_KEY = 'reports_preferences';
export const LEGACY_PREFERENCES_KEY = 'reports_preferences';
export const LEGACY_COLUMN_VISIBILITY_KEY = 'record-table-column-visibility';
export const VIEW_ID_MAX_LENGTH = 40;
export const VIEW_ID_PATTERN = /^[a-z0-9_-]+$/;

export interface ReportsPreferences {
  version: number;
  filters: FilterState;
  searchText: string;
  pageSize: number;
  sortField?: string;
  sortOrder?: number;
  currentFirst: number;
}

export interface ReportViewDefinition {
  id: string;
  label: string;
  defaultFilters: Partial<FilterState>;
  defaultVisibleFilterKeys: string[];
  defaultColumnVisibility?: Record<string, boolean>;
  defaultSortField?: string;
  defaultSortOrder?: number;
  defaultSearchText?: string;
}

export interface ViewDefaults {
  filters: FilterState;
  searchText: string;
  sortField?: string;
  sortOrder?: number;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export const DEFAULT_PREFERENCES: ReportsPreferences = Object.freeze({
  version: REPORTS_PREFERENCES_VERSION,
  filters: copy(defaultFilterState),
  searchText: '',
  pageSize: 25,
  currentFirst: 0,
}) as ReportsPreferences;

const shown = ['Parties', 'Category', 'Subcategory', 'effectiveDate', 'Term', 'Expiry date', 'Auto renewal', 'Auto renewal Notes', 'Term of renewal', 'Notice period'];
const hidden = [
  'Status',
  'Parent records',
  'Child records',
  'Related records',
  'Termination for convenience',
  'Termination for convenience Notes',
  'Termination provisions',
  'Termination provisions Notes',
  'Dispute resolution',
  'Governing law',
  'Jurisdiction',
  'Assignment',
  'Assignment Notes',
  'Change of control',
  'Change of control Notes',
  'Liability caps',
  'Liability caps Notes',
  'Data breach notification',
  'Data breach notification Notes',
  'Breach notification timeframe',
  'Breach notification timeframe Notes',
  'Data breach provisions',
  'Data breach provisions Notes',
  'Payment window',
  'Payment window Notes',
  'Invoice frequency',
  'Invoice frequency Notes',
  'Billing and payment notes',
  'Billing and payment notes Notes',
  'Signatories',
  'Signatories Notes',
  'Signatory notes',
  'Signatory notes Notes',
  'Consent required for subcontracting',
  'Consent required for subcontracting Notes',
  'Language binding affiliates',
  'Language binding affiliates Notes',
  'Non-solicitation',
  'Non-solicitation Notes',
  'Non-compete',
  'Non-compete Notes',
];

export const reportViewRegistry: readonly ReportViewDefinition[] = [
  { id: 'all', label: 'All', defaultFilters: {}, defaultVisibleFilterKeys: ['status', 'expiryDate', 'parties'] },
  {
    id: 'expiring-soon',
    label: 'Expiring Soon',
    defaultFilters: { status: 'executed', expiryDatePreset: 'next90' },
    defaultVisibleFilterKeys: ['status', 'expiryDate', 'parties'],
    defaultColumnVisibility: Object.fromEntries([...shown.map((f) => [f, true]), ...hidden.map((f) => [f, false])]),
  },
];

export function validateViewId(id: string): void {
  if (id.length < 1 || id.length > VIEW_ID_MAX_LENGTH) {
    throw new Error(`View ID must be 1-${VIEW_ID_MAX_LENGTH} characters, got ${id.length}`);
  }
  if (!VIEW_ID_PATTERN.test(id)) {
    throw new Error(`View ID must match ${String(VIEW_ID_PATTERN)} (lowercase alphanumeric, hyphens, underscores), got "${id}"`);
  }
}

export function buildPreferencesKey(id: string): string {
  validateViewId(id);
  return id === 'all' ? LEGACY_PREFERENCES_KEY : `${LEGACY_PREFERENCES_KEY}__${id}`;
}

export function buildColumnVisibilityKey(id: string): string {
  validateViewId(id);
  return id === 'all' ? LEGACY_COLUMN_VISIBILITY_KEY : `${LEGACY_COLUMN_VISIBILITY_KEY}__${id}`;
}

export function buildDefaultsForView(view: ReportViewDefinition, now: number = Date.now()): ViewDefaults {
  const filters: FilterState = { ...copy(defaultFilterState), ...copy(view.defaultFilters) };
  if (isDateRangePreset(filters.expiryDatePreset)) filters.expiryDate = resolveDatePreset(filters.expiryDatePreset, now);
  return { filters, searchText: view.defaultSearchText ?? '', sortField: view.defaultSortField, sortOrder: view.defaultSortOrder };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function migrateV1ToV2(stored: unknown): ReportsPreferences {
  if (!isRecord(stored)) return copy(DEFAULT_PREFERENCES);
  const filters = { ...copy(defaultFilterState), ...(isRecord(stored.filters) ? copy(stored.filters) : {}) };
  const out: ReportsPreferences = {
    version: REPORTS_PREFERENCES_VERSION,
    filters,
    searchText: typeof stored.searchText === 'string' ? stored.searchText : '',
    pageSize: typeof stored.pageSize === 'number' ? stored.pageSize : stored.version === 1 ? 25 : 10,
    currentFirst: 0,
  };
  if (stored.sortField !== undefined) out.sortField = stored.sortField as string;
  if (stored.sortOrder !== undefined) out.sortOrder = stored.sortOrder as number;
  return ordered(out);
}

/** The record's fields in their stored order, absent optional fields left out. */
function ordered(p: ReportsPreferences): ReportsPreferences {
  const out: ReportsPreferences = { version: p.version, filters: p.filters, searchText: p.searchText, pageSize: p.pageSize } as ReportsPreferences;
  if (p.sortField !== undefined && p.sortField !== null) out.sortField = p.sortField;
  if (p.sortOrder !== undefined && p.sortOrder !== null) out.sortOrder = p.sortOrder;
  out.currentFirst = p.currentFirst;
  return out;
}

export interface ReportsPreferencesObject {
  preferences: Ref<ReportsPreferences>;
  filters: WritableComputedRef<FilterState>;
  searchText: WritableComputedRef<string>;
  pageSize: WritableComputedRef<number>;
  sortField: WritableComputedRef<string | undefined>;
  sortOrder: WritableComputedRef<number | undefined>;
  currentFirst: WritableComputedRef<number>;
  defaultFilters: FilterState;
  reset(): void;
}

export function useReportsPreferences(options: { storageKey?: string; defaults?: Partial<ViewDefaults> } = {}): ReportsPreferencesObject {
  const key = options.storageKey ?? REPORTS_PREFERENCES_KEY;
  let merged: ReportsPreferences = copy(DEFAULT_PREFERENCES);
  if (options.defaults) {
    const d = options.defaults;
    merged = { ...merged, ...copy(d), version: REPORTS_PREFERENCES_VERSION } as ReportsPreferences;
    merged.filters = { ...copy(defaultFilterState), ...copy(d.filters ?? {}) };
    merged = ordered(merged);
  }
  const stored = useStorage<ReportsPreferences>(key, copy(merged), localStorage, {
    writeDefaults: false,
    flush: 'sync',
    listenToStorageChanges: false,
    serializer: {
      // A text that is not JSON opens with the defaults instead of failing.
      read: (raw) => {
        try {
          return JSON.parse(raw) as ReportsPreferences;
        } catch {
          return copy(merged);
        }
      },
      write: (v) => JSON.stringify(v),
    },
  });
  if (!isRecord(stored.value) || stored.value.version !== REPORTS_PREFERENCES_VERSION) stored.value = migrateV1ToV2(stored.value);

  function field<K extends keyof ReportsPreferences>(name: K, fallback?: ReportsPreferences[K]): WritableComputedRef<ReportsPreferences[K]> {
    return computed({
      get: () => (stored.value[name] ?? fallback) as ReportsPreferences[K],
      set: (v) => {
        stored.value = ordered({ ...stored.value, [name]: v });
      },
    });
  }
  return {
    preferences: stored,
    filters: field('filters'),
    searchText: field('searchText'),
    pageSize: field('pageSize'),
    sortField: field('sortField'),
    sortOrder: field('sortOrder'),
    currentFirst: field('currentFirst', 0),
    defaultFilters: merged.filters,
    reset: () => {
      stored.value = copy(merged);
    },
  };
}
