import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: Array<{ event: string; extraMessage?: string; extraData?: Record<string, unknown> }> = [];
vi.mock('../foundation/analytics', () => ({ logUsage: (r: never) => sent.push(r) }));

import { defaultFilterState } from './registry';
import { useReportFilterLogging } from './filter-logging';
import { buildVariables, loadAllWith, sortByFor, topParties, type SearchVariables } from './data-source';
import { checkSuggestion, isEmptySuggestion, parseFiltersFromResponse } from './suggestions';
import { parseBound, rangeLabel, rangeToWrite } from './range-input';
import { getColumnWidth, getColumns, transformRecordData } from './columns';

const ctx = { totalRecords: 60, pageSize: 25, currentPage: 1, totalPages: 3 };

describe('filter logging', () => {
  beforeEach(() => (sent.length = 0));
  const start = () => {
    const log = useReportFilterLogging({ analyticsContext: () => ctx });
    log.handleFiltersChanged({ ...defaultFilterState }, false);
    return log;
  };

  it('sends the choice form with values, the generic form without, and party counts', () => {
    const log = start();
    log.handleFiltersChanged({ ...defaultFilterState, status: 'executed' }, true);
    log.handleFiltersChanged({ ...defaultFilterState, status: 'executed', governingLaw: 'Delaware' }, true);
    expect(sent).toEqual([
      { event: 'filtered_reports', extraMessage: '(status: all → executed)', extraData: { filterType: 'status', oldValue: 'all', newValue: 'executed', ...ctx } },
      { event: 'filtered_reports', extraMessage: '(governingLaw filter changed)', extraData: { filterType: 'governingLaw', ...ctx } },
    ]);
    sent.length = 0;
    const s = { ...defaultFilterState, status: 'executed', governingLaw: 'Delaware' };
    log.handleFiltersChanged({ ...s, parties: [{ value: 'A', label: 'A' }] }, true);
    log.handleFiltersChanged({ ...s, parties: [{ value: 'B', label: 'B' }] }, true);
    expect(sent.map((e) => e.extraMessage)).toEqual(['(parties: 0 → 1 parties)']);
  });

  it('reports a preset choice once and not the range it produced, nor the date after "custom"', () => {
    const log = start();
    log.handleFiltersChanged({ ...defaultFilterState, expiryDatePreset: 'next30', expiryDate: { from: '2025-01-01', to: '2025-01-31' } }, true);
    expect(sent.map((e) => e.extraData?.filterType)).toEqual(['expiryDatePreset']);
    log.onPresetUpdate('expiryDate');
    log.handleFiltersChanged({ ...defaultFilterState, expiryDatePreset: 'custom', expiryDate: { from: '2025-01-01', to: '2025-01-31' } }, true);
    log.handleFiltersChanged({ ...defaultFilterState, expiryDatePreset: 'custom', expiryDate: { from: '2025-01-02' } }, true);
    expect(sent.map((e) => e.extraData?.filterType)).toEqual(['expiryDatePreset', 'expiryDatePreset']);
  });

  it('sends the search length only', () => {
    const log = start();
    log.handleSearchChanged('abc');
    log.handleSearchChanged('');
    expect(sent.map((e) => [e.event, e.extraMessage, e.extraData?.searchTermLength])).toEqual([
      ['searched_reports', '(number of characters: 3)', 3],
      ['searched_reports', '(number of characters: 0)', 0],
    ]);
  });
});

