// Application lifecycle shared by the Linux platform and the fake: ready,
// a quit that listeners can hold and ask for again, activation, and the
// single-instance lock's outcome.
import { Emitter } from './emitter';
import type { AppEvents, AppLifecycle, LoginItemSettings, Listener, QuitEvent } from './types';

export interface SingleInstanceLock {
  /** Whether this process won the lock. */
  readonly acquired: boolean;
  /** A losing start hands its command line to the winner; resolves when delivered (or given up). */
  handOver(argv: readonly string[], workingDirectory: string): Promise<void>;
}

export interface ProtocolRegistrar {
  isDefaultProtocolClient(scheme: string): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
}

export interface LoginItems {
  set(settings: LoginItemSettings): void;
  get(): LoginItemSettings;
}

export interface AppOptions {
  argv: readonly string[];
  version: string;
  platform?: NodeJS.Platform;
  lock: SingleInstanceLock;
  protocols: ProtocolRegistrar;
  loginItems: LoginItems;
  /** Ends the process; teardown has run by then. */
  terminate: (code: number) => void;
  onListenerError?: (error: unknown) => void;
}

export class App implements AppLifecycle {
  readonly argv: readonly string[];
  readonly platform: NodeJS.Platform;
  private name = '';
  private ready = false;
  private readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private ending = false;
  private lockRequested = false;
  private handOverDone: Promise<void> = Promise.resolve();
  private readonly teardown: Array<() => Promise<void> | void> = [];
  private readonly events: Emitter<AppEvents>;
  private relaunchRequested = false;
  hardwareAccelerationDisabled = false;
  appUserModelId = '';

  constructor(private readonly options: AppOptions) {
    this.argv = options.argv;
    this.platform = options.platform ?? process.platform;
    this.events = new Emitter<AppEvents>(options.onListenerError);
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  setName(name: string): void {
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  getVersion(): string {
    return this.options.version;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void {
    this.events.on(event, listener);
  }
  once<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void {
    this.events.once(event, listener);
  }
  /** Raises an event as the OS would (activation, a second start's arguments). */
  emit<E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void {
    this.events.emit(event, ...args);
  }

  /** The platform is ready: raised once, never for a process that is already ending. */
  markReady(): void {
    if (this.ready || this.ending) return;
    this.ready = true;
    this.resolveReady();
    this.events.emit('ready');
  }

  isEnding(): boolean {
    return this.ending;
  }

  /** Runs before the process ends (closing the browser, the sockets). */
  addTeardown(step: () => Promise<void> | void): void {
    this.teardown.push(step);
  }

  quit(): void {
    if (this.ending) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.emit('before-quit', event);
    if (!prevented) void this.end(0);
  }

  exit(code = 0): void {
    void this.end(code);
  }

  relaunch(): void {
    this.relaunchRequested = true;
  }

  wantsRelaunch(): boolean {
    return this.relaunchRequested;
  }

  private async end(code: number): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    await this.handOverDone;
    for (const step of [...this.teardown].reverse()) {
      try {
        await step();
      } catch {
        /* the process ends anyway */
      }
    }
    this.options.terminate(code);
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  disableHardwareAcceleration(): void {
    if (!this.ready) this.hardwareAccelerationDisabled = true;
  }

  requestSingleInstanceLock(): boolean {
    const { lock } = this.options;
    if (!lock.acquired && !this.lockRequested) {
      this.lockRequested = true;
      this.handOverDone = lock.handOver(this.argv, process.cwd()).catch(() => undefined);
    }
    this.lockRequested = true;
    return lock.acquired;
  }

  hasSingleInstanceLock(): boolean {
    return this.lockRequested && this.options.lock.acquired;
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.options.protocols.isDefaultProtocolClient(scheme);
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    return this.options.protocols.setAsDefaultProtocolClient(scheme);
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.options.loginItems.set(settings);
  }
  getLoginItemSettings(): LoginItemSettings {
    return this.options.loginItems.get();
  }
}
