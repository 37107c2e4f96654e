// Usage events of filter and search changes that the user made one by one:
// first display, resets, applied suggestions, ranges a preset produced and
// party lists of unchanged size report nothing.
import { logUsage } from '../foundation/analytics';
import { filterOptions, type FilterState } from './registry';
import type { ReportsAnalyticsContext } from './analytics-store';

function textOf(v: unknown): string {
  try {
    const t = JSON.stringify(v);
    return t === undefined ? String(v) : t;
  } catch {
    return String(v);
  }
}

function snapshot(filters: FilterState): FilterState {
  const out: FilterState = { ...filters };
  if (Array.isArray(out.parties)) out.parties = out.parties.map((p) => (typeof p === 'object' && p !== null ? { ...p } : p));
  return out;
}

const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);
const shownValue = (v: unknown) => (v === undefined || v === null || v === '' ? 'none' : String(v));

export function useReportFilterLogging(options: { analyticsContext: () => ReportsAnalyticsContext }) {
  let previousFilters: FilterState = {};
  let previousSearchText = '';
  let lastLoggedValues = new Map<string, string>();
  const skip = { effectiveDate: false, expiryDate: false };

  function send(event: string, extraMessage: string, data: Record<string, unknown>): void {
    const c = options.analyticsContext();
    logUsage({
      event,
      extraMessage,
      extraData: { ...data, totalRecords: c.totalRecords, pageSize: c.pageSize, currentPage: c.currentPage, totalPages: c.totalPages },
    });
  }

  function handleOne(key: string, changed: string[], oldValue: unknown, newValue: unknown): void {
    const text = textOf(newValue);
    if (lastLoggedValues.get(key) === text) return;
    if (key === 'expiryDate' || key === 'effectiveDate') {
      if (changed.includes(`${key}Preset`) || skip[key]) {
        skip[key] = false;
        lastLoggedValues.set(key, text);
        return;
      }
    }
    if (key === 'parties') {
      const a = count(oldValue);
      const b = count(newValue);
      if (a === b) {
        lastLoggedValues.set(key, text);
        return;
      }
      send('filtered_reports', `(parties: ${a} → ${b} parties)`, { filterType: 'parties', oldValue: a, newValue: b });
    } else if (key in filterOptions) {
      const a = shownValue(oldValue);
      const b = shownValue(newValue);
      send('filtered_reports', `(${key}: ${a} → ${b})`, { filterType: key, oldValue: a, newValue: b });
    } else {
      send('filtered_reports', `(${key} filter changed)`, { filterType: key });
    }
    lastLoggedValues.set(key, text);
  }

  function handleFiltersChanged(newFilters: FilterState, hasLoaded: boolean): void {
    if (!hasLoaded) {
      previousFilters = snapshot(newFilters);
      return;
    }
    const changed = Object.keys(newFilters).filter((k) => textOf(newFilters[k]) !== textOf(previousFilters[k]));
    for (const key of changed) handleOne(key, changed, previousFilters[key], newFilters[key]);
    previousFilters = snapshot(newFilters);
  }

  function handleSearchChanged(text: string): void {
    if (text === previousSearchText) return;
    send('searched_reports', `(number of characters: ${text.length})`, { searchTermLength: text.length });
    previousSearchText = text;
  }

  function onPresetUpdate(key: string): void {
    if (key === 'effectiveDate' || key === 'expiryDate') skip[key] = true;
  }

  function onClearAllReset(newFilters: FilterState): void {
    previousFilters = snapshot(newFilters);
    previousSearchText = '';
    lastLoggedValues = new Map();
    skip.effectiveDate = false;
    skip.expiryDate = false;
  }

  return {
    get previousFilters() {
      return previousFilters;
    },
    set previousFilters(v: FilterState) {
      previousFilters = snapshot(v);
    },
    get previousSearchText() {
      return previousSearchText;
    },
    set previousSearchText(v: string) {
      previousSearchText = v;
    },
    get lastLoggedValues() {
      return lastLoggedValues;
    },
    set lastLoggedValues(v: Map<string, string>) {
      lastLoggedValues = v;
    },
    onPresetUpdate,
    onClearAllReset,
    handleFiltersChanged,
    handleSearchChanged,
  };
}
