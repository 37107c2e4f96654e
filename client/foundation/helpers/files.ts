// Shared rules for file records and their locations: which name to show, how
// files and locations are ordered by receipt time, a file's type, how a
// location's origin is worded, and how an upload placeholder is recognised.
// Inputs are GraphQL results (read through the FileUtils fragments) or plain
// records with the same fields.
import { logEventUsage } from '../analytics';
import {
  FileUtils_BestNameFileRecordFragmentFragmentDoc,
  useFragment,
} from '../graphql/catalogue';

export { logEventUsage };
export { isUserLoggedIn, bestDisplayNameForUser } from '../stores/userInfo';

export interface ContactLike {
  id?: string;
  name?: string | null;
  email?: string | null;
}

export interface FileLocationLike {
  __typename?: string;
  id?: string;
  name?: string | null;
  receivedAt?: Date | string | null;
  storedInService?: string | null;
  originatesFromThisUser?: boolean | null;
  parentName?: string | null;
  email?: { id?: string; from?: ContactLike | null; to?: ContactLike[] | null } | null;
}

export interface FileRecordLike {
  __typename?: string;
  id?: string;
  fileLocations?: FileLocationLike[] | null;
  automaticGroupingCompletedAt?: unknown;
  clauseIndexingCompletedAt?: unknown;
}

export interface UploadPlaceholder {
  loading: true;
  uploadingFileName: string;
  id?: string;
}

export interface OriginDescription {
  event: string;
  short_event: string;
  name: string;
}

/** Cloud services whose locations are preferred for naming. */
export const cloudLocations: readonly string[] = ['google_drive', 'one_drive', 'sharepoint'];

// Recognising inputs ----------------------------------------------------------

export function isFragment(value: unknown, typename?: string): boolean {
  if (!value || typeof value !== 'object' || !('__typename' in value)) return false;
  return typename === undefined || (value as { __typename?: unknown }).__typename === typename;
}

export function isUploadingFile(value: unknown): value is UploadPlaceholder {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as { loading?: unknown }).loading === true &&
    typeof (value as { uploadingFileName?: unknown }).uploadingFileName === 'string'
  );
}

