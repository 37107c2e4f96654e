// The hooks every tray window offers, whatever drives it: window-open and
// navigation handlers, and its lifecycle events.
import { Emitter } from './emitter';
import type { Listener, WillNavigateEvent, WindowEvents, WindowOpenDetails } from './types';

export abstract class WindowHooks {
  /** Decides what happens to a window the page tries to open. */
  openHandler: ((details: WindowOpenDetails) => { action: 'deny' }) | null = null;
  protected readonly navigateListeners: Array<(event: WillNavigateEvent) => void> = [];
  protected readonly events: Emitter<WindowEvents>;

  protected constructor(onListenerError?: (error: unknown) => void) {
    this.events = new Emitter<WindowEvents>(onListenerError);
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' }): void {
    this.openHandler = handler;
  }
  onWillNavigate(listener: (event: WillNavigateEvent) => void): void {
    this.navigateListeners.push(listener);
  }
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void {
    this.events.on(event, listener);
  }
  once<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void {
    this.events.once(event, listener);
  }
}
