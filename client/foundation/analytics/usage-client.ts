// The usage-event client: queues each event with an id and a time in seconds
// and posts it about 1 s later in a request of its own to the backend's
// usage-event endpoint, with the page's cookies. Visit tracking is off, so no
// visit or visitor is ever created.

export interface UsageEvent {
  name: string;
  properties: Record<string, unknown>;
  time: number;
  id: string;
  js: true;
}

export interface UsageClientConfig {
  url: string;
  withCredentials: boolean;
  trackVisits: boolean;
  useBeacon: boolean;
}

export const SEND_DELAY_MS = 1000;

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class UsageEventClient {
  private config: UsageClientConfig | null = null;
  /** Events not yet delivered (waiting for configuration, the delay, or an answer). */
  readonly queue: UsageEvent[] = [];
  private waiting: UsageEvent[] = [];

  configure(config: UsageClientConfig): void {
    this.config = config;
    const pending = this.waiting;
    this.waiting = [];
    for (const event of pending) this.schedule(event);
  }

  get configured(): boolean {
    return this.config !== null;
  }

  track(name: string, properties: Record<string, unknown>): void {
    const event: UsageEvent = { name, properties, time: Date.now() / 1000, id: randomId(), js: true };
    this.queue.push(event);
    if (this.config) this.schedule(event);
    else this.waiting.push(event);
  }

  private schedule(event: UsageEvent): void {
    setTimeout(() => void this.send(event), SEND_DELAY_MS);
  }

  private async send(event: UsageEvent): Promise<void> {
    const config = this.config;
    if (!config || !config.url) return;
    try {
      const res = await fetch(config.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: config.withCredentials ? 'include' : 'same-origin',
        body: JSON.stringify({ events: [event], visit_token: null, visitor_token: null }),
      });
      if (res.status === 200) {
        const i = this.queue.indexOf(event);
        if (i >= 0) this.queue.splice(i, 1);
      }
    } catch {
      // failed usage requests are neither reported nor retried
    }
  }
}
