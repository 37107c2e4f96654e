// Native boxes of the folder screens, the session-expired notice and the
// folder picker. Each request uses the tray window current at that time.
import { Channels, WindowEvents } from '../../shared-types/channels';
import type { DialogConfirmResult, DialogNoticeResult, SelectDirectoryResult } from '../../shared-types/shell';
import { arg, guardedHandlers, type HandlerLog } from '../bridge/handler';
import type { IpcRegistry } from '../platform/ipc';
import type { DialogService, TrayWindow, TrayWindowController } from '../platform/types';
import { log as defaultLog } from '../sync/log';

const PATH_ARG = arg.string(32 * 1024);
const NAMES_ARG = arg.stringList(10_000, 4096);
const notice = (): DialogNoticeResult => ({ success: false });
const unconfirmed = (): DialogConfirmResult => ({ success: false, confirmed: false });

function usableWindow(controller: Pick<TrayWindowController, 'window'>): TrayWindow | undefined {
  const win = controller.window;
  return win && !win.isDestroyed() ? win : undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

export function parentFolderDetail(names: unknown): string {
  const list = Array.isArray(names) ? names.map((n) => `"${text(n)}"`).join(', ') : `"${text(names)}"`;
  return `You're already syncing some folders inside this one (${list}). We'll replace those with this parent folder to keep things tidy.`;
}

export async function showSessionExpiredDialog(controller: Pick<TrayWindowController, 'window'>, dialogs: DialogService): Promise<DialogNoticeResult> {
  const win = usableWindow(controller);
  if (!win) return { success: true };
  const { response } = await dialogs.showMessageBox(win, {
    type: 'warning',
    title: 'Session Expired',
    message: 'Your session has expired. Please sign in again to continue.',
    buttons: ['Sign In'],
    defaultId: 0,
  });
  if (response === 0 && !win.isDestroyed()) await win.send(WindowEvents.navigateToLogin);
  return { success: true };
}

export function registerDialogHandlers(
  registry: IpcRegistry,
  controller: Pick<TrayWindowController, 'window'>,
  dialogs: DialogService,
  log: HandlerLog = defaultLog,
): void {
  const guarded = guardedHandlers(registry, log);
  guarded.handle(Channels.dialog.showSubdirectoryWarning, {
    args: [PATH_ARG],
    refused: { answer: notice() },
    refusalLog: null,
    failure: notice,
    run: async (parentPath) => {
      const win = usableWindow(controller);
      if (!win) return { success: false };
      await dialogs.showMessageBox(win, {
        type: 'info',
        title: 'This folder is already synced.',
        message: 'This folder is already synced.',
        detail: `This folder is already connected because it's parent folder "${text(parentPath)}" is synced.`,
        buttons: ['I got it'],
        defaultId: 0,
      });
      return { success: true };
    },
  });

  guarded.handle(Channels.dialog.showParentFolderConfirmation, {
    args: [NAMES_ARG],
    refused: { answer: unconfirmed() },
    refusalLog: null,
    failure: unconfirmed,
    run: async (childNames) => {
      const win = usableWindow(controller);
      if (!win) return unconfirmed();
      const { response } = await dialogs.showMessageBox(win, {
        type: 'info',
        title: 'Switching to the parent folder.',
        message: 'Switching to the parent folder.',
        detail: parentFolderDetail(childNames),
        buttons: ['Continue', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      });
      return { success: true, confirmed: response === 0 };
    },
  });

  guarded.handle(Channels.dialog.showFolderPathChangeConfirmation, {
    args: [PATH_ARG, PATH_ARG],
    refused: { answer: unconfirmed() },
    refusalLog: null,
    failure: unconfirmed,
    run: async (oldPath, newPath) => {
      const win = usableWindow(controller);
      if (!win) return unconfirmed();
      const { response } = await dialogs.showMessageBox(win, {
        type: 'question',
        title: 'Change folder location?',
        message: "Are you sure you want to change this folder's location?",
        detail: `From: ${text(oldPath)}\n\nTo: ${text(newPath)}`,
        buttons: ['Continue', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      });
      return { success: true, confirmed: response === 0 };
    },
  });

  guarded.handle(Channels.dialog.showSessionExpired, {
    args: [],
    refused: { answer: notice() },
    refusalLog: null,
    failure: notice,
    run: () => showSessionExpiredDialog(controller, dialogs),
  });
}

/** The folder picker (`scan:selectDirectory`). */
export function registerScanHandlers(
  registry: IpcRegistry,
  controller: Pick<TrayWindowController, 'window' | 'showWindow'>,
  dialogs: DialogService,
  log: HandlerLog = defaultLog,
): void {
  guardedHandlers(registry, log).handle(Channels.scan.selectDirectory, {
    args: [],
    refused: { answer: { success: false, canceled: false } },
    refusalLog: null,
    failure: () => ({ success: false, canceled: false }),
    run: async (): Promise<SelectDirectoryResult> => {
      let result: { canceled: boolean; filePaths: string[] };
      try {
        result = await dialogs.showOpenDialog({ title: 'Select a folder to scan', properties: ['openDirectory'] });
      } finally {
        // The window hid itself when the picker took the focus.
        if (usableWindow(controller)) controller.showWindow();
      }
      if (result.canceled) return { success: false, canceled: true };
      const [first] = result.filePaths;
      if (first) return { success: true, path: first, canceled: false };
      return { success: false, canceled: false };
    },
  });
}
