// Knows whether a native dialog (a message box or the folder picker) is
// open. The tray window hides while one is, so "hidden" alone does not mean
// that nobody is using the program: a silent update must wait for the dialog.
import type { DialogService, MessageBoxOptions, OpenDialogOptions, TrayWindow } from '../../platform/types';

export interface DialogWatch {
  isOpen(): boolean;
  /** Resolves once no dialog is open (at once when none is). */
  whenAllClosed(): Promise<void>;
}

export interface WatchedDialogs extends DialogWatch {
  /** The dialog service to hand to everything that shows dialogs. */
  service: DialogService;
}

export function watchDialogs(inner: DialogService): WatchedDialogs {
  let open = 0;
  let waiters: Array<() => void> = [];
  const track = async <T>(show: () => Promise<T>): Promise<T> => {
    open += 1;
    try {
      return await show();
    } finally {
      open -= 1;
      if (open === 0) {
        const done = waiters;
        waiters = [];
        for (const w of done) w();
      }
    }
  };
  const service: DialogService = {
    showMessageBox: (parent: TrayWindow | null, options: MessageBoxOptions) => track(() => inner.showMessageBox(parent, options)),
    showOpenDialog: (options: OpenDialogOptions) => track(() => inner.showOpenDialog(options)),
  };
  return {
    service,
    isOpen: () => open > 0,
    whenAllClosed: () => (open === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
  };
}

/** No dialogs are ever reported open (tests of other parts, or a platform without dialogs). */
export const NO_DIALOG_WATCH: DialogWatch = { isOpen: () => false, whenAllClosed: () => Promise.resolve() };
