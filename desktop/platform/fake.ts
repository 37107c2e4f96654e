// A recording platform for unit tests: nothing leaves the process. Tests
// raise ready, clicks, answers and window events themselves and read what the
// program did.
import { App } from './app';
import { TrayWindowControllerImpl } from './controller';
import { WindowHooks } from './window-hooks';
import { ScriptedDialogs } from './dialogs';
import { FakeIpcRegistry } from './ipc';
import { RecordingNotifications } from './notifications';
import { AesSafeStorage } from './safe-storage';
import { RecordingShellOpener } from './shell-opener';
import type {
  LoginItemSettings,
  PermissionRequestDetails,
  Platform,
  ThemeService,
  TrayWindow,
  TrayWindowConfig,
  WindowEvents,
  WindowSession,
} from './types';
import crypto from 'node:crypto';

export class FakeSession implements WindowSession {
  csp: string | null = null;
  permissionHandler: ((permission: string, details: PermissionRequestDetails) => boolean) | null = null;
  readonly requests: Array<{ input: string; init?: RequestInit }> = [];
  respond: (input: string, init?: RequestInit) => Response | Promise<Response> = () => new Response('{}', { status: 200 });

  setContentSecurityPolicy(policy: string): void {
    this.csp = policy;
  }
  setPermissionRequestHandler(handler: (permission: string, details: PermissionRequestDetails) => boolean): void {
    this.permissionHandler = handler;
  }
  async fetch(input: string, init?: RequestInit): Promise<Response> {
    this.requests.push({ input, init });
    return this.respond(input, init);
  }
  /** A page asks for a permission; true when granted. */
  requestPermission(permission: string, requestingUrl: string): boolean {
    return this.permissionHandler ? this.permissionHandler(permission, { requestingUrl }) === true : false;
  }
}

export class FakeWindow extends WindowHooks implements TrayWindow {
  readonly session: FakeSession;
  private visible = false;
  private destroyed = false;
  private url = '';
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly loads: string[] = [];
  reloads = 0;
  devToolsToggles = 0;

  constructor(session: FakeSession) {
    super();
    this.session = session;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  show(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.events.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.events.emit('hide');
  }
  focus(): void {}
  getURL(): string {
    return this.url;
  }
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
  }
  reload(): void {
    this.reloads += 1;
  }
  toggleDevTools(): void {
    this.devToolsToggles += 1;
  }
  async send(channel: string, payload?: unknown): Promise<void> {
    if (!this.destroyed) this.sent.push({ channel, payload });
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
  }

  /** The page navigates itself; answers whether the navigation went ahead. */
  navigate(url: string): boolean {
    let prevented = false;
    const event = { url, preventDefault: () => (prevented = true) };
    for (const l of this.navigateListeners) l(event);
    if (!prevented) this.url = url;
    return !prevented;
  }
  /** The page asks for a new window. */
  openWindow(url: string): void {
    this.openHandler?.({ url });
  }
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.events.emit(event, ...args);
  }
}

class FakeTheme implements ThemeService {
  dark = false;
  private readonly listeners: Array<() => void> = [];
  shouldUseDarkColors(): boolean {
    return this.dark;
  }
  onUpdated(listener: () => void): void {
    this.listeners.push(listener);
  }
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const l of this.listeners) l();
  }
}

export interface FakePlatformOptions {
  version?: string;
  platform?: NodeJS.Platform;
  argv?: string[];
  /** False makes this a second start that lost the lock. */
  lockAcquired?: boolean;
  encryption?: boolean;
}

export class FakePlatform implements Platform {
  readonly app: App;
  readonly ipc = new FakeIpcRegistry();
  readonly session = new FakeSession();
  readonly dialogs = new ScriptedDialogs(true);
  readonly notifications = new RecordingNotifications();
  readonly shell = new RecordingShellOpener();
  readonly theme = new FakeTheme();
  readonly handedOver: string[][] = [];
  readonly protocols = new Set<string>();
  loginItems: LoginItemSettings = { openAtLogin: false };
  exitCode: number | null = null;
  encryption: boolean;
  private readonly key = crypto.randomBytes(32);
  readonly safeStorage: AesSafeStorage;
  readonly system = { machineId: () => 'fake-machine-id', platform: (): NodeJS.Platform => 'linux', release: () => '6.1.0-test' };
  readonly installs: Array<{ installer?: string; isSilent: boolean; isForceRunAfter: boolean }> = [];
  readonly updates = {
    quitAndInstall: (o: { installer?: string; isSilent: boolean; isForceRunAfter: boolean }) => {
      this.installs.push(o);
      this.app.quit();
    },
    installOnQuit: (o: { installer: string; isSilent: boolean }) => {
      this.installs.push({ ...o, isForceRunAfter: false });
    },
  };
  readonly windows: FakeWindow[] = [];
  readonly shortcutWindows: TrayWindow[] = [];
  private controller: TrayWindowControllerImpl | undefined;

  constructor(options: FakePlatformOptions = {}) {
    this.encryption = options.encryption ?? true;
    this.safeStorage = new AesSafeStorage(() => (this.encryption ? this.key : null));
    const acquired = options.lockAcquired ?? true;
    this.app = new App({
      argv: options.argv ?? ['node', 'main.cjs'],
      version: options.version ?? '1.2.3',
      platform: options.platform ?? 'linux',
      lock: { acquired, handOver: async (argv) => void this.handedOver.push([...argv]) },
      protocols: {
        isDefaultProtocolClient: (s) => this.protocols.has(s),
        setAsDefaultProtocolClient: (s) => (this.protocols.add(s), true),
      },
      loginItems: { set: (s) => (this.loginItems = { ...s }), get: () => this.loginItems },
      terminate: (code) => {
        this.exitCode = code;
      },
      onListenerError: (e) => {
        throw e;
      },
    });
  }

  createTrayWindowController(config: TrayWindowConfig): TrayWindowControllerImpl {
    this.controller = new TrayWindowControllerImpl(config, this.app, async () => {
      const win = new FakeWindow(this.session);
      this.windows.push(win);
      return win;
    });
    return this.controller;
  }
  attachWindowShortcuts(window: TrayWindow): void {
    this.shortcutWindows.push(window);
  }
  currentController(): TrayWindowControllerImpl | undefined {
    return this.controller;
  }
  /** The platform becomes ready; resolves once the tray and window exist. */
  async ready(): Promise<void> {
    const controller = this.controller;
    const trayReady = controller ? new Promise<void>((resolve) => controller.once('ready', resolve)) : Promise.resolve();
    this.app.markReady();
    await trayReady;
  }
  get window(): FakeWindow | undefined {
    return this.controller?.window as FakeWindow | undefined;
  }
}
