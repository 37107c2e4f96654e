// One size observer for every text cell of the table: a page of cells would
// otherwise create and drop a thousand observers at each page change.
const callbacks = new WeakMap<Element, () => void>();
let observer: ResizeObserver | null = null;

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) callbacks.get(e.target)?.();
  });
  return observer;
}

export function observeCellSize(el: Element, onResize: () => void): () => void {
  callbacks.set(el, onResize);
  shared().observe(el);
  return () => {
    callbacks.delete(el);
    observer?.unobserve(el);
  };
}

// Cells whose value changed measure together in one frame: measuring each in
// its own frame callback lets the redraw after one force a layout before the next.
const pending = new Set<() => void>();
export function measureSoon(measure: () => void): void {
  if (pending.size === 0)
    requestAnimationFrame(() => {
      const batch = [...pending];
      pending.clear();
      for (const m of batch) m();
    });
  pending.add(measure);
}
