// The no-progress time-out of the desktop process's backend requests: an
// exchange that sends and receives nothing for a while is cut off, so that a
// backend that takes a request and never answers holds nothing for ever.

/**
 * Ends an exchange that makes no progress: no byte of the request sent and
 * none of the answer received for `ms`. A backend that takes an upload and
 * never answers (or stops reading it) would otherwise hold the sync for ever.
 */
export class ProgressWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  timedOut = false;
  private readonly onOuterAbort = () => this.controller.abort();

  constructor(
    readonly ms: number,
    private readonly outer?: AbortSignal,
  ) {
    outer?.addEventListener('abort', this.onOuterAbort, { once: true });
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  progress(): void {
    if (this.timer) clearTimeout(this.timer);
    // Past the end, the transport may still be sending the rest of an upload: nothing is watched any more.
    if (this.ended || this.controller.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.ms);
  }

  /**
   * The promise, or a rejection once the exchange is cut off, whether or not
   * the transport honours the signal (a request still waiting for the
   * cookie jar, say).
   */
  race<T>(promise: Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    if (signal.aborted) return Promise.reject(new Error('The exchange was cut off'));
    let onAbort!: () => void;
    const cut = new Promise<never>((_, reject) => {
      onAbort = () => reject(new Error('The exchange was cut off'));
      signal.addEventListener('abort', onAbort, { once: true });
    });
    return Promise.race([promise, cut]).finally(() => signal.removeEventListener('abort', onAbort));
  }

  end(): void {
    this.ended = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

/** A request body that tells the watch of every chunk handed to the transport. */
export function watchedBody(body: ReadableStream<Uint8Array>, watch: ProgressWatch): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      watch.progress();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/** The answer's body as text, read chunk by chunk under the watch. */
export async function readText(response: Response, watch: ProgressWatch): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await watch.race(reader.read());
      watch.progress();
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** What a request cut off by its watch says: how long it went without progress. */
export function noProgressMessage(ms: number): string {
  return `Request timed out: no progress for ${Math.round(ms / 100) / 10} s`;
}
