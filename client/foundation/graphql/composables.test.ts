import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ApolloClient, ApolloLink, InMemoryCache, Observable, gql } from '@apollo/client/core';
import { GRAPHQL_CLIENT_KEY, useQuery } from './composables';

const Items = gql`
  query Items($first: Int, $after: String, $filters: ItemFilters) {
    items(first: $first, after: $after, filters: $filters) {
      id
    }
  }
`;

/** A client whose requests are recorded and answered, or failed while `fail` is set. */
function recordingClient() {
  const requests: Array<Record<string, unknown>> = [];
  const state = { fail: false };
  const link = new ApolloLink(
    (op) =>
      new Observable((sub) => {
        requests.push(op.variables);
        const fail = state.fail;
        setTimeout(() => {
          if (fail) sub.error(new Error('network down'));
          else {
            sub.next({ data: { items: [{ __typename: 'Item', id: `${op.variables.after ?? 'start'}/${op.variables.first}` }] } });
            sub.complete();
          }
        }, 1);
      }),
  );
  const client = new ApolloClient({ cache: new InMemoryCache(), link, defaultOptions: { watchQuery: { fetchPolicy: 'cache-and-network' } } });
  return { client, requests, state };
}

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await nextTick();
  }
};

type Query = ReturnType<typeof useQuery<{ items: Array<{ id: string }> }>>;
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function host(client: ApolloClient<unknown>, variables: () => Record<string, unknown>): Query {
  let query: Query | undefined;
  wrapper = mount(
    defineComponent({
      setup() {
        query = useQuery<{ items: Array<{ id: string }> }>(Items, variables, { notifyOnNetworkStatusChange: true });
        return () => h('div');
      },
    }),
    { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } },
  );
  return query!;
}

describe('useQuery', () => {
  it('runs again for changed variables, not for reactive changes that leave them equal', async () => {
    const { client, requests } = recordingClient();
    const vars = reactive({ first: 25, filters: { kinds: ['a'], open: true } as Record<string, unknown> });
    host(client, () => ({ first: vars.first, filters: vars.filters }));
    await settle();
    expect(requests).toHaveLength(1);
    vars.filters = { open: true, kinds: ['a'] }; // a new record, the same members in another order
    await settle();
    expect(requests).toHaveLength(1);
    vars.filters = { ...vars.filters, kinds: ['b'] };
    await settle();
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({ filters: { kinds: ['b'] } });
    (vars.filters.kinds as string[]).push('c'); // changed in place
    await settle();
    expect(requests).toHaveLength(3);
  });

  it('a refetch with other variables is the one run when the variables then change to them', async () => {
    const { client, requests } = recordingClient();
    const page = reactive({ after: undefined as string | undefined });
    const query = host(client, () => ({ first: 25, ...(page.after ? { after: page.after } : {}), filters: { kinds: ['a'] } }));
    await settle();
    await query.refetch({ first: 25, after: 'MjU=' });
    page.after = 'MjU=';
    await settle();
    expect(requests.map((r) => r.after)).toEqual([undefined, 'MjU=']);
    expect(query.result.value?.items[0].id).toBe('MjU=/25');
    expect(query.loading.value).toBe(false);
    // Back to the first page: the refetch leaves the offset out again.
    await query.refetch({ first: 25, after: undefined });
    page.after = undefined;
    await settle();
    expect(requests.map((r) => r.after)).toEqual([undefined, 'MjU=', undefined]);
    expect(query.result.value?.items[0].id).toBe('start/25');
  });

  it('after a failed run, a refetch and the next change run the query again', async () => {
    const { client, requests, state } = recordingClient();
    const page = reactive({ first: 25 });
    const query = host(client, () => ({ first: page.first }));
    await settle();
    state.fail = true;
    await expect(query.refetch({ first: 10 })).rejects.toThrow('network down');
    await settle();
    expect(query.error.value).not.toBeNull();
    state.fail = false;
    const again = await query.refetch({ first: 10 });
    expect(again?.data.items[0].id).toBe('start/10');
    await settle();
    expect(query.result.value?.items[0].id).toBe('start/10');
    page.first = 15;
    await settle();
    expect(requests.map((r) => r.first)).toEqual([25, 10, 10, 15]);
    expect(query.result.value?.items[0].id).toBe('start/15');
  });
});
