// Layout reads and writes of many components, batched: every read of a batch
// comes before every write, so a page of clamped titles or chip rows lays out
// once per step instead of once per component. A write between two reads
// would make the second read lay out the whole page again.

/** A measurement reads the layout and may hand back a change to make once every read is done. */
export type Measure = (entry?: ResizeObserverEntry) => (() => void) | void;

function runBatch(measures: Iterable<Measure>, entries?: Map<Measure, ResizeObserverEntry>): void {
  const changes: Array<() => void> = [];
  for (const m of measures) {
    try {
      const change = m(entries?.get(m));
      if (change) changes.push(change);
    } catch (err) {
      console.error(err);
    }
  }
  for (const change of changes) change();
}

// One size observer for every observed element of the page: a page of rows
// would otherwise create and drop an observer per element.
const callbacks = new WeakMap<Element, Set<Measure>>();
let observer: ResizeObserver | null = null;

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((list) => {
    const entries = new Map<Measure, ResizeObserverEntry>();
    for (const e of list) for (const m of callbacks.get(e.target) ?? []) entries.set(m, e);
    runBatch(entries.keys(), entries);
  });
  return observer;
}

/** Calls `onResize` whenever the element's size changes (and once after it is observed); returns the way to stop. */
export function observeSize(el: Element, onResize: Measure): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let set = callbacks.get(el);
  if (!set) callbacks.set(el, (set = new Set()));
  set.add(onResize);
  shared().observe(el);
  return () => {
    const now = callbacks.get(el);
    if (!now?.delete(onResize) || now.size > 0) return;
    callbacks.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * Has the size observer report the element's size once more, at the next
 * frame, once that frame is laid out, even if the size has not changed: a
 * reading that can wait for it then costs no layout of its own.
 */
export function reportSizeAgain(el: Element): void {
  if (!observer || !callbacks.has(el)) return;
  observer.unobserve(el);
  observer.observe(el);
}

// Measurements asked for during one frame run together before it is drawn.
const soon = new Set<Measure>();
export function measureSoon(measure: Measure): void {
  if (soon.size === 0)
    requestAnimationFrame(() => {
      const batch = [...soon];
      soon.clear();
      runBatch(batch);
    });
  soon.add(measure);
}

// One promise per frame for everyone who waits for the next one: their
// continuations then run together, reads before the changes they cause,
// instead of one frame callback (and one layout) each.
let frame: Promise<void> | null = null;
export function nextFrame(): Promise<void> {
  frame ??= new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      frame = null;
      resolve();
    }),
  );
  return frame;
}

/**
 * A fit that needs several trials (the clamp's search for its cut): `read`
 * measures the last trial and answers whether it wants another, which `write`
 * then puts into the page, or into the measuring box. Fits scheduled together
 * take their steps in lockstep: all reads, then all writes, once per step.
 * Once every fit of the batch has ended, `finish` puts what a fit found apart
 * from the page into it (every fit's, then the box is emptied), and `settle`
 * reads the page as it now is (one layout for all of them).
 */
export interface Fit {
  read(): boolean;
  write(): void;
  finish?(): void;
  settle?(): void;
}

// The measuring box: trials laid out here cost a layout of the box alone, as
// it is a layout root of its own that nothing in the page depends on. It is
// hidden, out of reach of the pointer, of focus and of assistive technology,
// and empty between batches.
let box: HTMLElement | null = null;

/** The shared measuring box, in the page, for the batch that runs now. */
export function measuringBox(): HTMLElement {
  if (!box) {
    box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.setAttribute('inert', '');
    box.dataset.measuringBox = '';
    Object.assign(box.style, {
      position: 'absolute',
      top: '0',
      left: '-100000px',
      width: '0',
      height: '0',
      overflow: 'hidden',
      contain: 'strict',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
  }
  if (!box.isConnected) document.body.appendChild(box);
  return box;
}

function endFits(ended: Fit[], emptyBox: boolean): void {
  for (const f of ended) {
    try {
      f.finish?.();
    } catch (err) {
      console.error(err);
    }
  }
  if (emptyBox && box?.firstChild) box.replaceChildren();
  for (const f of ended) {
    try {
      f.settle?.();
    } catch (err) {
      console.error(err);
    }
  }
}

const fits = new Set<Fit>();
let fitsQueued = false;

function runFits(): void {
  fitsQueued = false;
  let active = [...fits];
  const ended = active;
  fits.clear();
  while (active.length > 0) {
    const more: Fit[] = [];
    for (const f of active) {
      try {
        if (f.read()) more.push(f);
      } catch (err) {
        console.error(err);
      }
    }
    for (const f of more) f.write();
    active = more;
  }
  endFits(ended, true);
}

/**
 * Runs the fit with the others scheduled in the same task, once the current
 * rendering is done and before the page is drawn. The fit's first trial is
 * already in the page: it starts with a read.
 */
export function scheduleFit(fit: Fit): void {
  fits.add(fit);
  if (!fitsQueued) {
    fitsQueued = true;
    queueMicrotask(runFits);
  }
}

/**
 * Reads the page with the first reads of the fits scheduled in the same task,
 * before any of them writes (a measurement taken after their changes would
 * lay out the page once more); resolves once read.
 */
export function readWithFits(read: () => void): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      try {
        read();
      } finally {
        resolve();
      }
    };
    scheduleFit({ read: () => (done(), false), write() {} });
  });
}

export function cancelFit(fit: Fit): void {
  fits.delete(fit);
}

/** Runs a fit to its end at once (for an element that is not in the page, where reads cost nothing). */
export function runFitNow(fit: Fit): void {
  fits.delete(fit);
  while (fit.read()) fit.write();
  endFits([fit], false);
}
