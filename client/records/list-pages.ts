// The records list's further pages. Each page is fetched and cached under its
// own cursor and watched on its own, so a page costs the same whatever the
// number of rows already shown: nothing rewrites, re-reads or re-broadcasts
// the pages before it. The first page stays the list's watched query.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import type { ApolloClient } from '@apollo/client/core';
import type { DocumentNode } from 'graphql';
import type { RecordsListData } from './list-cache';

export interface FurtherPage<T extends RecordsListData> {
  variables: Record<string, unknown>;
  data: ShallowRef<T | undefined>;
  stop: () => void;
}

export function useFurtherPages<T extends RecordsListData>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  client: ApolloClient<any>,
  document: DocumentNode,
) {
  const pages: ShallowRef<FurtherPage<T>[]> = shallowRef([]);
  const query = client.cache.transformDocument(document);

  /** Follows the cached entry of a page just fetched: record changes and deletions reach it there. */
  function add(variables: Record<string, unknown>): void {
    const data: ShallowRef<T | undefined> = shallowRef(undefined);
    const stop = client.cache.watch<T>({
      query,
      variables,
      optimistic: true,
      immediate: true,
      callback: (diff) => {
        // A page made incomplete (an entry evicted) keeps what it showed.
        if (diff.complete && diff.result) data.value = diff.result as T;
      },
    });
    pages.value = [...pages.value, { variables, data, stop }];
  }

  function reset(): void {
    if (pages.value.length === 0) return;
    for (const p of pages.value) p.stop();
    pages.value = [];
  }

  /**
   * Fetches one page from the network; its answer is written to the cache
   * under its own arguments (the cursor included).
   */
  async function fetch(variables: Record<string, unknown>): Promise<T | undefined> {
    const r = await client.query<T>({ query: document, variables, fetchPolicy: 'network-only' });
    return r.data ?? undefined;
  }

  onScopeDispose(reset);
  return { pages, add, reset, fetch };
}
