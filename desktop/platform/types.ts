// The desktop shell layer as the rest of the desktop process sees it. Business
// code takes these services (through `getPlatform()` or as arguments) and never
// reaches the browser driver, child processes or the OS drivers itself. There
// are two implementations: the Linux one (`linux.ts`) and a recording fake for
// unit tests (`fake.ts`).
import type { TrayImage } from './image';
import type { ChannelRegistry } from './ipc';
import type { Menu } from './menu';

export type Listener<A extends unknown[] = []> = (...args: A) => void;

/** A quit request that a listener may hold (`preventDefault`) and ask for again later. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface OpenUrlEvent {
  preventDefault(): void;
}

export interface AppEvents {
  ready: [];
  'before-quit': [event: QuitEvent];
  /** The program was started again, or otherwise asked to come forward. */
  activate: [];
  /** Another start of the program handed over its command line. */
  'second-instance': [argv: string[], workingDirectory: string];
  /** The OS asks the running program to open a URL (not raised on Linux: URLs arrive as arguments). */
  'open-url': [event: OpenUrlEvent, url: string];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
}

/** Application lifecycle and identity. */
export interface AppLifecycle {
  /** The process's command line, program first (as a second start would hand it over). */
  readonly argv: readonly string[];
  readonly platform: NodeJS.Platform;
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void;
  once<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void;
  /** Runs the before-quit listeners; when none holds the quit, the program ends with code 0. */
  quit(): void;
  /** Ends at once, skipping the quit listeners. */
  exit(code?: number): void;
  /** Starts a fresh copy of the program once this one has quit (update installation). */
  relaunch(): void;
  setAppUserModelId(id: string): void;
  /** Must come before ready; without effect afterwards. */
  disableHardwareAcceleration(): void;
  /** True when this process holds the single-instance lock; a second start gets false and should quit. */
  requestSingleInstanceLock(): boolean;
  hasSingleInstanceLock(): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
  setLoginItemSettings(settings: LoginItemSettings): void;
  getLoginItemSettings(): LoginItemSettings;
}

