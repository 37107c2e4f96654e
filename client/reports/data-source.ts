// The one record query of the reports page: variables from the active view,
// the page's rows, totals and top parties, direct page fetches, and the
// batched load of every matching record for the export.
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';
import { gql, useGraphQLClient, useQuery } from '../foundation/graphql';
import { SearchRecordsDataSource } from '../foundation/graphql/operations/reports';
import type { SearchInput } from './registry';

export interface RecordDatum {
  id: string;
  [key: string]: unknown;
}

interface SearchRecordsResult {
  searchRecords?: {
    edges?: Array<{ node?: RecordDatum | null } | null> | null;
    pageInfo?: { endCursor?: string | null; hasNextPage?: boolean | null } | null;
    totalCount?: number | null;
    facets?: { parties?: Array<{ value?: string | null; count?: number | null }> | null } | null;
  } | null;
}

export interface SearchVariables {
  first: number;
  after?: string;
  filters: SearchInput;
  sortBy: string;
  sortOrder?: 'ASC' | 'DESC';
  textQuery?: string;
}

const SORTABLE = new Set([
  'ASSIGNMENT', 'AUTO_RENEWAL', 'CHANGE_OF_CONTROL', 'TERM', 'TERM_OF_RENEWAL', 'NOTICE_PERIOD', 'CHILD_RECORDS',
  'CONTRACT_STATUS', 'CREATED_AT', 'EFFECTIVE_DATE', 'EXPIRY_DATE', 'GOVERNING_LAW', 'JURISDICTION', 'PARENT_RECORDS',
  'PARTIES', 'RELEVANCE', 'TITLE', 'LATEST_ACTIVITY',
]);

export function normaliseSortField(field: string): string {
  return field.replace(/([a-z])([A-Z])/g, '$1_$2').replace(/\s+/g, '_').toUpperCase();
}

export function sortByFor(field: string | undefined | null): string {
  if (!field) return 'LATEST_ACTIVITY';
  const name = normaliseSortField(field);
  if (name === 'STATUS') return 'CONTRACT_STATUS';
  return SORTABLE.has(name) ? name : 'LATEST_ACTIVITY';
}

/** The offset cursor: base64 of the row offset's decimal digits; absent for 0. */
export function offsetCursor(first: number): string | undefined {
  return first > 0 ? btoa(String(first)) : undefined;
}

export function buildVariables(input: {
  pageSize: number;
  currentFirst: number;
  filters: SearchInput;
  sortField?: string | null;
  sortOrder?: number | null;
  searchText?: string;
}): SearchVariables {
  const v: SearchVariables = { first: input.pageSize, filters: input.filters, sortBy: sortByFor(input.sortField) };
  const after = offsetCursor(input.currentFirst);
  if (after !== undefined) v.after = after;
  if (input.sortOrder !== undefined && input.sortOrder !== null) v.sortOrder = input.sortOrder === 1 ? 'ASC' : 'DESC';
  if (input.searchText) v.textQuery = input.searchText;
  return v;
}

export function topParties(result: SearchRecordsResult | undefined): Array<{ id: string; name: string }> {
  const facets = result?.searchRecords?.facets?.parties ?? [];
  return [...facets]
    .map((f, i) => ({ f, i }))
    .sort((a, b) => (b.f.count ?? 0) - (a.f.count ?? 0) || a.i - b.i)
    .slice(0, 10)
    .map(({ f }) => ({ id: f.value ?? '', name: f.value ?? '' }));
}

export function progressOf(collected: number, total: number | null | undefined): number {
  const t = total ?? 1;
  if (t === 0) return 100;
  return Math.min(100, Math.round((collected / t) * 100));
}

export type BatchRunner = (variables: SearchVariables) => Promise<SearchRecordsResult | null | undefined>;

/**
 * Every record matching the variables, in batches of 50 that follow the
 * server's end cursors. A batch without data, or one that claims a next page
 * without a new end cursor, fails the load: a short export would pass for a
 * complete one.
 */
export async function loadAllWith(run: BatchRunner, base: SearchVariables, onProgress?: (p: number) => void): Promise<RecordDatum[]> {
  onProgress?.(0);
  const out: RecordDatum[] = [];
  let cursor: string | undefined;
  for (;;) {
    const vars: SearchVariables = { ...base, first: 50 };
    if (cursor === undefined) delete vars.after;
    else vars.after = cursor;
    const data = await run(vars);
    const page = data?.searchRecords;
    if (!page) throw new Error('The record search returned no data before the last batch');
    for (const edge of page.edges ?? []) if (edge?.node) out.push(edge.node);
    onProgress?.(progressOf(out.length, page.totalCount));
    if (!page.pageInfo?.hasNextPage) break;
    const end = page.pageInfo.endCursor;
    if (!end || end === cursor) throw new Error('The record search repeated or left out its end cursor while more records remain');
    cursor = end;
  }
  onProgress?.(100);
  return out;
}

export function useReportsDataSource(inputs: {
  searchText: MaybeRefOrGetter<string>;
  sortField: MaybeRefOrGetter<string | undefined>;
  sortOrder: MaybeRefOrGetter<number | undefined>;
  pageSize: MaybeRefOrGetter<number>;
  currentFirst: MaybeRefOrGetter<number>;
  filtersToGraphQL: () => SearchInput;
}) {
  const client = useGraphQLClient();
  const document = gql(SearchRecordsDataSource);
  const variables = computed(() =>
    buildVariables({
      pageSize: toValue(inputs.pageSize),
      currentFirst: toValue(inputs.currentFirst),
      filters: inputs.filtersToGraphQL(),
      sortField: toValue(inputs.sortField),
      sortOrder: toValue(inputs.sortOrder),
      searchText: toValue(inputs.searchText),
    }),
  );
  // A refetch reports its own loading: the query's network-status notice
  // would first hand over the cache's answer for the new page's variables,
  // which holds the old page, read in full for nothing.
  const query = useQuery<SearchRecordsResult, SearchVariables>(document, variables);
  // Page fetches still running: a second one may start before the first ends.
  const fetchingPages = ref(0);

  const rows = computed(() => (query.result.value?.searchRecords?.edges ?? []).map((e) => e?.node ?? undefined));
  const totalRecords = computed(() => query.result.value?.searchRecords?.totalCount ?? 0);
  const hasNextPage = computed(() => query.result.value?.searchRecords?.pageInfo?.hasNextPage ?? false);
  const topPartySuggestions = computed(() => topParties(query.result.value));

  // Through the table's own query: once the page moves its offset to this
  // page, the variables equal the fetched ones and nothing runs again.
  async function refetchPage(first: number, after: string | undefined): Promise<void> {
    fetchingPages.value += 1;
    try {
      await query.refetch({ first, after });
    } finally {
      fetchingPages.value -= 1;
    }
  }

  function loadAllRecords(onProgress?: (p: number) => void): Promise<RecordDatum[]> {
    // Separate requests past the cache, so the table keeps its page.
    const run: BatchRunner = async (vars) =>
      (await client.query<SearchRecordsResult, SearchVariables>({ query: document, variables: vars, fetchPolicy: 'no-cache' })).data;
    return loadAllWith(run, variables.value, onProgress);
  }

  const loading = computed(() => query.loading.value || fetchingPages.value > 0);
  return { rows, totalRecords, hasNextPage, loading, topPartySuggestions, refetchPage, loadAllRecords, variables };
}
