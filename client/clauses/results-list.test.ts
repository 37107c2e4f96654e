import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { ApolloClient, ApolloLink, Observable } from '@apollo/client/core';
import { WindowCache, gql } from '../foundation/graphql';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { SavedResultsList_SearchClauses, UnsavedResultsList_SearchClauses } from '../foundation/graphql/operations/clauses';
import { usePreparedResultQueries } from './results-list';

/** A client whose link records every operation it is asked to send, and answers nothing. */
function recordingClient() {
  const sent: string[] = [];
  const link = new ApolloLink((operation) => {
    sent.push(operation.operationName);
    return new Observable(() => {});
  });
  const client = new ApolloClient({ cache: new WindowCache(), link });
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
    const { client, sent, query } = recordingClient();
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
    const { client, sent, query } = recordingClient();
    mount(Host, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } }).unmount();
    await vi.runAllTimersAsync();
    expect(query).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});
