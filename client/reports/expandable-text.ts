// A text cell clamped to three lines that, once its text is cut, becomes a
// button toggling between clamped and whole. Kept on the element itself, so
// that a page of cells needs no component, watcher or listener per cell: only
// the cells whose text is cut get their listeners.
import type { Directive } from 'vue';
import { measureSoon, observeCellSize } from './cell-size';

export const CLAMPED = 'report-text--clamped';
export const EXPANDED = 'report-text--expanded';
export const INTERACTIVE = 'report-text--interactive';

interface CellState {
  truncated: boolean;
  expanded: boolean;
  listening: boolean;
  release: () => void;
}
const states = new WeakMap<HTMLElement, CellState>();

// Reading both heights of the clamped text, without lifting the clamp, keeps
// a page of cells from forcing one layout each: a clamped box with hidden
// overflow reports its whole content as its scroll height. The read comes
// first; the change it leads to is made after every cell of the batch has read.
function measure(el: HTMLElement): (() => void) | void {
  const state = states.get(el);
  if (!state || state.expanded) return;
  const truncated = el.scrollHeight > el.clientHeight + 1;
  if (truncated === state.truncated) return;
  return () => mark(el, state, truncated);
}

function mark(el: HTMLElement, state: CellState, truncated: boolean): void {
  state.truncated = truncated;
  el.classList.toggle(INTERACTIVE, truncated);
  if (truncated) {
    el.setAttribute('role', 'button');
    el.setAttribute('tabindex', '0');
    el.setAttribute('aria-expanded', String(state.expanded));
    if (!state.listening) {
      state.listening = true;
      el.addEventListener('click', toggle);
      el.addEventListener('keydown', onKey);
    }
  } else {
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
    el.removeAttribute('aria-expanded');
  }
}

function show(el: HTMLElement, state: CellState, expanded: boolean): void {
  state.expanded = expanded;
  el.classList.toggle(CLAMPED, !expanded);
  el.classList.toggle(EXPANDED, expanded);
  if (state.truncated) el.setAttribute('aria-expanded', String(expanded));
}

function toggle(e: Event): void {
  const el = e.currentTarget as HTMLElement;
  const state = states.get(el);
  if (!state?.truncated) return;
  e.preventDefault();
  show(el, state, !state.expanded);
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Enter' || e.key === ' ') toggle(e);
}

function attach(el: HTMLElement): void {
  // The size observer's first report, after layout, makes the first measurement.
  const state: CellState = { truncated: false, expanded: false, listening: false, release: () => undefined };
  states.set(el, state);
  state.release = observeCellSize(el, () => measure(el));
}

/** `v-expandable-text="text"`: the binding's value is the shown text. */
export const vExpandableText: Directive<HTMLElement, string> = {
  mounted: attach,
  updated(el, binding) {
    if (binding.value === binding.oldValue) return;
    const state = states.get(el);
    if (!state) return attach(el);
    // A new value starts collapsed and is measured once it is on screen.
    show(el, state, false);
    measureSoon(() => measure(el));
  },
  beforeUnmount(el) {
    states.get(el)?.release();
    states.delete(el);
    el.removeEventListener('click', toggle);
    el.removeEventListener('keydown', onKey);
  },
};
