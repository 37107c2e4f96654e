// Add-in operations that depend on the Office host: whether this page is an
// add-in page, opening an Office dialog, and opening a file from Word's pane.
import { inOfficeAddin } from '../foundation/error-page/error-state';
import { blobToBase64, downloadBlob, getExpiringAuthToken } from '../foundation/downloads';
import { showException } from '../foundation/toasts';
import { captureMessage } from '../foundation/error-reporting/reporter';
import { office, officeReady, word } from './host';

export { inOfficeAddin };

export interface DialogOptions {
  width: number;
  height: number;
}

export interface DialogCallbacks {
  onComplete?: (message: Record<string, unknown>) => void;
  onEarlyClose?: () => void;
  /** A message other than the completion message (reported and ignored). */
  onUnexpectedMessage?: (message: string) => void;
}

export const DIALOG_CLOSED_BY_USER = 12006;
export const COMPLETION_STATUS = 'complete';

/** The dialog's completion message, or undefined for anything else. */
export function parseCompletionMessage(text: string | undefined): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && (parsed as { status?: unknown }).status === COMPLETION_STATUS) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // not JSON: not the completion message
  }
  return undefined;
}

/**
 * Opens an Office dialog at `dialogUrl`. Only the completion message
 * (`{"status":"complete"}`) completes it and closes it; any other message is
 * reported and ignored, so a stray page in the dialog cannot finish a sign-in.
 */
export function launchOfficeAddinDialog(dialogUrl: string, dialogOptions: DialogOptions, callbacks: DialogCallbacks = {}): void {
  const host = office();
  host.context.ui.displayDialogAsync(dialogUrl, dialogOptions, (result) => {
    if (result.status === host.AsyncResultStatus.Failed || !result.value) {
      showException(result.error?.message ?? 'The dialog could not be opened', result.error);
      return;
    }
    const dialog = result.value;
    dialog.addEventHandler(host.EventType.DialogMessageReceived, (arg) => {
      const message = parseCompletionMessage(arg.message);
      if (!message) {
        captureMessage(`Ignored an unexpected Office dialog message: ${String(arg.message).slice(0, 200)}`);
        callbacks.onUnexpectedMessage?.(String(arg.message));
        return;
      }
      callbacks.onComplete?.(message);
      dialog.close();
    });
    dialog.addEventHandler(host.EventType.DialogEventReceived, (arg) => {
      const code = arg.error ?? 'unknown';
      if (code === DIALOG_CLOSED_BY_USER) {
        callbacks.onEarlyClose?.();
        return;
      }
      // Nothing catches this: it reaches the page's handling of unhandled errors.
      throw new Error(`Word dialog error: ${code}`);
    });
  });
}

/** The address a browser opens for a file that Word does not open itself. */
export function browserFileUrl(fileUrl: string, token: string): string {
  const url = `${fileUrl}.pdf`;
  return `${url}${url.includes('?') ? '&' : '?'}expiring_token=${encodeURIComponent(token)}`;
}

/** Opens a file from the Word task pane: a Word file as a new document, any other in the browser. */
export async function openFileFromWordAddin(fileUrl: string, fileType: string): Promise<void> {
  await officeReady();
  if (fileType === 'word') {
    const file = await downloadBlob(fileUrl);
    if (!file) return;
    const base64 = await blobToBase64(file);
    await openWordDocument(base64);
    return;
  }
  const token = await getExpiringAuthToken();
  if (!token) return;
  office().context.ui.openBrowserWindow(browserFileUrl(fileUrl, token));
}

/** Opens the base64 text of a Word file as a new document in Word. */
export async function openWordDocument(base64: string): Promise<void> {
  await word().run(async (context) => {
    const doc = context.application.createDocument(base64);
    context.load(doc);
    await context.sync();
    doc.open();
    await context.sync();
  });
}
