// A fake desktop bridge for the folder screens' tests: request handlers by
// "group.name", recorded calls, and events pushed to the subscribers.
type Handler = (...args: any[]) => unknown;

export interface FakeBridge {
  calls: Array<[string, unknown[]]>;
  handle(name: string, handler: Handler): void;
  emit(event: string, payload?: unknown): Promise<void>;
  events(name: string): Array<Record<string, unknown> | undefined>;
  remove(): void;
}

const SUBSCRIPTIONS: Record<string, string> = {
  'sync.onCompleted': 'sync:completed',
  'scan.onDirectoryUnavailable': 'scan:directoryUnavailable',
  'scan.onDirectoryAvailable': 'scan:directoryAvailable',
  'session.onExpired': 'session:expired',
  'session.onNavigateToLogin': 'navigate-to-login',
  'session.onRefreshCheck': 'session:refresh-check',
};

export function installFakeBridge(handlers: Record<string, Handler> = {}): FakeBridge {
  const table = new Map<string, Handler>(Object.entries(handlers));
  const listeners = new Map<string, Set<Handler>>();
  const calls: Array<[string, unknown[]]> = [];
  const group = (g: string) =>
    new Proxy({} as Record<string, Handler | undefined>, {
      get(_t, name: string) {
        const key = `${g}.${name}`;
        if (SUBSCRIPTIONS[key]) {
          return (listener: Handler) => {
            const set = listeners.get(SUBSCRIPTIONS[key]) ?? new Set();
            listeners.set(SUBSCRIPTIONS[key], set);
            set.add(listener);
            return () => set.delete(listener);
          };
        }
        if (key === 'usage.trackEvent' || key === 'logger.log' || table.has(key)) {
          return (...args: unknown[]) => {
            calls.push([key, args]);
            const h = table.get(key);
            return h ? Promise.resolve().then(() => h(...args)) : undefined;
          };
        }
        return undefined;
      },
    });
  const api = new Proxy({}, { get: (_t, g: string) => group(g) });
  (window as any).api = api;
  (window as any).desktopBridge = {};
  return {
    calls,
    handle: (name, handler) => void table.set(name, handler),
    async emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) await l(payload);
    },
    events: (name) => calls.filter(([k, a]) => k === 'usage.trackEvent' && a[0] === name).map(([, a]) => a[1] as Record<string, unknown> | undefined),
    remove() {
      delete (window as any).api;
      delete (window as any).desktopBridge;
    },
  };
}