describe('data source', () => {
  it.each([
    [undefined, undefined, { sortBy: 'LATEST_ACTIVITY' }],
    ['status', 1, { sortBy: 'CONTRACT_STATUS', sortOrder: 'ASC' }],
    ['title', -1, { sortBy: 'TITLE', sortOrder: 'DESC' }],
    ['Payment window', 1, { sortBy: 'LATEST_ACTIVITY', sortOrder: 'ASC' }],
    ['Expiry date', -1, { sortBy: 'EXPIRY_DATE', sortOrder: 'DESC' }],
    ['parentRecords', 1, { sortBy: 'PARENT_RECORDS', sortOrder: 'ASC' }],
  ])('sort %s %s', (sortField, sortOrder, expected) => {
    const v = buildVariables({ pageSize: 25, currentFirst: 0, filters: { classifications: ['CONTRACT'] }, sortField, sortOrder });
    expect(v).toEqual({ first: 25, filters: { classifications: ['CONTRACT'] }, ...expected });
  });

  it('sends the offset as base64 and a search text as it is', () => {
    expect(buildVariables({ pageSize: 25, currentFirst: 25, filters: {}, searchText: '  ' })).toMatchObject({ after: btoa('25'), textQuery: '  ' });
    expect(sortByFor('Non-compete')).toBe('LATEST_ACTIVITY');
  });

  it('takes the 10 most frequent parties, ties in server order', () => {
    const facets = Array.from({ length: 12 }, (_, i) => ({ value: `P${i}`, count: i % 3 }));
    const top = topParties({ searchRecords: { facets: { parties: facets } } });
    expect(top).toHaveLength(10);
    expect(top.slice(0, 4).map((p) => p.name)).toEqual(['P2', 'P5', 'P8', 'P11']);
    expect(topParties({ searchRecords: {} })).toEqual([]);
  });

  const base: SearchVariables = { first: 25, after: btoa('50'), filters: {}, sortBy: 'TITLE' };
  const server = (total: number, opts: { repeatCursor?: boolean; noData?: number } = {}) => {
    const calls: SearchVariables[] = [];
    const run = async (v: SearchVariables) => {
      calls.push(v);
      if (opts.noData === calls.length) return { searchRecords: null };
      const from = v.after ? Number(atob(v.after)) : 0;
      const n = Math.min(50, total - from);
      const end = from + n;
      return {
        searchRecords: {
          edges: Array.from({ length: n }, (_, i) => ({ node: { id: String(from + i) } })),
          pageInfo: { endCursor: opts.repeatCursor && calls.length > 1 ? v.after : btoa(String(end)), hasNextPage: end < total },
          totalCount: total,
        },
      };
    };
    return { calls, run };
  };

  it('loads every record from the start in batches of 50, with progress', async () => {
    const s = server(120);
    const progress: number[] = [];
    const all = await loadAllWith(s.run, base, (p) => progress.push(p));
    expect(all).toHaveLength(120);
    expect(progress).toEqual([0, 42, 83, 100, 100]);
    expect(s.calls[0].after).toBeUndefined();
    expect(s.calls.every((c) => c.first === 50 && c.sortBy === 'TITLE')).toBe(true);
  });

  it('fails on a batch without data or a repeated cursor while more remain', async () => {
    await expect(loadAllWith(server(120, { noData: 2 }).run, base)).rejects.toThrow(/no data/);
    await expect(loadAllWith(server(120, { repeatCursor: true }).run, base)).rejects.toThrow(/end cursor/);
  });
});

describe('filter suggestions', () => {
  it('maps the answer member by member', () => {
    expect(parseFiltersFromResponse({})).toEqual({ filters: { parties: [] } });
    expect(parseFiltersFromResponse({ searchText: 'acme' })).toEqual({ filters: { parties: [] }, searchText: 'acme' });
    const p = parseFiltersFromResponse({ parties: ['A', 'B'], hasParent: true, hasChild: 'true', status: '', expiryDate: null, term: [1] });
    expect(p.filters).toEqual({ parties: [{ value: 'A', label: 'A' }, { value: 'B', label: 'B' }], term: { min: undefined, max: undefined }, hasParent: 'true' });
  });

  it('keeps only values that fit their filter', () => {
    const taxonomy = [{ key: 'msa', label: 'MSA', subcategories: [{ key: 'msa-it', label: 'IT' }] }];
    const parsed = parseFiltersFromResponse({
      parties: ['Acme', '  '],
      status: 'executed',
      autoRenewal: 'Maybe',
      primaryCategory: 'nda',
      subcategory: 'msa-it',
      expiryDate: { from: '2025-02-30', to: '2025-03-01' },
      effectiveDate: { from: '2024-01-01', to: '2024-12-31' },
      term: { min: -1, max: 5 },
      noticePeriod: { min: 30, max: 10 },
      termOfRenewal: { min: 12 },
      parentTitles: ['MSA', '', 3],
      governingLaw: 'Delaware',
    });
    const checked = checkSuggestion(parsed, taxonomy);
    expect(checked.filters).toEqual({
      parties: [{ value: 'Acme', label: 'Acme' }],
      status: 'executed',
      subcategory: 'msa-it',
      effectiveDate: { from: '2024-01-01', to: '2024-12-31' },
      effectiveDatePreset: 'custom',
      termOfRenewal: { min: 12 },
      parentTitles: ['MSA'],
      governingLaw: 'Delaware',
    });
    expect(isEmptySuggestion(checkSuggestion(parseFiltersFromResponse({ status: 'odd', term: { min: 'x' } }), taxonomy))).toBe(true);
  });
});

