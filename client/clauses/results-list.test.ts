import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { parse } from 'graphql';
import { InMemoryCache } from '@apollo/client/core';
import { gql } from '../foundation/graphql';
import { inMemoryCacheOptions } from '../foundation/graphql/cache';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { SavedResultsList_SearchClauses, UnsavedResultsList_SearchClauses } from '../foundation/graphql/operations/clauses';
import { usePreparedResultQueries } from './results-list';
import { recordingClient } from './recording-client';

/** The recording client, and a watch on what it is asked to read. */
function spiedClient() {
  const { client, sent } = recordingClient();
  return { client, sent, query: vi.spyOn(client, 'query') };
}

const Host = defineComponent({
  setup() {
    usePreparedResultQueries();
    return () => h('div');
  },
});

afterEach(() => vi.useRealTimers());

describe('usePreparedResultQueries', () => {
  it('readies both result lists from the cache once the page is idle, and sends nothing', async () => {
    vi.useFakeTimers();
    const { client, sent, query } = spiedClient();
    const wrapper = mount(Host, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } });
    expect(query).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(query.mock.calls.map(([o]) => [o.query, o.fetchPolicy])).toEqual([
      [gql(SavedResultsList_SearchClauses), 'cache-only'],
      [gql(UnsavedResultsList_SearchClauses), 'cache-only'],
    ]);
    await Promise.all(query.mock.results.map((r) => r.value));
    expect(sent).toEqual([]);
    wrapper.unmount();
  });

  it('does nothing when the page is left before it is idle', async () => {
    vi.useFakeTimers();
    const { client, sent, query } = spiedClient();
    mount(Host, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } }).unmount();
    await vi.runAllTimersAsync();
    expect(query).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe('the two result lists in the cache', () => {
  // The lists' field as both select it, with a record that both lists' clauses are in.
  const document = parse(`
    query Results($text: String, $filters: SearchClausesFiltersInput, $first: Int) {
      searchClauses(textQuery: $text, filters: $filters, first: $first, includeFacets: true) {
        totalCount
        edges { node { id text latestFileRecord { id record { id title parties { id name } } } } }
      }
    }
  `);
  const answer = (ids: string[]) => ({
    searchClauses: {
      __typename: 'SearchClausesConnection',
      totalCount: ids.length,
      edges: ids.map((id) => ({
        __typename: 'SearchClausesEdge',
        node: {
          __typename: 'Clause',
          id,
          text: `Clause ${id}`,
          latestFileRecord: { __typename: 'FileRecord', id: `f${id}`, record: { __typename: 'Record', id: 'r1', title: 'Supply', parties: [{ __typename: 'Party', id: 'p1', name: 'Acme' }] } },
        },
      })),
    },
  });

  it('writing the one list leaves the other list\'s result as it was, the same objects', () => {
    const cache = new InMemoryCache(inMemoryCacheOptions);
    const query = cache.transformDocument(document);
    const saved = { text: 'liability', filters: { saved: true }, first: 50 };
    const unsaved = { text: 'liability', filters: { saved: false }, first: 50 };
    cache.writeQuery({ query, variables: saved, data: answer(['1', '2']) });
    const before = cache.diff({ query, variables: saved, optimistic: true });
    cache.writeQuery({ query, variables: unsaved, data: answer(['3', '4']) });
    const after = cache.diff({ query, variables: saved, optimistic: true });
    expect(after.result).toBe(before.result);
    const other = cache.diff<ReturnType<typeof answer>>({ query, variables: unsaved, optimistic: true });
    expect(other.result?.searchClauses.edges.map((e) => e.node.id)).toEqual(['3', '4']);
  });
});
