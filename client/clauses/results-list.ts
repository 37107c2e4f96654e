// What the two result lists share: the watched query and its reports.
import { computed, watch, type ComputedRef } from 'vue';
import type { DocumentNode } from 'graphql';
import { useQuery } from '../foundation/graphql';
import { listVariables, type ListReport, type SearchContext } from './filters';
import type { ClauseData, SearchClausesResult } from './types';

export function useResultList(
  document: DocumentNode,
  context: () => SearchContext,
  saved: boolean,
  report: (r: ListReport) => void,
): { clauses: ComputedRef<ClauseData[]>; totalCount: ComputedRef<number>; loading: ComputedRef<boolean> } {
  const variables = computed(() => listVariables(context(), saved));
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
