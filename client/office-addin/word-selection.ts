// Following the Word selection from a task-pane component: read it once the
// host is ready, and again after every change. The document object can be
// absent just after readiness, so registration is retried; stopping (the
// component leaving) cancels pending attempts and removes the handlers, and
// of overlapping reads only the latest one applies its result.
import { office, word } from './host';

export const SELECTED_IN_DOCUMENT = 'selected in document';
export const SELECTED_DELETED_TEXT = 'selected deleted text in document';

export interface OfferedText {
  text: string;
  source: string;
}

/** The clause search's reading: tracked changes applied, else the text before them. */
export async function readSelectionForSearch(): Promise<OfferedText | undefined> {
  const w = word();
  return w.run(async (context) => {
    const range = context.document.getSelection();
    range.load('isEmpty,text');
    await context.sync();
    if (range.isEmpty) return undefined;
    const current = range.getReviewedText(w.ChangeTrackingVersion.current);
    const original = range.getReviewedText(w.ChangeTrackingVersion.original);
    await context.sync();
    if (current.value && current.value.trim() !== '') return { text: current.value, source: SELECTED_IN_DOCUMENT };
    if (original.value) return { text: original.value, source: SELECTED_DELETED_TEXT };
    return undefined;
  });
}

/** The text comparison's reading: the selected text with tracked changes applied. */
export async function readSelectionCurrentText(): Promise<string | undefined> {
  return word().run(async (context) => {
    const range = context.document.getSelection();
    range.load('isEmpty,text');
    await context.sync();
    if (range.isEmpty) return undefined;
    const current = range.getReviewedText('Current');
    await context.sync();
    return current.value ? current.value : undefined;
  });
}

export interface SelectionTracking {
  stop(): void;
}

export interface TrackOptions<T> {
  read: () => Promise<T | undefined>;
  apply: (value: T) => void;
  /** A failed read (the host refused the batch). */
  onReadError?: (error: unknown) => void;
  /** Called when the document object never appeared. */
  onGiveUp?: () => void;
  attempts?: number;
  retryDelayMs?: number;
}

export function trackWordSelection<T>(options: TrackOptions<T>): SelectionTracking {
  const attempts = options.attempts ?? 5;
  const retryDelayMs = options.retryDelayMs ?? 1000;
  let stopped = false;
  let registered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = 0;

  const readNow = () => {
    const seq = ++latest;
    options.read().then(
      (value) => {
        if (!stopped && seq === latest && value !== undefined) options.apply(value);
      },
      (error) => {
        if (!stopped) options.onReadError?.(error);
      },
    );
  };

  const attempt = (n: number) => {
    if (stopped) return;
    const host = office();
    const doc = host.context.document;
    if (!doc) {
      if (n >= attempts) {
        options.onGiveUp?.();
        return;
      }
      timer = setTimeout(() => attempt(n + 1), retryDelayMs);
      return;
    }
    readNow();
    doc.addHandlerAsync(host.EventType.DocumentSelectionChanged, readNow);
    registered = true;
  };

  void office()
    .onReady()
    .then(() => attempt(1));

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (timer) clearTimeout(timer);
      void office()
        .onReady()
        .then(() => {
          const host = office();
          if (registered) host.context.document?.removeHandlerAsync(host.EventType.DocumentSelectionChanged);
        });
    },
  };
}
