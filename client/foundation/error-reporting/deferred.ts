// The desktop window loads the error-reporting service's client after its
// first screen. Until then this backend keeps everything the window reports,
// in order (reports, breadcrumbs, the reported user, errors nobody caught),
// and hands it to the client once it is there; nothing raised before the
// client loads is lost.
import type { Breadcrumb, ErrorReport, ErrorReportingBackend, ErrorReportingOptions, ReportedUser } from './reporter';

/** How an error nobody caught was caught, in the service's own terms. */
export interface UncaughtMechanism {
  type: string;
  handled: boolean;
}

export const UNCAUGHT_ERROR: UncaughtMechanism = { type: 'auto.browser.global_handlers.onerror', handled: false };
export const UNHANDLED_REJECTION: UncaughtMechanism = { type: 'auto.browser.global_handlers.onunhandledrejection', handled: false };

/** The service's client: also takes errors nobody caught, with their mechanism. */
export interface ServiceBackend extends ErrorReportingBackend {
  captureUncaught(error: unknown, mechanism: UncaughtMechanism, contexts?: Record<string, Record<string, unknown>>): void;
}

type Held =
  | { kind: 'send'; report: ErrorReport }
  | { kind: 'user'; user: ReportedUser | null }
  | { kind: 'breadcrumb'; crumb: Breadcrumb }
  | { kind: 'uncaught'; error: unknown; mechanism: UncaughtMechanism; contexts?: Record<string, Record<string, unknown>> };

/** Kept at most while the client loads; the oldest go first. */
const MAX_HELD = 300;

export class DeferredBackend implements ServiceBackend {
  private held: Held[] = [];
  private target: ServiceBackend | null = null;
  private fallback: ErrorReportingBackend | null = null;
  private options: ErrorReportingOptions | null = null;
  private uncaught: ((error: unknown) => void) | null = null;

  init(options: ErrorReportingOptions): void {
    this.options = options;
  }

  send(report: ErrorReport): void {
    this.apply({ kind: 'send', report });
  }

  setUser(user: ReportedUser | null): void {
    this.apply({ kind: 'user', user });
  }

  addBreadcrumb(crumb: Breadcrumb): void {
    this.apply({ kind: 'breadcrumb', crumb });
  }

  captureUncaught(error: unknown, mechanism: UncaughtMechanism, contexts?: Record<string, Record<string, unknown>>): void {
    this.apply({ kind: 'uncaught', error, mechanism, contexts });
  }

  /** The client has loaded: it is set up and gets what was held, in order. */
  attach(target: ServiceBackend): void {
    if (this.options) target.init?.(this.options);
    this.target = target;
    this.release();
  }

  /** The client could not load: reports go to `fallback` from now on, errors nobody caught to `uncaught`. */
  fallBackTo(fallback: ErrorReportingBackend, uncaught: (error: unknown) => void): void {
    this.fallback = fallback;
    this.uncaught = uncaught;
    this.release();
  }

  private release(): void {
    const held = this.held;
    this.held = [];
    for (const item of held) this.apply(item);
  }

  private apply(item: Held): void {
    const to = this.target ?? this.fallback;
    if (!to) {
      this.held.push(item);
      if (this.held.length > MAX_HELD) this.held.shift();
      return;
    }
    try {
      if (item.kind === 'send') to.send(item.report);
      else if (item.kind === 'user') to.setUser?.(item.user);
      else if (item.kind === 'breadcrumb') to.addBreadcrumb?.(item.crumb);
      else if (this.target) this.target.captureUncaught(item.error, item.mechanism, item.contexts);
      else this.uncaught?.(item.error);
    } catch {
      // reporting never interrupts the window
    }
  }
}

/**
 * Listens for errors nobody caught and rejections nobody handled, from the
 * start of the window until the service's client has its own handlers.
 */
export function listenForUncaught(onError: (error: unknown, mechanism: UncaughtMechanism) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onUncaught = (e: ErrorEvent) => onError(e.error ?? e.message, UNCAUGHT_ERROR);
  const onRejection = (e: PromiseRejectionEvent) => onError(e.reason, UNHANDLED_REJECTION);
  window.addEventListener('error', onUncaught);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onUncaught);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
