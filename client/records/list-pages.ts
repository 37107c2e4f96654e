// The records list's further pages. Each page is fetched and cached under its
// own cursor and watched on its own, so a page costs the same whatever the
// number of rows already shown: nothing rewrites, re-reads or re-broadcasts
// the pages before it. The first page stays the list's watched query.
//
// A long list keeps only the pages near the view: a page far from it is let
// go (its watch stopped, its cached entry and the records only it held
// dropped from the cache) and keeps just the id and time of each record, so
// its rows keep their places in the order; it is fetched again, by the same
// cursor, when one of its rows comes near the view again.
//
// A refetch of the list fetches the held pages again by their own cursors, so
// that the rows change where they are; and what the list holds can be kept
// for a history entry and taken up by the list made when the user comes back.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import type { ApolloClient } from '@apollo/client/core';
import type { DocumentNode } from 'graphql';
import type { RecordsListData } from './list-cache';
import { whenIdle } from '../foundation/helpers';

/** What a page let go keeps of each of its records: enough to hold its row's place. */
export interface HeldPlace {
  id: string;
  lastActivityTime?: unknown;
}

type PageInfo = { endCursor?: string | null; hasNextPage?: boolean } | null | undefined;

/** A further page as kept for a history entry: its cursor and the places of its records. */
export interface KeptPage {
  variables: Record<string, unknown>;
  pageInfo: PageInfo;
  /** Whether the page was held (else let go). */
  held: boolean;
  places: HeldPlace[];
}

export interface FurtherPage<T extends RecordsListData> {
  variables: Record<string, unknown>;
  /** The page as the cache holds it; undefined while the page is let go. */
  data: ShallowRef<T | undefined>;
  /** The places of a page let go, else null. */
  places: HeldPlace[] | null;
  /** The page's cursor and whether another follows, as it arrived. */
  pageInfo: PageInfo;
  stop: () => void;
}

const placeholders = new WeakSet<object>();
/** Whether a record of the list is only the place of a record of a page let go. */
export function isPlace(node: object): boolean {
  return placeholders.has(node);
}

// The arguments of the list's root field among a page's variables.
const FIELD_ARGS = ['first', 'after', 'filterText', 'isContract', 'filterStatus'];

export function useFurtherPages<T extends RecordsListData>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  client: ApolloClient<any>,
  document: DocumentNode,
) {
  const pages: ShallowRef<FurtherPage<T>[]> = shallowRef([]);
  const query = client.cache.transformDocument(document);
  // Pages being fetched again, by their variables.
  const returning = new Set<Record<string, unknown>>();
  let generation = 0;

  function watch(variables: Record<string, unknown>): { data: ShallowRef<T | undefined>; stop: () => void } {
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
    return { data, stop };
  }

  /** Follows the cached entry of a page just fetched: record changes and deletions reach it there. */
  function add(variables: Record<string, unknown>, pageInfo?: PageInfo): void {
    const { data, stop } = watch(variables);
    pages.value = [...pages.value, { variables, data, stop, places: null, pageInfo: pageInfo ?? data.value?.records?.pageInfo }];
  }

  function replace(page: FurtherPage<T>, next: FurtherPage<T>): void {
    pages.value = pages.value.map((p) => (p === page ? next : p));
  }

  function placesOf(page: FurtherPage<T>): HeldPlace[] {
    if (page.places) return page.places;
    const places: HeldPlace[] = [];
    for (const e of page.data.value?.records?.edges ?? []) {
      const node = e?.node as HeldPlace | null | undefined;
      if (!node) continue;
      const place = { id: node.id, lastActivityTime: node.lastActivityTime };
      placeholders.add(place);
      places.push(place);
    }
    return places;
  }

  /** Drops a page's entry from the cache: the list's root field under the page's own arguments. */
  function evict(variables: Record<string, unknown>): void {
    const args: Record<string, unknown> = {};
    for (const k of FIELD_ARGS) if (variables[k] !== undefined) args[k] = variables[k];
    client.cache.evict({ id: 'ROOT_QUERY', fieldName: 'records', args });
  }

  /** Cancels the pending collection of the cache, if any. */
  let collect: (() => void) | undefined;
  /** Lets a page go: only the places of its records stay. */
  function letGo(page: FurtherPage<T>): void {
    if (page.places || !pages.value.includes(page)) return;
    const places = placesOf(page);
    page.stop();
    evict(page.variables);
    replace(page, { ...page, data: shallowRef(undefined), places, stop: () => {} });
    // The records no other entry holds leave the cache, once for a burst of
    // pages, when the page is idle (or after a second at the latest).
    collect ??= whenIdle(() => {
      collect = undefined;
      client.cache.gc();
    }, 1000);
  }

  /** Fetches a page let go again, by its own cursor, and follows it as before. */
  async function bringBack(page: FurtherPage<T>): Promise<void> {
    if (!page.places || returning.has(page.variables)) return;
    const at = generation;
    returning.add(page.variables);
    try {
      const fresh = await fetch(page.variables);
      const current = pages.value.find((p) => p.variables === page.variables);
      if (at !== generation || !fresh?.records || !current?.places) return;
      const { data, stop } = watch(page.variables);
      replace(current, { ...current, data, stop, places: null });
    } catch {
      // Reported by the client's error handling; the rows keep their places and ask again when next near.
    } finally {
      returning.delete(page.variables);
    }
  }

  /** A record gone from the list: a page let go no longer holds its place. */
  function forget(id: string): void {
    const page = pages.value.find((p) => p.places?.some((x) => x.id === id));
    if (page) replace(page, { ...page, places: page.places!.filter((x) => x.id !== id) });
  }

  /**
   * Fetches every held page again by its own cursor: its cached entry, and so
   * its rows, change in place. Pages let go are fetched when next near.
   */
  async function refresh(): Promise<void> {
    const at = generation;
    await Promise.all(
      pages.value
        .filter((p) => !p.places)
        .map(async (p) => {
          try {
            await fetch(p.variables);
          } catch {
            return; // reported by the client's error handling; the page shows what it had
          }
          // A page let go while its answer was out keeps no entry.
          if (at === generation && pages.value.find((x) => x.variables === p.variables)?.places) evict(p.variables);
        }),
    );
  }

  /** The pages as a history entry keeps them. */
  function keep(): KeptPage[] {
    return pages.value.map((p) => ({ variables: p.variables, pageInfo: p.pageInfo, held: !p.places, places: placesOf(p) }));
  }

  /**
   * Takes up the pages kept for a history entry: a held page whose entry the
   * cache still holds completely is followed there at once; any other keeps
   * its records' places and is fetched again when it comes near.
   */
  function takeUp(kept: KeptPage[]): void {
    reset();
    pages.value = kept.map((k) => {
      if (k.held) {
        const { data, stop } = watch(k.variables);
        if (data.value) return { variables: k.variables, data, stop, places: null, pageInfo: k.pageInfo };
        stop();
      }
      return { variables: k.variables, data: shallowRef(undefined), stop: () => {}, places: k.places, pageInfo: k.pageInfo };
    });
  }

  function reset(): void {
    generation++;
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

  onScopeDispose(() => {
    reset();
    collect?.();
  });
  return { pages, add, reset, fetch, letGo, bringBack, forget, refresh, keep, takeUp };
}
