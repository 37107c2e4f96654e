// What the file pieces use of the Office add-ins: whether the page is an add-in
// page, and opening a file from the Word add-in through the Office host.
import { downloadBlob, getExpiringAuthToken } from '../foundation/downloads';
import type { FileType } from '../foundation/helpers';

export function inOfficeAddin(): boolean {
  return typeof window !== 'undefined' && window.location.pathname.startsWith('/office-addin');
}

/** The little of the Office host that opening a file needs. */
export interface OfficeFileHost {
  onReady(): Promise<unknown>;
  openBrowserWindow(url: string): void;
  /** Opens a base64 document as a new word-processor document. */
  createDocument(base64: string): Promise<void>;
}

let host: OfficeFileHost | null = null;

/** The add-in pages install the host; tests install a fake. */
export function setOfficeFileHost(next: OfficeFileHost | null): void {
  host = next;
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export async function openFileFromWordAddin(url: string, fileType: FileType): Promise<void> {
  if (!host) throw new Error('The Office host is not available');
  const office = host;
  await office.onReady();
  if (fileType === 'word') {
    const file = await downloadBlob(url);
    if (!file) return;
    await office.createDocument(await toBase64(file.bytes));
    return;
  }
  const token = await getExpiringAuthToken();
  office.openBrowserWindow(`${url}.pdf?expiring_token=${encodeURIComponent(token ?? '')}`);
}
