import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { cleanClauseText } from './clean-clause-text';
import {
  ALL_RESULTS_OPTION,
  aggregateFacets,
  baseFiltersOf,
  listVariables,
  resolveSavedMode,
  savedFiltersFor,
  unsavedFiltersFor,
  useClauseSearchFiltersStore,
  type ClauseFilters,
} from './filters';
import { similarClauseSearchRecord } from './usage';
import { isSafeLink, renderSuggestionMarkdown } from './markdown';

describe('cleanClauseText', () => {
  it.each([
    ['(a) (ii) The Supplier\u2019s \u201cliability\u201d\nshall', 'The Supplier\'s "liability" shall'],
    ['12) Term', 'Term'],
    ['1. Term', 'Term'],
    ['No. 5 applies', '5 applies'],
    ['1.1 Scope', '1 Scope'],
    ['  spaced \u00a0 out\t\ttext  ', 'spaced out text'],
    ['a \u2022 b \u2022 c', 'a b \u2022 c'],
    ['\u2018quoted\u2019', '\u2018quoted\''],
    ['(iii) three letters stay', '(iii) three letters stay'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanClauseText(input)).toBe(expected);
  });
});

const opt = (value: string, label = value) => ({ value, label });

describe('filter builders', () => {
  const filters = (f: Partial<ClauseFilters>): ClauseFilters => ({
    sharedOption: { ...ALL_RESULTS_OPTION },
    categories: [],
    parties: [],
    latestVersionsOnly: false,
    ...f,
  });

  it.each([
    [filters({}), {}],
    [filters({ categories: [opt('Indemnity')] }), { categories: ['Indemnity'] }],
    [filters({ parties: [opt('p1', 'Acme'), opt('p2', 'Beacon')] }), { partyIds: ['p1', 'p2'] }],
    [filters({ latestVersionsOnly: true, categories: [opt('a'), opt('b')] }), { categories: ['a', 'b'], executed: true }],
  ])('baseFilters of %j', (input, expected) => {
    expect(baseFiltersOf(input)).toStrictEqual(expected);
  });

  it.each([
    ['mine', true, 'mine'],
    ['mine', false, 'mine'],
    ['shared', true, 'shared'],
    ['shared', false, 'mine'],
    ['all', true, 'shared'],
    ['all', false, 'mine'],
  ] as const)('resolveSavedMode(%s, %s) is %s', (mode, enabled, expected) => {
    expect(resolveSavedMode(mode, enabled)).toBe(expected);
  });

  it('builds saved and unsaved filters as copies with the ownership key', () => {
    const base = { categories: ['Indemnity'], executed: true };
    expect(savedFiltersFor('mine', base)).toStrictEqual({ ...base, savedByCurrentUser: true });
    expect(unsavedFiltersFor('mine', base)).toStrictEqual({ ...base, savedByCurrentUser: false });
    expect(savedFiltersFor('shared', base)).toStrictEqual({ ...base, savedByTenant: true });
    expect(unsavedFiltersFor('shared', base)).toStrictEqual({ ...base, savedByTenant: false });
    expect(base).toStrictEqual({ categories: ['Indemnity'], executed: true });
  });

  it('leaves out a text that trims to nothing from the list variables', () => {
    const ctx = { text: '', similarToText: '   ', hasQuery: false, baseFilters: {}, savedMode: 'all', sharedSavedEnabled: false };
    expect(listVariables(ctx, true)).toStrictEqual({ filters: { savedByCurrentUser: true }, first: 50 });
    expect(listVariables({ ...ctx, text: 'x', hasQuery: true, sharedSavedEnabled: true }, false, null)).toStrictEqual({
      text: 'x',
      filters: { savedByTenant: false },
    });
  });

  it('aggregates facets by first occurrence and adds counts', () => {
    const reports = [
      { totalCount: 3, loading: false, facets: { categories: [{ value: 'B', count: 2 }, { value: 'A', count: 1 }] } },
      { totalCount: 4, loading: false, facets: { categories: [{ value: 'C', count: 1 }, { value: 'B', count: 3 }] } },
      { totalCount: 0, loading: true },
    ];
    expect(aggregateFacets(reports)).toStrictEqual([
      { value: 'B', count: 5 },
      { value: 'A', count: 1 },
      { value: 'C', count: 1 },
    ]);
  });
});

