// What the sync engine needs from the shell, as small interfaces. The shell
// fills them in at start-up; until then (and in unit tests) they do nothing,
// or tests set recording fakes.
import type { WindowEventName } from '../../shared-types/channels';

export interface UsageEventSender {
  /**
   * The engine's own events (sent as the desktop process's events, with
   * `logInSlack` when asked). May return a promise; callers never wait for it.
   */
  trackEvent(name: string, properties?: Record<string, unknown>, options?: { logInSlack?: boolean }): void;
}

export interface MetricSender {
  trackIncrement(name: string, count?: number): void;
  trackTiming(name: string, durationMs: number): void;
}

export interface TrayErrorState {
  setErrorState(hasError: boolean): void;
}

export interface NotificationService {
  show(title: string, body: string, options?: { onClick?: () => void }): void;
}

/** The tray window as the sync engine sees it. */
export interface WindowEventSink {
  /** Delivers an event to the window; resolves once it has been handed over. */
  send(channel: WindowEventName, payload?: unknown): Promise<void>;
  isVisible(): boolean;
  /** Shows the window (a no-op once it is gone). */
  show?(): void;
}

/** fetch that carries the window's session cookies both ways. */
export type SessionFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface SyncPorts {
  usage: UsageEventSender;
  metrics: MetricSender;
  tray: TrayErrorState;
  notifications: NotificationService;
  window: WindowEventSink | null;
  sessionFetch: SessionFetch;
}

const defaults = (): SyncPorts => ({
  usage: { trackEvent() {} },
  metrics: { trackIncrement() {}, trackTiming() {} },
  tray: { setErrorState() {} },
  notifications: { show() {} },
  window: null,
  sessionFetch: (input, init) => fetch(input, init),
});

let ports: SyncPorts = defaults();

export function getPorts(): SyncPorts {
  return ports;
}

export function setPorts(partial: Partial<SyncPorts>): void {
  ports = { ...ports, ...partial };
}

export function resetPorts(): void {
  ports = defaults();
}
