// The tray with its one window. When the platform is ready it creates the
// tray and the window (hidden), reports both, shows the window on a tray
// click and reports every show and hide.
import { Emitter } from './emitter';
import { TrayModel } from './tray';
import type {
  AppLifecycle,
  Listener,
  TrayWindow,
  TrayWindowConfig,
  TrayWindowController,
  TrayWindowEvents,
} from './types';

export type WindowFactory = (config: TrayWindowConfig) => Promise<TrayWindow>;

export class TrayWindowControllerImpl implements TrayWindowController {
  private trayModel: TrayModel | undefined;
  private win: TrayWindow | undefined;
  private readonly events: Emitter<TrayWindowEvents>;
  /** Set when window creation failed; the tray still works. */
  creationError: unknown = null;

  constructor(
    readonly config: TrayWindowConfig,
    app: AppLifecycle,
    private readonly createWindow: WindowFactory,
    private readonly onError: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
  ) {
    this.events = new Emitter<TrayWindowEvents>((e) => this.onError('Tray window listener failed:', e));
    app.whenReady().then(() => this.start());
  }

  get tray(): TrayModel | undefined {
    return this.trayModel;
  }

  get window(): TrayWindow | undefined {
    return this.win;
  }

  on<E extends keyof TrayWindowEvents>(event: E, listener: Listener<TrayWindowEvents[E]>): void {
    this.events.on(event, listener);
  }
  once<E extends keyof TrayWindowEvents>(event: E, listener: Listener<TrayWindowEvents[E]>): void {
    this.events.once(event, listener);
  }

  showWindow(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    // Position: the window sits centred on the tray icon; without a tray host there is nothing to align to.
    win.show();
    win.focus();
  }

  hideWindow(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    win.hide();
  }

  private async start(): Promise<void> {
    const tray = new TrayModel(this.config.trayImage, (e) => this.onError('Tray listener failed:', e));
    tray.setToolTip(this.config.tooltip);
    tray.on('click', () => this.showWindow());
    this.trayModel = tray;
    try {
      await this.makeWindow();
    } catch (error) {
      this.creationError = error;
      this.onError('Failed to create the tray window:', error);
    }
    this.events.emit('ready');
  }

  private async makeWindow(): Promise<void> {
    const win = await this.createWindow(this.config);
    this.win = win;
    win.on('show', () => this.events.emit('after-show'));
    win.on('hide', () => this.events.emit('after-hide'));
    win.on('closed', () => {
      if (this.win === win) this.win = undefined;
    });
    // Listeners harden the window here, before its page is loaded.
    this.events.emit('after-create-window');
    await win.loadURL(this.config.pageUrl).catch((error) => this.onError('Failed to load the window page:', error));
    if (this.config.showOnCreate) this.showWindow();
  }
}
