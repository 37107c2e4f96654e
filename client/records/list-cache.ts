// How the records list's cached result changes: further pages appended,
// created records appended, deleted records dropped from every cached list,
// and the display order (newest activity first, stable).

export interface RecordEdgeLike {
  node?: { id: string; lastActivityTime?: unknown } | null;
  [key: string]: unknown;
}

export interface RecordsConnectionLike {
  edges?: RecordEdgeLike[] | null;
  pageInfo?: { endCursor?: string | null; hasNextPage?: boolean } | null;
  [key: string]: unknown;
}

export interface RecordsListData {
  records?: RecordsConnectionLike | null;
}

function time(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  const t = new Date(v as string).getTime();
  return Number.isNaN(t) ? 0 : t;
}

// The sort key of each node, taken once: the cache hands back the same node
// object for as long as the record is unchanged, so a page appended or a
// re-render reads the stored keys instead of parsing dates again.
const sortKeys = new WeakMap<object, number>();
function keyOf(node: { lastActivityTime?: unknown }): number {
  let k = sortKeys.get(node);
  if (k === undefined) {
    k = time(node.lastActivityTime);
    sortKeys.set(node, k);
  }
  return k;
}

/**
 * Nodes present, each once (where it was first), newest activity first and
 * stable. The backend already sends newest first, so a list in order is
 * returned as it is, without sorting.
 */
export function orderedRecords<T extends { lastActivityTime?: unknown }>(nodes: ReadonlyArray<T | null | undefined>): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  let inOrder = true;
  let last = Infinity;
  for (const n of nodes) {
    if (!n) continue;
    const id = (n as { id?: unknown }).id;
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    const k = keyOf(n);
    if (k > last) inOrder = false;
    last = k;
    out.push(n);
  }
  if (inOrder) return out;
  return out
    .map((n, i) => ({ n, i, k: keyOf(n) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((x) => x.n);
}

/** The records of a result: nodes present, in edge order, each once, then sorted newest first (stable). */
export function sortedRecords<T extends { lastActivityTime?: unknown }>(data: { records?: { edges?: Array<{ node?: T | null } | null> | null } | null } | undefined): T[] {
  // A created record the list already held is shown once, where it was first.
  return orderedRecords((data?.records?.edges ?? []).map((e) => e?.node));
}

/** A further page: the current edges followed by the page's, with the page's pageInfo; an empty page changes nothing. */
export function appendPage<T extends RecordsListData>(prev: T, page: T): T {
  const edges = page.records?.edges ?? [];
  if (!prev.records || edges.length === 0) return prev;
  return { ...prev, records: { ...prev.records, edges: [...(prev.records.edges ?? []), ...edges], pageInfo: page.records?.pageInfo } };
}

/** A created record at the end of the edges; ignored while a search runs or before the first result. */
export function appendCreated<T extends RecordsListData>(prev: T, created: RecordEdgeLike['node'], filterText: string): T {
  if (filterText !== '' || !created || !prev.records?.edges) return prev;
  const typename = (prev.records.edges[0] as { __typename?: string } | undefined)?.__typename ?? 'RecordEdge';
  return { ...prev, records: { ...prev.records, edges: [...prev.records.edges, { __typename: typename, node: created }] } };
}

/** Removes the edges of one record from a cached connection's edge list (references or plain nodes). */
export function withoutRecord<E>(edges: readonly E[], id: string, idOf: (edge: E) => string | undefined): E[] {
  return edges.filter((e) => idOf(e) !== id);
}
