import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { ApolloLink, type ApolloClient, type NormalizedCacheObject } from '@apollo/client/core';
import { WindowCache, gql } from '../foundation/graphql';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { SavedResultsList_SearchClauses, UnsavedResultsList_SearchClauses } from '../foundation/graphql/operations/clauses';
import { recordingClient } from './recording-client';

// Every client the warm-up makes, and the operations its link was asked for.
const made: Array<{ client: ApolloClient<NormalizedCacheObject>; asked: string[]; stop: ReturnType<typeof vi.spyOn> }> = [];
vi.mock('../foundation/graphql', async (importOriginal) => {
  const real = await importOriginal<typeof import('../foundation/graphql')>();
  return {
    ...real,
    createGraphQLClient: (link: ApolloLink, devtools?: { enabled?: boolean }) => {
      const asked: string[] = [];
      const recorder = new ApolloLink((operation, forward) => (asked.push(operation.operationName), forward(operation)));
      const client = real.createGraphQLClient(ApolloLink.from([recorder, link]), devtools);
      made.push({ client, asked, stop: vi.spyOn(client, 'stop') });
      return client;
    },
  };
});

async function load() {
  vi.resetModules();
  made.length = 0;
  const lists = await import('./results-list');
  const page = defineComponent({ setup: () => (lists.usePreparedResultQueries(), () => h('div')) });
  return { lists, page };
}

// The page's idle moments, run one at a time by the test.
const idle = new Map<number, () => void>();
let handles = 0;
beforeEach(() => {
  idle.clear();
  vi.stubGlobal('requestIdleCallback', (run: () => void) => (idle.set(++handles, run), handles));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
});
afterEach(() => vi.unstubAllGlobals());

/** Runs the next idle moment, and what its answers start. */
async function nextIdle(): Promise<void> {
  const [handle, run] = [...idle][0] ?? [];
  if (handle === undefined) return;
  idle.delete(handle);
  run?.();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function allIdle(): Promise<void> {
  for (let i = 0; i < 20 && idle.size > 0; i++) await nextIdle();
}

describe('the made-up answer', () => {
  it.each([
    ['saved', SavedResultsList_SearchClauses, true],
    ['unsaved', UnsavedResultsList_SearchClauses, false],
  ])('has every field the %s list selects', async (_name, text, saved) => {
    const { sampleAnswer } = await import('./warm-up');
    const cache = new WindowCache();
    const variables = { text: 'x', filters: { savedByCurrentUser: saved }, first: 50 };
    cache.writeQuery({ query: gql(text), variables, data: sampleAnswer(50) });
    const diff = cache.diff({ query: gql(text), variables, optimistic: false, returnPartialData: true });
    expect(diff.missing).toBeUndefined();
    expect(diff.complete).toBe(true);
    expect((diff.result as ReturnType<typeof sampleAnswer>).searchClauses.edges).toHaveLength(50);
  });
});

describe('warming up the result lists', () => {
  it('runs both lists twice on a client of its own once the page is idle, then stops that client', async () => {
    const { page } = await load();
    const { client, sent } = recordingClient();
    const wrapper = mount(page, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } });
    await allIdle();
    expect(made).toHaveLength(1);
    expect(made[0].asked).toEqual([
      'SavedResultsList_SearchClauses',
      'UnsavedResultsList_SearchClauses',
      'SavedResultsList_SearchClauses',
      'UnsavedResultsList_SearchClauses',
    ]);
    expect(made[0].stop).toHaveBeenCalled();
    // The window's client sent nothing and holds none of the made-up clauses.
    expect(sent).toEqual([]);
    expect((window as { __APOLLO_CLIENT__?: unknown }).__APOLLO_CLIENT__).toBe(client);
    expect(Object.keys(client.cache.extract()).filter((k) => k !== 'ROOT_QUERY')).toEqual([]);
    wrapper.unmount();
    // Once per window: a second visit of the page warms nothing more.
    const again = mount(page, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } } });
    await allIdle();
    expect(made).toHaveLength(1);
    again.unmount();
  });

  const context = { text: 'x', similarToText: '', hasQuery: true, baseFilters: {}, savedMode: 'all', sharedSavedEnabled: false };
  /** A result list starting its search. */
  const search = (lists: Awaited<ReturnType<typeof load>>['lists'], provide: object) =>
    mount(defineComponent({ setup: () => (lists.useResultList(gql(SavedResultsList_SearchClauses), () => context, true, () => {}), () => h('div')) }), {
      global: { provide },
    });

  it.each([
    // A search warms the same code: no warm-up runs after it, also on a later visit.
    ['a search starts', 'search', 1],
    // Left unfinished, the warm-up starts again on the next visit.
    ['the page is left', 'leave', 2],
  ])('stops what is left when %s', async (_name, how, clientsAfterRevisit) => {
    const { lists, page } = await load();
    const { client } = recordingClient();
    const provide = { [GRAPHQL_CLIENT_KEY as symbol]: client };
    const wrapper = mount(page, { global: { provide } });
    // The page's idle moment, then the first list's.
    await nextIdle();
    await nextIdle();
    expect(made[0].asked).toEqual(['SavedResultsList_SearchClauses']);
    if (how === 'search') search(lists, provide);
    wrapper.unmount();
    await allIdle();
    expect(made[0].asked).toEqual(['SavedResultsList_SearchClauses']);
    expect(made[0].stop).toHaveBeenCalled();
    const again = mount(page, { global: { provide } });
    await allIdle();
    expect(made).toHaveLength(clientsAfterRevisit);
    again.unmount();
  });

  it('warms nothing when a search starts before the page is idle', async () => {
    const { lists, page } = await load();
    const { client } = recordingClient();
    const provide = { [GRAPHQL_CLIENT_KEY as symbol]: client };
    const wrapper = mount(page, { global: { provide } });
    search(lists, provide);
    await allIdle();
    expect(made).toEqual([]);
    wrapper.unmount();
  });
});
