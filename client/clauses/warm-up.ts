// The first answer of a search is the page's first use of the cache's code
// for an answer this big, and that code runs about twice as slowly cold as
// once the script engine has compiled it for the answer's shape. So while the
// page is idle, before the first search, a throwaway client with a cache of
// its own (the window's cache and network are not touched) runs the result
// lists' queries over a made-up answer of the same shape, a few times.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { ApolloLink, Observable } from '@apollo/client/core';
import { createGraphQLClient, gql } from '../foundation/graphql';
import { SavedResultsList_SearchClauses, UnsavedResultsList_SearchClauses } from '../foundation/graphql/operations/clauses';
import { whenIdle } from '../foundation/helpers';
import { ALL_RESULTS_VALUE, listVariables, type SearchContext } from './filters';

// Each list's query twice, in the order a search runs them.
const STEPS: Array<[document: string, saved: boolean]> = [
  [SavedResultsList_SearchClauses, true],
  [UnsavedResultsList_SearchClauses, false],
  [SavedResultsList_SearchClauses, true],
  [UnsavedResultsList_SearchClauses, false],
];

// A file's location as the record's title reads it, and as the file record's fragment selects it,
// each with its fields in the order the backend's answer has them.
const titleLocation = (n: number) => ({
  id: `warm-location-${n}`,
  name: `Agreement ${n}.docx`,
  receivedAt: '2026-01-01T00:00:00.000Z',
  __typename: 'FileLocation',
  storedInService: 'one_drive',
  originatesFromThisUser: false,
});
const fileLocation = (n: number) => ({
  id: `warm-location-${n}`,
  name: `Agreement ${n}.docx`,
  parentName: 'Contracts',
  receivedAt: '2026-01-01T00:00:00.000Z',
  originatesFromThisUser: false,
  storedInService: 'one_drive',
  parentWebUrl: null,
  email: null,
  creator: null,
  __typename: 'FileLocation',
});

/** A made-up answer of the result lists' query: `count` clauses, the last without a file record. */
export function sampleAnswer(count: number, round = 0) {
  const edges = Array.from({ length: count }, (_, i) => {
    const n = round * count + i;
    const fileRecord = {
      id: `warm-file-${n}`,
      scanStatus: 'FINISHED',
      receivedAt: '2026-01-01T00:00:00.000Z',
      record: {
        id: `warm-record-${n}`,
        title: `Agreement ${n}`,
        parties: [0, 1].map((p) => ({ id: `warm-party-${n}-${p}`, name: `Party ${p}`, __typename: 'Party' })),
        latestFileRecord: { id: `warm-file-${n}`, fileLocations: [titleLocation(n)], __typename: 'FileRecord' },
        fileRecordCount: 1,
        __typename: 'Record',
        executed: false,
      },
      fetchDownloadUrl: `/warm/${n}`,
      fileLocations: [fileLocation(n)],
      __typename: 'FileRecord',
    };
    return {
      node: {
        id: `warm-clause-${n}`,
        category: 'Category',
        text: `Clause ${n}`,
        fileRecordCount: 1,
        saved: false,
        latestFileRecord: i === count - 1 ? null : fileRecord,
        savedByTenant: false,
        savedByCurrentUser: false,
        updateable: true,
        __typename: 'Clause',
      },
      __typename: 'ClauseEdge',
    };
  });
  return {
    searchClauses: {
      totalCount: count,
      edges,
      facets: { categories: [{ value: 'Category', count, __typename: 'ClauseCategoryFacet' }], __typename: 'ClauseFacets' },
      __typename: 'SearchClausesConnection',
    },
  };
}

/** Watches one list's query on the throwaway client until its answer is in. */
function runList(client: ApolloClient<NormalizedCacheObject>, text: string, saved: boolean, round: number): Promise<void> {
  const context: SearchContext = { text: `warm-up ${round}`, similarToText: '', hasQuery: true, baseFilters: {}, savedMode: ALL_RESULTS_VALUE, sharedSavedEnabled: false };
  return new Promise((resolve) => {
    const query = client.watchQuery({ query: gql(text), variables: listVariables(context, saved), notifyOnNetworkStatusChange: true });
    const subscription = query.subscribe({
      next: (r) => {
        if (r.loading) return;
        resolve();
        queueMicrotask(() => subscription.unsubscribe());
      },
      error: () => resolve(),
    });
  });
}

// Warm once the warm-up has run to its end, or once a search has run, which
// warms the same code; `stop` ends the warm-up that is running.
let warm = false;
let stop: (() => void) | null = null;

/**
 * Starts the warm-up unless the code is warm or it runs already: one list's
 * query per idle moment, so that no step holds up a click for long.
 */
export function warmUpResultLists(): void {
  if (warm || stop) return;
  let answered = 0;
  const client = createGraphQLClient(
    new ApolloLink((operation) => Observable.of({ data: sampleAnswer(Number(operation.variables.first), answered++) })),
    // In development the developer tools would otherwise show this client instead of the window's.
    { enabled: false },
  );
  let cancel = () => {};
  const end = () => {
    if (stop === end) stop = null;
    cancel();
    client.stop();
  };
  stop = end;
  const step = (i: number) => {
    if (stop !== end) return;
    if (i >= STEPS.length) {
      warm = true;
      return end();
    }
    const [text, saved] = STEPS[i];
    cancel = whenIdle(() => void runList(client, text, saved, i).then(() => step(i + 1)), 10_000);
  };
  step(0);
}

/** Stops what is left of the warm-up, when the page is left: a later visit starts it again. */
export function stopWarmUp(): void {
  stop?.();
}

/** A search has started: it warms the code itself, so no warm-up runs any more. */
export function searchStarted(): void {
  warm = true;
  stop?.();
}