describe('clauseSearchFilters store', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('adds and removes filters once, clears without touching the scope, and resets', () => {
    const store = useClauseSearchFiltersStore();
    expect(store.sharedOptions.map((o) => o.label)).toEqual(['Shared only', 'All']);
    expect(store.savedMode).toBe('all');
    store.updateSharedOptionLabel(true);
    expect(store.filters.sharedOption.label).toBe('All');
    store.filters.sharedOption = store.sharedOptions[0];
    expect(store.filters.sharedOption.label).toBe('Shared library');
    expect(store.isSavedOnlyMode).toBe(true);

    store.addParty({ id: 'p1', name: 'Acme' });
    store.addParty({ id: 'p1', name: 'Acme again' });
    store.addCategory('Indemnity');
    store.addCategory('Indemnity');
    store.removeParty('nope');
    store.removeCategory('nope');
    store.filters.latestVersionsOnly = true;
    expect(store.baseFilters).toStrictEqual({ categories: ['Indemnity'], partyIds: ['p1'], executed: true });

    store.setHasSearched();
    store.clearAllFilters();
    expect(store.baseFilters).toStrictEqual({});
    expect(store.savedMode).toBe('shared');
    expect(store.hasSearchedAnything).toBe(true);

    store.showAllResults();
    expect(store.savedMode).toBe('all');
    store.updateSharedOptionLabel(false);
    expect(store.sharedOptions[0].label).toBe('Saved library');
    store.reset();
    expect(store.sharedOptions[0].label).toBe('Shared only');
    expect(store.hasSearchedAnything).toBe(false);
    expect(store.filters.sharedOption).toStrictEqual({ value: 'all', label: 'All' });
    expect(ALL_RESULTS_OPTION.label).toBe('All');
  });
});

describe('search usage record', () => {
  it.each([
    [
      { filters: { categories: ['x'] }, savedMode: 'all', totalCount: 12, savedCount: 5, officeAddin: false },
      'filtered by categories, all selected, found 12 results (5 shared)',
      { filterTypes: ['categories', 'all selected'], numResults: 12, wordAddin: false, sharedCount: 5 },
    ],
    [
      { filters: { partyIds: ['p'], executed: true }, savedMode: 'shared', totalCount: 3, savedCount: 3, officeAddin: true, logUsageData: { event: 'e', extraMessage: '(using text typed in search box)' } },
      'filtered by parties, executed only, shared selected, found 3 results (using text typed in search box)',
      { filterTypes: ['parties', 'executed only', 'shared selected'], numResults: 3, wordAddin: true },
    ],
  ])('builds the message and properties', (log, message, extraData) => {
    const record = similarClauseSearchRecord({ logUsageData: { event: 'e' }, ...log });
    expect(record.event).toBe('e');
    expect(record.extraMessage).toBe(message);
    expect(record.extraData).toStrictEqual(extraData);
  });
});

describe('suggestion Markdown', () => {
  it('shows raw HTML as text and keeps only http(s) and mailto links', () => {
    const html = renderSuggestionMarkdown(
      '**Bold** <img src=x onerror=alert(1)> [ok](https://example.test/a) [mail](mailto:a@example.test) [bad](javascript:alert(1)) [data](data:text/html,x)',
    );
    expect(html).toContain('<strong>Bold</strong>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).toContain('<a href="https://example.test/a" target="_blank" rel="noopener noreferrer">ok</a>');
    expect(html).toContain('href="mailto:a@example.test"');
    expect(html).not.toMatch(/href="(javascript|data):/);
    expect(isSafeLink('  HTTPS://x')).toBe(true);
    expect(isSafeLink('vbscript:x')).toBe(false);
  });
});