export function isFilePersisted(value: unknown): boolean {
  if (value === null || value === undefined || isUploadingFile(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' ? id !== '' : id !== undefined && id !== null;
}

export function asFileContent<T>(value: T | UploadPlaceholder | null | undefined): T | undefined {
  if (value === null || value === undefined || isUploadingFile(value)) return undefined;
  return value as T;
}

export function isFileContentReadyForClauseSearch(file: FileRecordLike | null | undefined): boolean {
  return !!file?.automaticGroupingCompletedAt && !!file?.clauseIndexingCompletedAt;
}

// Times and order -------------------------------------------------------------

function latestTime(receivedAt: unknown): number {
  if (receivedAt instanceof Date) return receivedAt.getTime();
  if (typeof receivedAt === 'string') {
    const t = Date.parse(receivedAt);
    return Number.isNaN(t) ? 0 : t;
  }
  return 0;
}

function earliestTimeOf(receivedAt: unknown): number {
  if (receivedAt instanceof Date) return receivedAt.getTime();
  // Missing or unreadable times sort last, so a dated location is the earliest.
  const t = typeof receivedAt === 'string' ? Date.parse(receivedAt) : NaN;
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

export function latestFileLocation<T extends FileLocationLike>(locations: readonly T[] | null | undefined): T {
  if (!locations || locations.length === 0) throw new Error('There are no file locations to find the first');
  let best = locations[0];
  let bestTime = latestTime(best.receivedAt);
  for (const loc of locations.slice(1)) {
    const t = latestTime(loc.receivedAt);
    if (t > bestTime) {
      best = loc;
      bestTime = t;
    }
  }
  return best;
}

export function earliestLocation<T extends FileLocationLike>(locations: readonly T[] | null | undefined): T {
  if (!locations || locations.length === 0) throw new Error('There are no file locations to find the earliest');
  let best = locations[0];
  let bestTime = earliestTimeOf(best.receivedAt);
  for (const loc of locations.slice(1)) {
    const t = earliestTimeOf(loc.receivedAt);
    if (t < bestTime) {
      best = loc;
      bestTime = t;
    }
  }
  return best;
}

export function earliestTime(file: FileRecordLike): number {
  return latestTime(earliestLocation(file.fileLocations).receivedAt);
}

export function fileRecordsOrderedByReceivedDate<T extends FileRecordLike>(files: readonly T[] | null | undefined): T[] {
  if (!files) return [];
  const keyed = files.map((file, index) => ({ file, index, time: earliestTime(file) }));
  keyed.sort((a, b) => b.time - a.time || a.index - b.index);
  return keyed.map((k) => k.file);
}

// Names and types -------------------------------------------------------------

export function normalizeFileLocations(locations: readonly FileLocationLike[]): FileLocationLike[] {
  return locations.map((loc) =>
    isFragment(loc)
      ? {
          storedInService: loc.storedInService,
          originatesFromThisUser: loc.originatesFromThisUser,
          receivedAt: loc.receivedAt,
          name: loc.name,
        }
      : loc,
  );
}

export function bestNameFromFileLocations(locations: readonly FileLocationLike[] | null | undefined): string {
  if (!locations || locations.length === 0) throw new Error('No file locations available');
  const all = normalizeFileLocations(locations);
  const cloud = all.filter((l) => !!l.storedInService && cloudLocations.includes(l.storedInService));
  const ownCloud = cloud.filter((l) => l.originatesFromThisUser === true);
  const chosen = ownCloud.length ? ownCloud : cloud.length ? cloud : all;
  return latestFileLocation(chosen).name ?? '';
}

export function getFileDisplayName(file: FileRecordLike | UploadPlaceholder): string {
  if (isUploadingFile(file)) return file.uploadingFileName;
  const locations = (file as FileRecordLike).fileLocations;
  if (!locations || locations.length === 0) throw new Error('File has no data to get name from');
  return bestNameFromFileLocations(locations);
}

export function bestNameForFileRecord(file: FileRecordLike | UploadPlaceholder | null | undefined): string {
  if (!file) throw new Error('File Content is required');
  const data = isFragment(file) ? useFragment(FileUtils_BestNameFileRecordFragmentFragmentDoc, file) : file;
  return getFileDisplayName(data);
}

/** The last segment of a name or path. */
function lastSegment(nameOrPath: string): string {
  const i = Math.max(nameOrPath.lastIndexOf('/'), nameOrPath.lastIndexOf('\\'));
  return i >= 0 ? nameOrPath.slice(i + 1) : nameOrPath;
}

/**
 * The extension of the last path segment, dot included (".docx"); the empty
 * text when that segment has no dot. A dot in a folder name ("folder.v2/README")
 * is not an extension.
 */
export function getFileExtension(nameOrPath: string | null | undefined): string {
  if (!nameOrPath) return '';
  const segment = lastSegment(nameOrPath);
  const dot = segment.lastIndexOf('.');
  return dot >= 0 ? segment.slice(dot) : '';
}

export function getFileName(nameOrPath: string): string {
  const segment = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot >= 0 ? segment.slice(0, dot) : segment;
}

export type FileType = 'word' | 'pdf' | 'other' | 'unknown';

export function getFileType(fileName: string | null | undefined): FileType {
  if (!fileName) return 'unknown';
  const ext = getFileExtension(fileName).toLowerCase();
  if (ext === '.docx' || ext === '.doc' || ext === '.dotx') return 'word';
  if (ext === '.pdf') return 'pdf';
  return 'other';
}

// Origins -----------------------------------------------------------------------

export function nameOrEmail(contact: ContactLike | null | undefined): string {
  if (typeof contact?.name === 'string' && contact.name !== '') return contact.name;
  return contact?.email ?? '';
}

export function emailOriginDescription(location: FileLocationLike): OriginDescription {
  const email = location.email;
  if (!email) throw new Error('Error: missing email');
  if (!Array.isArray(email.to)) throw new Error('Error: missing email recipient');
  if (!location.originatesFromThisUser) {
    if (!email.from) throw new Error('Error: missing email sender');
    return { event: 'Received from', short_event: 'From', name: nameOrEmail(email.from) };
  }
  if (email.to.length === 1) return { event: 'Sent to', short_event: 'To', name: nameOrEmail(email.to[0]) };
  return { event: 'Sent to', short_event: 'To', name: 'many' };
}

export function fileLocationOriginDescription(location: FileLocationLike): OriginDescription {
  if (location.originatesFromThisUser === undefined || location.originatesFromThisUser === null) {
    throw new Error('Error: missing originatesFromThisUser');
  }
  switch (location.storedInService) {
    case 'email':
      return emailOriginDescription(location);
    case 'korvane':
      return { event: 'Uploaded to', short_event: 'Upload to', name: 'Korvane' };
    case 'shared':
      return { event: 'Shared with', short_event: 'Shared', name: 'you' };
    case 'local':
      return { event: 'Saved in', short_event: 'Local', name: location.parentName || 'your local storage' };
    default:
      if (!location.parentName) throw new Error('Error: missing parentName');
      return { event: 'Saved in', short_event: 'In', name: location.parentName };
  }
}
