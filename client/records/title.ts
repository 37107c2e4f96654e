// The display title of a record: its title, else the base name of its latest
// file's best name, else "Untitled"; the two fallbacks are set in italics.
import { bestNameForFileRecord, getFileName, type FileRecordLike } from '../foundation/helpers';

export interface RecordTitleData {
  title?: string | null;
  latestFileRecord?: (FileRecordLike & { id: string }) | null;
  fileRecordCount?: number | null;
}

export function titleIsEmpty(record: Pick<RecordTitleData, 'title'> | null | undefined): boolean {
  const t = record?.title;
  return t === undefined || t === null || t === '';
}

export function displayTitle(record: RecordTitleData): { text: string; italic: boolean } {
  if (!titleIsEmpty(record)) return { text: record.title as string, italic: false };
  if (!record.latestFileRecord) return { text: 'Untitled', italic: true };
  return { text: getFileName(bestNameForFileRecord(record.latestFileRecord)), italic: true };
}
