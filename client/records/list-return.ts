// What the records list held in each history entry, so that coming back to
// the entry (Back from a record page) shows the same rows at the same place:
// its pages, its rows' heights and the rows that were in the window. Each
// entry of the browser's history that showed the list carries a key of its own
// in its state; a new entry (a link to the list) has none and starts at the top.
import { onBeforeUnmount, onMounted, watch, type Ref, type WatchSource } from 'vue';
import { useRoute } from 'vue-router';
import type { KeptPage } from './list-pages';
import type { KeptRows, RowWindow } from './row-window';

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

function keepList(key: string, list: KeptList): void {
  kept.delete(key);
  kept.set(key, list);
  while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
}

function keptList(key: string | undefined, variables: string): KeptList | undefined {
  const list = key ? kept.get(key) : undefined;
  return list?.variables === variables ? list : undefined;
}

export interface ListReturnOptions {
  listEl: Ref<HTMLElement | null>;
  /** The list's variables, as text. */
  variables: () => string;
  /** How many rows a list opened anew draws at once. */
  rowsAtOnce: () => number;
  further: { keep(): KeptPage[]; takeUp(kept: KeptPage[]): void };
  rowWindow: RowWindow;
  /** Whether the list shows its first page. */
  shown: () => boolean;
  /** The list's rows, watched to put the place back once they are in the page. */
  rows: WatchSource;
}

/**
 * Takes up what the current history entry kept of the list, puts its rows
 * back at their place in the window once they are in the page, and keeps the
 * list for the entry when it goes. Answers the rows to draw at once on coming
 * back (null for a list opened anew).
 */
export function useListReturn(o: ListReturnOptions): { drawnFirst: Set<string> | null } {
  const route = useRoute();
  const listPath = route?.path;
  let entry = entryKey();
  const returning = keptList(entry, o.variables());
  if (returning) {
    o.further.takeUp(returning.pages);
    o.rowWindow.takeUp(returning.rows);
  }
  entry = markEntry();
  // The entries that filter changes push while the list stays.
  watch(
    () => route?.fullPath,
    () => {
      if (route?.path === listPath) entry = markEntry();
    },
  );

  let pending = !!returning;
  function putBack(): void {
    // The first page comes from the cache just after the list is made.
    if (!pending || !returning || !o.listEl.value || !o.shown()) return;
    pending = false;
    const slots = new Map<string, Element>();
    for (const el of o.listEl.value.querySelectorAll('[data-slot-id]')) slots.set(el.getAttribute('data-slot-id')!, el);
    // The first of those rows still listed goes back where it was; with none, the same scroll position.
    const anchor = returning.inView.find(([id]) => slots.has(id));
    window.scrollTo(0, anchor ? window.scrollY + slots.get(anchor[0])!.getBoundingClientRect().top - anchor[1] : returning.scrollY);
  }
  watch(o.rows, putBack, { flush: 'post' });
  onMounted(() => {
    if (returning) putBack();
    // A list reached by a link starts at the top.
    else window.scrollTo(0, 0);
  });

  onBeforeUnmount(() => {
    if (!entry || !o.listEl.value) return;
    const inView: Array<[string, number]> = [];
    // As many rows from the window's top as a list opened anew draws at once.
    const first: string[] = [];
    const view = window.innerHeight;
    const count = o.rowsAtOnce();
    for (const el of o.listEl.value.querySelectorAll('[data-slot-id]')) {
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0) continue;
      const id = el.getAttribute('data-slot-id')!;
      if (box.top < view) inView.push([id, box.top]);
      else if (first.length >= count) break;
      first.push(id);
    }
    keepList(entry, { variables: o.variables(), pages: o.further.keep(), rows: o.rowWindow.keep(), inView, drawnFirst: first, scrollY: window.scrollY });
  });

  return { drawnFirst: returning ? new Set(returning.drawnFirst) : null };
}
