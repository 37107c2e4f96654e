// Filter suggestions from a sentence: the mapping of the backend's answer to
// filter values, and the check that keeps only values that fit their filter.
import { filterOptions, type DateRange, type FilterState, type NumberRange, type ValueLabel } from './registry';
import { isValidYmd } from './dates';

export interface ParsedSuggestion {
  filters: FilterState;
  searchText?: string;
}

export interface TaxonomyCategory {
  key: string;
  label: string;
  subcategories?: Array<{ key: string; label: string }> | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

const SELECTS_A = ['status', 'primaryCategory', 'subcategory'];
const DATES = ['effectiveDate', 'expiryDate'];
const RANGES = ['term', 'termOfRenewal', 'noticePeriod'];
const SELECTS_B = ['assignment', 'changeOfControl', 'autoRenewal', 'disputeResolution', 'terminationForConvenience', 'consentRequiredForSubcontracting'];
const TEXTS = ['governingLaw', 'jurisdiction', 'terminationProvisions', 'languageBindingAffiliates', 'liabilityCaps', 'nonSolicitation', 'nonCompete'];
const LISTS = ['parentTitles', 'childTitles'];
const BOOLS = ['hasParent', 'hasChild'];

export function parseFiltersFromResponse(answer: unknown): ParsedSuggestion {
  const out: ParsedSuggestion = { filters: {} };
  if (!isObject(answer) || Array.isArray(answer)) return out;
  const a = answer as Record<string, unknown>;
  if (typeof a.searchText === 'string' && a.searchText !== '') out.searchText = a.searchText;
  out.filters.parties = Array.isArray(a.parties) ? a.parties.map((p) => ({ value: p, label: p })) : [];
  for (const k of SELECTS_A) if (nonEmptyText(a[k])) out.filters[k] = a[k];
  for (const k of DATES) if (isObject(a[k])) out.filters[k] = { from: (a[k] as DateRange).from, to: (a[k] as DateRange).to };
  for (const k of RANGES) if (isObject(a[k])) out.filters[k] = { min: (a[k] as NumberRange).min, max: (a[k] as NumberRange).max };
  for (const k of SELECTS_B) if (nonEmptyText(a[k])) out.filters[k] = a[k];
  for (const k of TEXTS) if (nonEmptyText(a[k])) out.filters[k] = a[k];
  for (const k of LISTS) if (Array.isArray(a[k])) out.filters[k] = a[k];
  for (const k of BOOLS) if (typeof a[k] === 'boolean') out.filters[k] = a[k] ? 'true' : 'false';
  return out;
}

const wholeAtLeast0 = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * Keeps only the suggested values that fit their filter; a member that does
 * not fit is left out, so it never reaches the report query.
 */
export function checkSuggestion(parsed: ParsedSuggestion, taxonomy: readonly TaxonomyCategory[]): { filters: FilterState; searchText?: string } {
  const out: FilterState = {};
  const categoryKeys = taxonomy.map((c) => c.key);
  const subKeys = (category: unknown) =>
    taxonomy.filter((c) => category === undefined || c.key === category).flatMap((c) => (c.subcategories ?? []).map((s) => s.key));
  for (const [key, value] of Object.entries(parsed.filters)) {
    if (key === 'parties') {
      out.parties = (value as ValueLabel[]).filter((p) => typeof p.value === 'string' && p.value.trim() !== '');
    } else if (key === 'primaryCategory') {
      if (categoryKeys.includes(value as string)) out[key] = value;
    } else if (key === 'subcategory') {
      if (subKeys(categoryKeys.includes(parsed.filters.primaryCategory as string) ? parsed.filters.primaryCategory : undefined).includes(value as string)) out[key] = value;
    } else if (key in filterOptions) {
      if (filterOptions[key].some((o) => o.value === value && o.value !== 'all')) out[key] = value;
    } else if (DATES.includes(key)) {
      const r = value as DateRange;
      const range: DateRange = {};
      if (isValidYmd(r.from)) range.from = r.from;
      if (isValidYmd(r.to)) range.to = r.to;
      if ((r.from !== undefined && range.from === undefined) || (r.to !== undefined && range.to === undefined)) continue;
      if (range.from && range.to && range.from > range.to) continue;
      if (range.from || range.to) {
        out[key] = range;
        out[`${key}Preset`] = 'custom';
      }
    } else if (RANGES.includes(key)) {
      const r = value as NumberRange;
      const range: NumberRange = {};
      if (wholeAtLeast0(r.min)) range.min = r.min;
      if (wholeAtLeast0(r.max)) range.max = r.max;
      if ((r.min != null && range.min === undefined) || (r.max != null && range.max === undefined)) continue;
      if (range.min !== undefined && range.max !== undefined && range.min > range.max) continue;
      if (range.min !== undefined || range.max !== undefined) out[key] = range;
    } else if (LISTS.includes(key)) {
      const list = (value as unknown[]).filter((t): t is string => typeof t === 'string' && t.trim() !== '');
      if (list.length) out[key] = list;
    } else if (BOOLS.includes(key) || TEXTS.includes(key)) {
      if (typeof value === 'string' && value.trim() !== '') out[key] = value;
    }
  }
  if (!out.parties) out.parties = [];
  return { filters: out, searchText: parsed.searchText };
}

/** Empty: no filter value other than an empty party list, and no search text. */
export function isEmptySuggestion(s: { filters: FilterState; searchText?: string }): boolean {
  if (s.searchText) return false;
  return Object.entries(s.filters).every(([k, v]) => k === 'parties' && Array.isArray(v) && v.length === 0);
}
