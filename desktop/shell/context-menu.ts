// The tray's context menu, the program's only menu.
import { openSafeExternalUrl } from '../bridge/guards';
import type { MenuItemTemplate } from '../platform/menu';
import type { ShellOpener, TrayWindow } from '../platform/types';
import type { Logger } from '../sync/log';
import { HELP_URL, WEB_APP_URL, isBetaVersion } from './build-info';
import { trackMainProcessEvent } from './usage';

export interface ContextMenuDeps {
  version: string;
  development: boolean;
  platform: NodeJS.Platform;
  shell: ShellOpener;
  quit: () => void;
  revealLogs: () => Promise<void>;
  exportDiagnostics: () => Promise<string>;
  /** Tells the user where the archive went (the file manager may not come up). */
  notify?: (title: string, body: string) => void;
  /** The window's start address, loaded again by "Reload app". */
  startUrl: string;
}

type MenuLog = Pick<Logger, 'info' | 'warn' | 'error'>;

const slack = (eventName: string) => void trackMainProcessEvent({ eventName, logInSlack: true });

/**
 * The entries in order. `checkForUpdates` is the auto-updater's manual check
 * (the updater owns its boxes and events); without one there is no entry.
 */
export function createContextMenuTemplate(
  getWindow: () => TrayWindow | undefined,
  checkForUpdates: (() => Promise<void>) | null,
  log: MenuLog,
  deps: ContextMenuDeps,
): MenuItemTemplate[] {
  const usable = () => {
    const win = getWindow();
    return win && !win.isDestroyed() ? win : undefined;
  };
  const openPage = (url: string) => openSafeExternalUrl(url, log, (u) => deps.shell.openExternal(u)).catch(() => undefined);
  const template: MenuItemTemplate[] = [
    {
      label: 'Reload app',
      click: () => {
        const win = usable();
        if (win) {
          log.info('Reloading app to home page from context menu');
          void win.loadURL(deps.startUrl).catch((error) => log.error('Reload failed:', error));
        } else {
          log.warn('Cannot reload: window is not available');
        }
        slack('tray_menu_reload_clicked');
      },
    },
    { type: 'separator' },
    {
      label: 'Go to Korvane',
      click: async () => {
        await openPage(WEB_APP_URL);
        slack('tray_menu_go_to_korvane_clicked');
      },
    },
    {
      label: 'Get Help',
      click: async () => {
        await openPage(HELP_URL);
        slack('tray_menu_get_help_clicked');
      },
    },
    { type: 'separator' },
    {
      label: 'Reveal logs\u2026',
      click: async () => {
        await deps.revealLogs();
        slack('tray_menu_reveal_logs_clicked');
      },
    },
    {
      label: 'Export diagnostics\u2026',
      click: async () => {
        try {
          const target = await deps.exportDiagnostics();
          deps.shell.showItemInFolder(target);
          deps.notify?.('Diagnostics exported', `Saved to ${target}`);
          slack('tray_menu_export_diagnostics_clicked');
        } catch (error) {
          log.error('Failed to export diagnostics:', error);
        }
      },
    },
  ];
  if (deps.development || isBetaVersion(deps.version)) {
    template.push(
      { type: 'separator' },
      {
        label: 'Developer',
        submenu: [
          {
            label: 'Toggle Developer Tools',
            accelerator: deps.platform === 'darwin' ? 'Alt+Command+I' : 'Ctrl+Shift+I',
            click: () => {
              const win = usable();
              if (!win) {
                log.warn('Cannot toggle dev tools: window is not available');
                return;
              }
              if (!win.isVisible()) win.show();
              win.toggleDevTools();
              log.info('Developer tools toggled from context menu');
            },
          },
        ],
      },
    );
  }
  template.push({ type: 'separator' }, { label: `Version ${deps.development ? 'dev' : deps.version}`, enabled: false });
  if (!deps.development && checkForUpdates) {
    template.push({ label: 'Check for updates', click: () => checkForUpdates() });
  }
  template.push({
    label: 'Quit',
    click: () => {
      slack('tray_menu_quit_clicked');
      deps.quit();
    },
  });
  return template;
}
