import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ApolloClient, ApolloLink, InMemoryCache, Observable } from '@apollo/client/core';

vi.mock('../foundation/toasts', async (orig) => ({ ...(await orig<typeof import('../foundation/toasts')>()), showToast: () => {} }));

import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { inMemoryCacheOptions } from '../foundation/graphql/cache';
import ManagePartiesTab from './ManagePartiesTab.vue';

// A backend in small: 30 parties, most used first, 25 a page; the user represents
// `party-28`, which only the second page holds.
function backend(represented: string[], failLaterPages = false) {
  const parties = Array.from({ length: 30 }, (_, i) => ({ __typename: 'Party', id: `party-${i + 1}`, name: `Party ${i + 1}` }));
  const sent: Array<{ name: string; variables: Record<string, any> }> = [];
  const link = new ApolloLink(
    (op) =>
      new Observable((sub) => {
        sent.push({ name: op.operationName, variables: op.variables });
        if (failLaterPages && op.operationName === 'GetParties' && op.variables.after) {
          setTimeout(() => sub.error(new Error('offline')), 1);
          return;
        }
        let data: Record<string, unknown> | undefined;
        if (op.operationName === 'GetParties') {
          const from = op.variables.after ? Number(atob(op.variables.after)) : 0;
          const page = parties.slice(from, from + 25);
          data = {
            parties: {
              __typename: 'PartyConnection',
              edges: page.map((p) => ({ __typename: 'PartyEdge', node: { ...p, representedByCurrentUser: represented.includes(p.id) } })),
              pageInfo: { __typename: 'PageInfo', endCursor: btoa(String(from + page.length)), hasNextPage: from + page.length < parties.length },
            },
          };
        } else if (op.operationName === 'ManageRepresentedParties') {
          represented.splice(0, represented.length, ...op.variables.input.partyIds);
          data = {
            setRepresentedParties: {
              __typename: 'SetRepresentedPartiesPayload',
              user: { __typename: 'User', id: 'VXNlci0x', representedParties: represented.map((id) => ({ __typename: 'Party', id })) },
            },
          };
        }
        setTimeout(() => {
          sub.next({ data });
          sub.complete();
        }, 1);
      }),
  );
  const client = new ApolloClient({ cache: new InMemoryCache(inMemoryCacheOptions), link, defaultOptions: { watchQuery: { fetchPolicy: 'cache-and-network' } } });
  return { client, sent, represented };
}

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await flushPromises();
  }
};

describe('the My Parties tab', () => {
  it('keeps a represented party of a page not loaded in every set it sends', async () => {
    const b = backend(['party-28']);
    wrapper = mount(ManagePartiesTab, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: b.client } } });
    await settle();
    const switches = () => wrapper!.findAll('[role="switch"]');
    expect(switches()).toHaveLength(25);

    await switches()[0].trigger('click'); // party-1 on
    await settle();
    const sets = () => b.sent.filter((s) => s.name === 'ManageRepresentedParties').map((s) => [...s.variables.input.partyIds].sort());
    expect(sets()).toEqual([['party-1', 'party-28']]);

    // party-1 sits on top now; switching it off again keeps party-28 still.
    expect(wrapper.find('[role="switch"][aria-checked="true"]').exists()).toBe(true);
    await switches()[0].trigger('click');
    await settle();
    expect(sets()).toEqual([['party-1', 'party-28'], ['party-28']]);
    expect(b.represented).toEqual(['party-28']);
  });

  it('sends no set when the later pages cannot be read', async () => {
    const b = backend(['party-28'], true);
    wrapper = mount(ManagePartiesTab, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: b.client } } });
    await settle();
    await wrapper.findAll('[role="switch"]')[0].trigger('click');
    await settle();
    expect(b.sent.some((s) => s.name === 'ManageRepresentedParties')).toBe(false);
    expect(b.represented).toEqual(['party-28']);
    // The revert puts the switch back.
    expect(wrapper.find('[role="switch"][aria-checked="true"]').exists()).toBe(false);
  });

  it('two quick changes are sent in order, the second with the first in it', async () => {
    const b = backend([]);
    wrapper = mount(ManagePartiesTab, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: b.client } } });
    await settle();
    const switches = wrapper.findAll('[role="switch"]');
    await switches[2].trigger('click');
    await switches[4].trigger('click');
    await settle();
    const sets = b.sent.filter((s) => s.name === 'ManageRepresentedParties').map((s) => s.variables.input.partyIds);
    expect(sets).toEqual([['party-3'], ['party-3', 'party-5']]);
  });
});
