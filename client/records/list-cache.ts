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

/** The records of a result: nodes present, in edge order, each once, then sorted newest first (stable). */
export function sortedRecords<T extends { lastActivityTime?: unknown }>(data: { records?: { edges?: Array<{ node?: T | null } | null> | null } | null } | undefined): T[] {
  // A created record the list already held is shown once, where it was first.
  const seen = new Set<unknown>();
  const nodes = (data?.records?.edges ?? [])
    .map((e) => e?.node)
    .filter((n): n is T => !!n)
    .filter((n) => {
      const id = (n as { id?: unknown }).id;
      if (id === undefined) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  return nodes
    .map((n, i) => ({ n, i }))
    .sort((a, b) => time(b.n.lastActivityTime) - time(a.n.lastActivityTime) || a.i - b.i)
    .map((x) => x.n);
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
