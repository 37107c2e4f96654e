// What the records list held in each history entry, so that coming back to
// the entry (Back from a record page) shows the same rows at the same place:
// its pages, its rows' heights and the rows that were in the window. Each
// entry of the browser's history that showed the list carries a key of its own
// in its state; a new entry (a link to the list) has none and starts at the top.
import type { KeptPage } from './list-pages';
import type { KeptRows } from './row-window';

export interface KeptList {
  /** The list's variables, as text: an entry shows one filter. */
  variables: string;
  pages: KeptPage[];
  rows: KeptRows;
  /** The rows in the window, top first, each with its top edge's place in the window. */
  inView: Array<[string, number]>;
  /** The rows drawn at once on coming back: those from the window's top on. */
  drawnFirst: string[];
  scrollY: number;
}

const STATE_KEY = 'recordsList';
// The entries kept, the latest last; older ones are let go.
const MAX_KEPT = 8;
const kept = new Map<string, KeptList>();
let counter = 0;

/** The key of the current history entry, if it has one. */
export function entryKey(): string | undefined {
  if (typeof history === 'undefined') return undefined;
  const key = (history.state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof key === 'string' ? key : undefined;
}

/** The key of the current history entry, given one when it has none (the router keeps other state members). */
export function markEntry(): string | undefined {
  if (typeof history === 'undefined') return undefined;
  const key = entryKey();
  if (key) return key;
  const fresh = `${Date.now().toString(36)}-${(counter++).toString(36)}`;
  try {
    history.replaceState({ ...(history.state as Record<string, unknown> | null), [STATE_KEY]: fresh }, '');
  } catch {
    return undefined;
  }
  return fresh;
}

export function keepList(key: string, list: KeptList): void {
  kept.delete(key);
  kept.set(key, list);
  while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
}

export function keptList(key: string | undefined, variables: string): KeptList | undefined {
  const list = key ? kept.get(key) : undefined;
  return list?.variables === variables ? list : undefined;
}
