import { InMemoryCache } from '@apollo/client/core';
import { describe, expect, it } from 'vitest';
import { inMemoryCacheOptions } from '../foundation/graphql/cache';
import { GetRecordsListDocument } from '../foundation/graphql/catalogue';

// One record of the list as the backend answers it in the in-negotiation mode.
function node(id: string, time: string) {
  return {
    __typename: 'Record',
    id,
    lastActivityTime: time,
    isContract: true,
    starred: false,
    title: `Record ${id}`,
    fileRecordCount: 0,
    executed: false,
    parties: [{ __typename: 'Party', id: 'p1', name: 'Acme' }],
    latestFileRecord: null,
    fileRecords: [],
  };
}
function page(ids: string[], hasNextPage: boolean) {
  return {
    records: {
      __typename: 'RecordConnection',
      edges: ids.map((id, i) => ({ __typename: 'RecordEdge', node: node(id, `2024-01-${String(28 - i).padStart(2, '0')}T00:00:00Z`) })),
      pageInfo: { __typename: 'PageInfo', endCursor: `c-${ids.at(-1)}`, hasNextPage },
    },
  };
}

describe('records list pages in the cache', () => {
  it('keeps each page apart and leaves the pages held unchanged when another page is written', () => {
    const cache = new InMemoryCache(inMemoryCacheOptions);
    const query = cache.transformDocument(GetRecordsListDocument);
    const base = { first: 25, filterText: '', filterStatus: 'ALL', fetchExecuted: false };
    cache.writeQuery({ query, variables: base, data: page(['1', '2'], true) });
    const first = cache.diff<ReturnType<typeof page>>({ query, variables: base, optimistic: true, returnPartialData: false });
    let calls = 0;
    const stop = cache.watch({ query, variables: base, optimistic: true, immediate: true, callback: () => calls++ });
    calls = 0;

    cache.writeQuery({ query, variables: { ...base, after: 'c-2' }, data: page(['3', '4'], false) });

    const again = cache.diff<ReturnType<typeof page>>({ query, variables: base, optimistic: true, returnPartialData: false });
    // The same result objects: rows of the first page are not drawn again.
    expect(again.result).toBe(first.result);
    expect(calls).toBe(0);
    const second = cache.diff<ReturnType<typeof page>>({ query, variables: { ...base, after: 'c-2' }, optimistic: true, returnPartialData: false });
    expect(second.result?.records.edges.map((e) => e.node.id)).toEqual(['3', '4']);
    expect(first.result?.records.edges.map((e) => e.node.id)).toEqual(['1', '2']);
    stop();
  });
});