describe('range input', () => {
  it.each([
    ['', undefined],
    ['  12abc', 12],
    ['1.5', 1],
    ['+7', 7],
    ['-3', null],
    ['abc', null],
  ])('reads %j as %j', (text, expected) => expect(parseBound(text)).toBe(expected));

  it('writes only a sound, changed range', () => {
    expect(rangeToWrite('5', '3', { min: 5 })).toBeNull();
    expect(rangeToWrite('5', '8', { min: 5 })).toEqual({ min: 5, max: 8 });
    expect(rangeToWrite('5', '', { min: 5 })).toBeNull();
    expect(rangeToWrite('-5', '', {})).toBeNull();
    expect(rangeToWrite('0', '', {})).toEqual({ min: 0 });
  });

  it.each([
    [{ min: 5, max: 8 }, 'Term: 5 - 8 months'],
    [{ min: 5 }, 'Term: ≥ 5 months'],
    [{ max: 8 }, 'Term: ≤ 8 months'],
    [{ min: 0 }, 'Term'],
    [{}, 'Term'],
  ])('labels %j as %s', (range, text) => expect(rangeLabel(range, 'Term', 'months')).toBe(text));
});

describe('columns and rows', () => {
  it('adds notes columns except for the disallowed names, and applies the visibility map', () => {
    const cols = getColumns({ extractedProps: [{ name: 'Term', sortable: true }, { name: 'Auto renewal' }], columnVisibility: { Status: false, 'Auto renewal Notes': false } });
    expect(cols.map((c) => c.field)).toEqual([
      'Parties', 'Status', 'Category', 'Subcategory', 'Parent records', 'Child records', 'Related records', 'effectiveDate',
      'Term', 'Auto renewal', 'Auto renewal Notes',
    ]);
    expect(cols.find((c) => c.field === 'Status')!.shown).toBe(false);
    expect(cols.find((c) => c.field === 'Auto renewal Notes')).toMatchObject({ header: 'Auto renewal notes', shown: false, sortable: false });
    expect(cols.find((c) => c.field === 'Auto renewal')!.sortable).toBe(false);
  });

  it('widens a column for long texts and long lists only', () => {
    expect(getColumnWidth('x', [{ x: 'a'.repeat(131) }])).toBe('18rem');
    expect(getColumnWidth('x', [{ x: [1, 2, 3, 4, 5] }])).toBe('18rem');
    expect(getColumnWidth('x', [{ x: 'a'.repeat(130) }, { x: 12345 }, undefined])).toBe('12rem');
  });

  it('prepares a row; a date that does not read as a date shows as it is', () => {
    const row = transformRecordData({
      id: 'r1',
      executed: false,
      effectiveDate: '2024-01-05',
      primaryCategoryLabel: null,
      latestFileRecord: { id: 'f', primaryCategoryLabel: 'MSA', subcategoryLabel: 'IT' },
      extractedData: [
        { name: 'Expiry date', value: 'sometime next year', notes: null },
        { name: 'Term', value: '12', notes: 'twelve months' },
      ],
    });
    expect(row).toMatchObject({ status: 'In negotiation', Category: 'MSA', Subcategory: 'IT', effectiveDate: 'Jan 5, 2024', 'Expiry date': 'sometime next year', Term: '12', 'Term Notes': 'twelve months' });
    expect(row.extractedData).toBeUndefined();
  });
});
