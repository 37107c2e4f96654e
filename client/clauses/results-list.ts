// What the two result lists share: the watched query and its reports.
import { computed, onBeforeUnmount, onMounted, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import type { DocumentNode } from 'graphql';
import { gql, useGraphQLClient, useQuery } from '../foundation/graphql';
import { whenIdle } from '../foundation/helpers';
import { SavedResultsList_SearchClauses, UnsavedResultsList_SearchClauses } from '../foundation/graphql/operations/clauses';
import { listVariables, type ListReport, type SearchContext } from './filters';
import type { ClauseData, SearchClausesResult } from './types';
import { searchStarted, stopWarmUp, warmUpResultLists } from './warm-up';

/**
 * A value that changes only when its content does, so that a query whose
 * variables come out equal (a scope change for the saved list) does not run again.
 */
export function stableValue<T>(compute: () => T): Ref<T> {
  const value = shallowRef(compute());
  watch(compute, (next) => {
    if (JSON.stringify(next) !== JSON.stringify(value.value)) value.value = next;
  });
  return value;
}

export function useResultList(
  document: DocumentNode,
  context: () => SearchContext,
  saved: boolean,
  report: (r: ListReport) => void,
): { clauses: ComputedRef<ClauseData[]>; totalCount: ComputedRef<number>; loading: ComputedRef<boolean> } {
  searchStarted();
  const variables = stableValue(() => listVariables(context(), saved));
  const { result, loading } = useQuery<SearchClausesResult>(document, variables, { notifyOnNetworkStatusChange: true });
  const clauses = computed(() => (result.value?.searchClauses.edges ?? []).map((e) => e.node).filter((n): n is ClauseData => !!n));
  const totalCount = computed(() => result.value?.searchClauses.totalCount ?? 0);
  const facets = computed(() => result.value?.searchClauses.facets ?? undefined);
  watch(
    [clauses, totalCount, facets, loading],
    () => report({ totalCount: totalCount.value, facets: facets.value, loading: loading.value }),
    { immediate: true },
  );
  return { clauses, totalCount, loading: computed(() => loading.value) };
}

/**
 * Readies the result lists' queries once the page that holds the search form
 * is idle: the client prepares a document for the cache and the network on
 * its first use, work that would otherwise fall between the first click on
 * "Search" and its results. The queries read the cache only and send nothing.
 */
export function usePreparedResultQueries(): void {
  const client = useGraphQLClient();
  let cancel = () => {};
  onMounted(() => {
    cancel = whenIdle(() => {
      for (const text of [SavedResultsList_SearchClauses, UnsavedResultsList_SearchClauses]) {
        client.query({ query: gql(text), fetchPolicy: 'cache-only' }).catch(() => undefined);
      }
      warmUpResultLists();
    }, 2000);
  });
  onBeforeUnmount(() => {
    cancel();
    stopWarmUp();
  });
}
