import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ApolloClient, ApolloLink, InMemoryCache, Observable } from '@apollo/client/core';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { inMemoryCacheOptions } from '../foundation/graphql/cache';
import { offsetCursor, useReportsDataSource } from './data-source';

// The local record search in small: 60 records, pages by offset cursor.
function searchAnswer(vars: Record<string, unknown>) {
  const from = vars.after ? Number(atob(String(vars.after))) : 0;
  const first = Number(vars.first);
  const ids = Array.from({ length: Math.max(0, Math.min(first, 60 - from)) }, (_, i) => `rec-${from + i + 1}`);
  const node = (id: string) => ({
    __typename: 'Record', id, executed: true, title: id, effectiveDate: null, parties: [], childRecords: [], parentRecords: [], relatedRecords: [],
    primaryCategoryLabel: null, subcategoryLabel: null, latestFileRecord: null, extractedData: [], fileRecordCount: 1, lastActivityTime: '2025-06-01T00:00:00Z',
  });
  return {
    searchRecords: {
      __typename: 'SearchRecordsConnection',
      edges: ids.map((id) => ({ __typename: 'SearchRecordsEdge', node: node(id) })),
      pageInfo: { __typename: 'PageInfo', endCursor: btoa(String(from + ids.length)), hasNextPage: from + ids.length < 60 },
      totalCount: 60,
      facets: { __typename: 'SearchRecordsFacets', parties: [] },
    },
  };
}

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function host() {
  const requests: Array<Record<string, unknown>> = [];
  const link = new ApolloLink((op) => new Observable((sub) => {
    requests.push(op.variables);
    setTimeout(() => {
      sub.next({ data: searchAnswer(op.variables) });
      sub.complete();
    }, 5);
  }));
  const client = new ApolloClient({ cache: new InMemoryCache(inMemoryCacheOptions), link, defaultOptions: { watchQuery: { fetchPolicy: 'cache-and-network' } } });
  const currentFirst = ref(0);
  let source: ReturnType<typeof useReportsDataSource> | undefined;
  wrapper = mount(
    defineComponent({
      setup() {
        source = useReportsDataSource({
          searchText: '',
          sortField: undefined,
          sortOrder: undefined,
          pageSize: 25,
          currentFirst,
          filtersToGraphQL: () => ({ classifications: ['CONTRACT'] }),
        });
        return () => h('div');
      },
    }),
    { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } },
  );
  return { source: source!, requests, currentFirst };
}

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 10));
    await nextTick();
  }
};

describe('reports data source paging', () => {
  it('fetches a page once: loading while it runs, its rows after, and nothing more when the offset follows', async () => {
    const { source, requests, currentFirst } = host();
    expect(source.loading.value).toBe(true);
    await settle();
    expect(source.rows.value.map((r) => r?.id)).toEqual(Array.from({ length: 25 }, (_, i) => `rec-${i + 1}`));
    expect(source.loading.value).toBe(false);

    const fetching = source.refetchPage(25, offsetCursor(25));
    await nextTick();
    expect(source.loading.value).toBe(true);
    // The old page stays until the new one is in.
    expect(source.rows.value[0]?.id).toBe('rec-1');
    await fetching;
    currentFirst.value = 25;
    await settle();
    expect(source.loading.value).toBe(false);
    expect(source.rows.value[0]?.id).toBe('rec-26');
    expect(requests.map((r) => r.after)).toEqual([undefined, btoa('25')]);

    // The last page, then straight back to the first.
    await source.refetchPage(25, offsetCursor(50));
    currentFirst.value = 50;
    await settle();
    expect(source.rows.value.map((r) => r?.id)).toEqual(Array.from({ length: 10 }, (_, i) => `rec-${51 + i}`));
    await source.refetchPage(25, offsetCursor(0));
    currentFirst.value = 0;
    await settle();
    expect(source.rows.value[0]?.id).toBe('rec-1');
    expect(requests.map((r) => r.after)).toEqual([undefined, btoa('25'), btoa('50'), undefined]);
  });

  it('a second page request while one runs ends with the later page shown and loading off', async () => {
    const { source, currentFirst } = host();
    await settle();
    const first = source.refetchPage(25, offsetCursor(25));
    let secondDone = false;
    const second = source.refetchPage(25, offsetCursor(50)).finally(() => (secondDone = true));
    const [a] = await Promise.allSettled([first]);
    // Loading holds while any page fetch still runs.
    expect(source.loading.value).toBe(!secondDone);
    const [b] = await Promise.allSettled([second]);
    // The page moves its offset only for requests that completed.
    if (a.status === 'fulfilled' && b.status !== 'fulfilled') currentFirst.value = 25;
    if (b.status === 'fulfilled') currentFirst.value = 50;
    await settle();
    expect(b.status).toBe('fulfilled');
    expect(source.rows.value[0]?.id).toBe('rec-51');
    expect(source.loading.value).toBe(false);
  });
});
