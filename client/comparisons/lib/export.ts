// The comparison documents: their addresses, the saved PDF's name, the status
// of the backend's jobs, and the wait until a document can be fetched.
import { bestNameForFileRecord, getFileName, type FileRecordLike } from '../../foundation/helpers';

export type ExportFormat = 'pdf' | 'docx';
export const HEAD_DELAYS_MS = [0, 500, 1000, 2000, 4000, 8000];

export function documentUrl(apiUrl: string, originalId: string, revisedId: string, format: ExportFormat): string {
  const base = apiUrl || (typeof window !== 'undefined' ? window.location.origin : 'http://localhost');
  const url = new URL(`${apiUrl}/api/v1/file_records/${encodeURIComponent(originalId)}/compare.${format}`, base);
  url.searchParams.set('with_changed_file_id', revisedId);
  return url.toString();
}

export function pdfFileName(original: FileRecordLike, revised: FileRecordLike): string {
  const text = `Compare ${getFileName(bestNameForFileRecord(revised))} vs ${getFileName(bestNameForFileRecord(original))}`;
  return `${text.slice(0, 251)}.pdf`;
}

export function statusFromRows(rows: Array<{ status?: string | null }> | null | undefined): string {
  const list = rows ?? [];
  if (list.some((r) => r.status === 'complete')) return 'complete';
  if (list.some((r) => r.status === 'permanently_failed')) return 'permanently_failed';
  if (list.some((r) => r.status === 'error')) return 'error';
  return 'in_progress';
}

/** HEAD requests with growing pauses until one succeeds; false after the sixth. */
export async function waitForFileAvailable(
  url: string,
  head: (url: string) => Promise<boolean> = async (u) => (await fetch(u, { method: 'HEAD', credentials: 'include' })).ok,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  for (const delay of HEAD_DELAYS_MS) {
    await sleep(delay);
    if (!stillWanted()) return false;
    try {
      if (await head(url)) return true;
    } catch {
      // A failed request counts as not ready.
    }
  }
  return false;
}
