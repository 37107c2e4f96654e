// Plain rules of the file pieces: location order, names, download addresses,
// what "moving all files" means and the usage messages of an upload.
import { safeWebUrl } from '../record-page/lib/links';

export { safeWebUrl };

export interface LocationLike {
  id: string;
  storedInService?: string | null;
  receivedAt?: Date | string | null;
}

function timeOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const t = v instanceof Date ? v.getTime() : Date.parse(String(v));
  return Number.isFinite(t) ? t : null;
}

/** The locations a row shows: no direct uploads, newest first, stable; a location without a time goes last. */
export function shownLocations<T extends LocationLike>(locations: readonly T[] | null | undefined): T[] {
  return (locations ?? [])
    .filter((l) => l.storedInService !== 'korvane')
    .map((l, i) => ({ l, i, t: timeOf(l.receivedAt) }))
    .sort((a, b) => {
      if (a.t === null || b.t === null) return a.t === b.t ? a.i - b.i : a.t === null ? 1 : -1;
      return b.t - a.t || a.i - b.i;
    })
    .map((x) => x.l);
}

/** Base and extension of a file name; a name without a dot is all base. */
export function splitFileName(name: string): { base: string; extension: string } {
  const i = name.lastIndexOf('.');
  if (i < 0) return { base: name, extension: '' };
  return { base: name.slice(0, i), extension: name.slice(i + 1) };
}

/** The full name from a base and an extension (lower-cased); no dot without an extension. */
export function joinFileName(base: string, extension: string): string {
  return extension ? `${base}.${extension.toLowerCase()}` : base;
}

function fileAddress(apiUrl: string, fetchDownloadUrl: string, params: Record<string, string>): string {
  const base = apiUrl || (typeof window !== 'undefined' ? window.location.origin : 'http://localhost');
  const url = new URL(apiUrl + fetchDownloadUrl, base);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  url.search = url.searchParams.toString().replace(/\+/g, '%20');
  return url.toString();
}

/**
 * The download address: the API path with the file name and
 * `disposition=attachment`, both encoded, so that following it downloads the
 * file under that name whatever the route answers by default.
 */
export function downloadHref(apiUrl: string, fetchDownloadUrl: string | null | undefined, fileName: string): string | undefined {
  if (!fetchDownloadUrl) return undefined;
  return fileAddress(apiUrl, fetchDownloadUrl, { filename: fileName, disposition: 'attachment' });
}

/**
 * The address an embedded viewer loads: the API path with `disposition=inline`,
 * so that it shows the document whatever the route answers by default.
 */
export function inlineHref(apiUrl: string, fetchDownloadUrl: string | null | undefined): string | undefined {
  if (!fetchDownloadUrl) return undefined;
  return fileAddress(apiUrl, fetchDownloadUrl, { disposition: 'inline' });
}

/** True when the ids moving are exactly the from-record's file records. */
export function movingAllFiles(ids: readonly string[], fromRecord: { fileRecords?: Array<{ id: string }> | null } | null | undefined): boolean {
  const own = (fromRecord?.fileRecords ?? []).map((f) => String(f.id)).sort();
  const moving = ids.map(String).sort();
  return own.length === moving.length && own.every((id, i) => id === moving[i]);
}

export interface UploadUsageContext {
  comparePosition?: 'original' | 'revised';
  extraMessage?: string;
}

export interface UploadedRecord {
  id: string;
  receivedAt?: Date | string | null;
  record?: { fileRecordCount?: number | null } | null;
  fileLocations?: Array<{ storedInService?: string | null }> | null;
}

export const NEW_UPLOAD_WINDOW_MS = 60_000;

/** The usage event of an accepted upload: new (received at most 60 s ago) or known. */
export function uploadUsage(file: UploadedRecord, referenceDocument: boolean, context: UploadUsageContext | null | undefined, now = Date.now()) {
  const received = timeOf(file.receivedAt);
  const isNew = received !== null && now - received <= NEW_UPLOAD_WINDOW_MS;
  const position = context?.comparePosition;
  let extraMessage: string | undefined;
  if (isNew) {
    extraMessage = position ? `(used as the ${position} file)` : context?.extraMessage;
  } else {
    const count = file.record?.fileRecordCount ?? 0;
    const locations = file.fileLocations ?? [];
    const services = locations.map((l) => l.storedInService ?? '').join(',');
    const tail = position ? `; used as the ${position} file` : (context?.extraMessage ?? '');
    extraMessage = `(files in Record: ${count}; this file already seen ${locations.length} times in: ${services};${tail})`;
  }
  const event = `uploaded_a_${isNew ? 'new' : 'known'}_${referenceDocument ? 'reference_document' : 'file'}`;
  return { event, extraMessage, extraData: { itemId: file.id, itemType: 'file_record' } };
}

export const DROP_NOT_SUPPORTED =
  'Drag and drop from the original location to this browser is not supported. To work around this, save the file to your computer and drag and drop from there';
