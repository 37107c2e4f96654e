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
