// Native boxes of the folder screens, the session-expired notice and the
// folder picker. Each request uses the tray window current at that time.
import { Channels, WindowEvents } from '../../shared-types/channels';
import type { DialogConfirmResult, DialogNoticeResult, SelectDirectoryResult } from '../../shared-types/shell';
import { validateIpcSender } from '../bridge/guards';
import type { IpcRegistry, IpcRequestEvent } from '../platform/ipc';
import type { DialogService, TrayWindow, TrayWindowController } from '../platform/types';

const trusted = (event: IpcRequestEvent) => Boolean(event.senderFrame) && validateIpcSender(event.senderFrame);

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

export function registerDialogHandlers(registry: IpcRegistry, controller: Pick<TrayWindowController, 'window'>, dialogs: DialogService): void {
  registry.handle(Channels.dialog.showSubdirectoryWarning, async (event, parentPath): Promise<DialogNoticeResult> => {
    if (!trusted(event)) return { success: false };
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
  });

  registry.handle(Channels.dialog.showParentFolderConfirmation, async (event, childNames): Promise<DialogConfirmResult> => {
    if (!trusted(event)) return { success: false, confirmed: false };
    const win = usableWindow(controller);
    if (!win) return { success: false, confirmed: false };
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
  });

  registry.handle(Channels.dialog.showFolderPathChangeConfirmation, async (event, oldPath, newPath): Promise<DialogConfirmResult> => {
    if (!trusted(event)) return { success: false, confirmed: false };
    const win = usableWindow(controller);
    if (!win) return { success: false, confirmed: false };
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
  });

  registry.handle(Channels.dialog.showSessionExpired, async (event): Promise<DialogNoticeResult> => {
    if (!trusted(event)) return { success: false };
    return showSessionExpiredDialog(controller, dialogs);
  });
}

/** The folder picker (`scan:selectDirectory`). */
export function registerScanHandlers(
  registry: IpcRegistry,
  controller: Pick<TrayWindowController, 'window' | 'showWindow'>,
  dialogs: DialogService,
): void {
  registry.handle(Channels.scan.selectDirectory, async (event): Promise<SelectDirectoryResult> => {
    if (!trusted(event)) return { success: false, canceled: false };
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
  });
}