export interface TrayClickEvent {
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export interface TrayEvents {
  click: [event: TrayClickEvent];
  'right-click': [event: TrayClickEvent];
}

/** The tray icon. Without a tray host (headless Linux) it is a model: image, tooltip and the menu last popped up. */
export interface Tray {
  setImage(image: TrayImage): void;
  getImage(): TrayImage;
  setToolTip(text: string): void;
  getToolTip(): string;
  popUpContextMenu(menu: Menu): void;
  on<E extends keyof TrayEvents>(event: E, listener: Listener<TrayEvents[E]>): void;
  isDestroyed(): boolean;
}

export interface WindowOpenDetails {
  url: string;
}

export interface WillNavigateEvent {
  url: string;
  preventDefault(): void;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export interface PermissionRequestDetails {
  requestingUrl: string;
}

/** The window's cookie session (the persistent profile). */
export interface WindowSession {
  /** Sets the `Content-Security-Policy` header of every response that serves the window's pages. */
  setContentSecurityPolicy(policy: string): void;
  /** Decides permission requests; without a handler every request is refused. */
  setPermissionRequestHandler(handler: (permission: string, details: PermissionRequestDetails) => boolean): void;
  /** fetch through the session: its cookies go out with the request and cookies set by the answer are kept. */
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

export interface WindowEvents {
  show: [];
  hide: [];
  focus: [];
  blur: [];
  closed: [];
  'render-process-gone': [details: RenderProcessGoneDetails];
}

/** The tray window. Every user checks `isDestroyed()` first. */
export interface TrayWindow {
  readonly session: WindowSession;
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  reload(): void;
  toggleDevTools(): void;
  /** Delivers an event to the page's bridge; resolves once the page's listeners have run. */
  send(channel: string, payload?: unknown): Promise<void>;
  /** Decides what a request of the page for a new window does; the shell never opens one itself. */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' }): void;
  /** Called before each navigation of the page that the page itself starts. */
  onWillNavigate(listener: (event: WillNavigateEvent) => void): void;
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void;
  once<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void;
  close(): void;
}

export interface TrayWindowConfig {
  /** The page the window shows. */
  pageUrl: string;
  trayImage: TrayImage;
  tooltip: string;
  width: number;
  height: number;
  /** Source of the bridge script, run in every page before the page's own scripts. */
  bridgeScript: string;
  /** The persistent session's name; one profile under the user-data folder. */
  partition: string;
  showOnCreate?: boolean;
}

export interface TrayWindowEvents {
  /** The tray and the (hidden) window both exist. */
  ready: [];
  'after-create-window': [];
  'after-show': [];
  'after-hide': [];
}

/** The tray with its one window, created hidden when the platform is ready. */
export interface TrayWindowController {
  readonly tray: Tray | undefined;
  readonly window: TrayWindow | undefined;
  readonly config: TrayWindowConfig;
  showWindow(): void;
  hideWindow(): void;
  on<E extends keyof TrayWindowEvents>(event: E, listener: Listener<TrayWindowEvents[E]>): void;
  once<E extends keyof TrayWindowEvents>(event: E, listener: Listener<TrayWindowEvents[E]>): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the chosen button; the cancel id (or the last button) when the box was dismissed. */
  response: number;
}

export interface OpenDialogOptions {
  title?: string;
  properties?: Array<'openDirectory' | 'openFile' | 'multiSelections' | 'createDirectory'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DialogService {
  /** A native message box, attached to the window when one is given. */
  showMessageBox(parent: TrayWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface NotificationService {
  show(options: NotificationOptions): void;
}

/** Opening things outside the program. */
export interface ShellOpener {
  openExternal(url: string): Promise<void>;
  /** True when nothing really opens (no desktop session): a person must open addresses by hand. */
  readonly headless?: boolean;
  /** Opens a folder or file with its default program; resolves to an error text, empty on success. */
  openPath(target: string): Promise<string>;
  showItemInFolder(target: string): void;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface SystemInfo {
  /** A stable identifier of this machine (read synchronously). */
  machineId(): string;
  platform(): NodeJS.Platform;
  release(): string;
}

export interface ThemeService {
  shouldUseDarkColors(): boolean;
  onUpdated(listener: () => void): void;
}

/** Installing a downloaded update on the way out. */
export interface UpdateInstaller {
  /**
   * Installs the downloaded release `installer` (of `version`) and quits, then
   * starts the program again if asked. A returned promise that rejects means
   * the installation failed: the program keeps running its current version.
   */
  quitAndInstall(options: { installer?: string; version?: string; isSilent: boolean; isForceRunAfter: boolean }): void | Promise<void>;
  /** Installs once the program has quit, without quitting now (a deferred update at an ordinary quit). */
  installOnQuit?(options: { installer: string; version?: string; isSilent: boolean }): void;
}

/** Everything the desktop process uses of its shell. */
export interface Platform {
  app: AppLifecycle;
  /** The message channel: handlers registered here answer the window's requests. */
  ipc: ChannelRegistry;
  /** The persistent cookie session of the window (profile "persist:korvane"). */
  session: WindowSession;
  dialogs: DialogService;
  notifications: NotificationService;
  shell: ShellOpener;
  safeStorage: SafeStorage;
  system: SystemInfo;
  theme: ThemeService;
  updates: UpdateInstaller;
  /** Builds the tray-window controller; its tray and window appear when the platform is ready. */
  createTrayWindowController(config: TrayWindowConfig): TrayWindowController;
  /** Hands a window to the shell's standard keyboard shortcuts (reload, developer tools, close). */
  attachWindowShortcuts(window: TrayWindow): void;
  /** The controller made last, if any (the control socket and tests reach the tray through it). */
  currentController(): TrayWindowController | undefined;
}
