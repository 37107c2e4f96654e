// The file type a version is previewed as: that of its earliest location's name.
import { earliestLocation, getFileType } from '../../foundation/helpers';

export function previewTypeOf(fileRecord: { fileLocations?: Array<{ name?: string | null; receivedAt?: unknown }> | null }): 'word' | 'pdf' | 'other' {
  const locations = fileRecord.fileLocations ?? [];
  if (!locations.length) return 'pdf';
  const type = getFileType(String((earliestLocation(locations as never[]) as { name?: string | null }).name ?? ''));
  return type === 'word' || type === 'pdf' ? type : 'other';
}
