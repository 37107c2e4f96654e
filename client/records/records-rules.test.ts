import { describe, expect, it } from 'vitest';
import { displayTitle } from './title';
import { isSharedOnly, partySearchLocation } from './links';
import { buildResults, isDuplicate, searchQuery } from './typeahead';
import { appendCreated, appendPage, sortedRecords } from './list-cache';

const loc = (name: string, storedInService = 'email', receivedAt = '2024-01-01T00:00:00Z') => ({
  id: name,
  name,
  storedInService,
  receivedAt,
  originatesFromThisUser: false,
});

describe('display title', () => {
  it.each([
    [{ title: 'Lease' }, 'Lease', false],
    [{ title: '   ' }, '   ', false],
    [{ title: '', latestFileRecord: null }, 'Untitled', true],
    [{ title: null, latestFileRecord: { id: 'f', fileLocations: [loc('Supply Agreement.docx')] } }, 'Supply Agreement', true],
    [{ latestFileRecord: { id: 'f', fileLocations: [loc('README')] } }, 'README', true],
  ])('%j shows %j', (record, text, italic) => {
    expect(displayTitle(record as never)).toEqual({ text, italic });
  });
});

describe('party search and shared only', () => {
  it('puts the name between double quotes unchanged and refuses a blank name', () => {
    expect(partySearchLocation({ name: 'Example Party' })).toEqual({ path: '/', query: { s: 'party:"Example Party"' } });
    expect(partySearchLocation({ name: 'The "Best" Co' }).query.s).toBe('party:"The "Best" Co"');
    expect(() => partySearchLocation({ name: ' ' })).toThrow("Can't search for blank party names");
  });

  it.each([
    [[{ fileLocations: [loc('a', 'shared'), loc('b', 'shared')] }], true],
    [[{ fileLocations: [loc('a', 'shared') ] }, { fileLocations: [loc('b', 'local')] }], false],
    [[{ fileLocations: [] }], false],
    [[], false],
  ])('file records %j: shared only %s', (fileRecords, expected) => {
    expect(isSharedOnly({ fileRecords })).toBe(expected);
  });
});

describe('tags input rules', () => {
  const opts = { allowDuplicates: false, caseSensitive: false, sort: true, maxResults: 0 };
  const tags = ['Apex', 'Acme', 'Pacific', 'Zeta', 'alpha'].map((l, i) => ({ value: i, label: l }));

  it('escapes pattern characters and folds the query', () => {
    expect(searchQuery('  A.b(c)*  ', false)).toBe('a\\.b\\(c\\)\\*');
    expect(searchQuery('Ab', true)).toBe('Ab');
  });

  it('suggests containing labels sorted by character code, leaving out selected ones', () => {
    expect(buildResults('ac', tags, [], opts).map((t) => t.label)).toEqual(['Acme', 'Pacific']);
    expect(buildResults('ac', tags, [], { ...opts, caseSensitive: true }).map((t) => t.label)).toEqual(['Pacific']);
    expect(buildResults('', tags, [tags[1]], opts).map((t) => t.label)).toEqual(['Apex', 'Pacific', 'Zeta', 'alpha']);
    expect(buildResults('', tags, [], { ...opts, maxResults: 2 })).toHaveLength(2);
  });

  it('counts a tag as duplicate only with the same value and folded label', () => {
    expect(isDuplicate({ value: 1, label: 'ACME' }, [{ value: 1, label: 'acme' }], opts)).toBe(true);
    expect(isDuplicate({ value: 2, label: 'acme' }, [{ value: 1, label: 'acme' }], opts)).toBe(false);
    expect(isDuplicate({ value: 1, label: 'acme' }, [{ value: 1, label: 'acme' }], { ...opts, allowDuplicates: true })).toBe(false);
  });
});

describe('records list cache', () => {
  const edge = (id: string, t: string) => ({ __typename: 'RecordEdge', node: { id, lastActivityTime: new Date(t) } });
  const data = { records: { edges: [edge('a', '2024-01-01'), edge('b', '2024-03-01'), edge('c', '2024-01-01')], pageInfo: { endCursor: 'x', hasNextPage: true } } };

  it('sorts newest first, keeping edge order among equal times, each record once', () => {
    expect(sortedRecords(data).map((r) => r.id)).toEqual(['b', 'a', 'c']);
    const twice = { records: { edges: [...data.records.edges, edge('a', '2024-01-01')] } };
    expect(sortedRecords(twice).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });

  it('appends a page with its pageInfo, and leaves the result alone for an empty page', () => {
    const next = appendPage(data, { records: { edges: [edge('d', '2023-01-01')], pageInfo: { endCursor: 'y', hasNextPage: false } } });
    expect(next.records!.edges!.map((e) => e.node!.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(next.records!.pageInfo).toEqual({ endCursor: 'y', hasNextPage: false });
    expect(appendPage(data, { records: { edges: [], pageInfo: { endCursor: 'z', hasNextPage: false } } })).toBe(data);
  });

  it('appends a created record only without a search text', () => {
    const created = { id: 'n', lastActivityTime: new Date('2025-01-01') };
    expect(appendCreated(data, created, '').records!.edges!.at(-1)!.node).toBe(created);
    expect(appendCreated(data, created, 'lease')).toBe(data);
    expect(appendCreated({ records: null }, created, '')).toEqual({ records: null });
  });
});
