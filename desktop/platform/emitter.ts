// A small typed event emitter; listener failures are reported, never thrown
// into the code that raised the event.
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Array<{ fn: (...args: unknown[]) => void; once: boolean }>>();

  constructor(private readonly onListenerError: (error: unknown) => void = (e) => console.error(e)) {}

  on<E extends keyof Events>(event: E, fn: (...args: Events[E]) => void): void {
    this.add(event, fn, false);
  }

  once<E extends keyof Events>(event: E, fn: (...args: Events[E]) => void): void {
    this.add(event, fn, true);
  }

  off<E extends keyof Events>(event: E, fn: (...args: Events[E]) => void): void {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l.fn !== (fn as unknown)));
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return;
    this.listeners.set(event, list.filter((l) => !l.once));
    for (const l of list) {
      try {
        l.fn(...(args as unknown[]));
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  private add<E extends keyof Events>(event: E, fn: (...args: Events[E]) => void, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn: fn as unknown as (...args: unknown[]) => void, once });
    this.listeners.set(event, list);
  }
}
