// One size observer for every text cell of the table: a page of cells would
// otherwise create and drop a thousand observers at each page change.
//
// A measurement reads the layout and may hand back a change to the page. All
// reads of a batch come before all changes: a change between two reads would
// make the second read lay out the table again.
export type Measure = () => (() => void) | void;

function runBatch(measures: Iterable<Measure>): void {
  const changes: Array<() => void> = [];
  for (const m of measures) {
    const change = m();
    if (change) changes.push(change);
  }
  for (const change of changes) change();
}

const callbacks = new WeakMap<Element, Measure>();
let observer: ResizeObserver | null = null;

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const measures: Measure[] = [];
    for (const e of entries) {
      const m = callbacks.get(e.target);
      if (m) measures.push(m);
    }
    runBatch(measures);
  });
  return observer;
}

export function observeCellSize(el: Element, onResize: Measure): () => void {
  callbacks.set(el, onResize);
  shared().observe(el);
  return () => {
    callbacks.delete(el);
    observer?.unobserve(el);
  };
}

// Cells whose value changed measure together in one frame.
const pending = new Set<Measure>();
export function measureSoon(measure: Measure): void {
  if (pending.size === 0)
    requestAnimationFrame(() => {
      const batch = [...pending];
      pending.clear();
      runBatch(batch);
    });
  pending.add(measure);
}
