// Opening a document of a user's folder, for hashing or for upload. Between
// its listing and its reading a path can become a named pipe, a device, a
// socket or a folder (or a link to one): it is opened without blocking, so a
// pipe without a writer cannot hold the thread, and refused unless the
// opened descriptor is a regular file. The check is made on the descriptor
// itself, so the path cannot be swapped between the check and the reads.
// Callers read at most the size they expect plus one byte.
// Node built-ins only: the hash worker bundles it on its own.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** The words of the failure, which the upload error classification looks for. */
export const NOT_REGULAR_FILE_TEXT = 'Not a regular file';

export class NotRegularFileError extends Error {
  /** As the system would name it: a folder gives EISDIR, anything else EINVAL. */
  readonly code: 'EISDIR' | 'EINVAL';

  constructor(readonly kind: string) {
    super(`${NOT_REGULAR_FILE_TEXT} (${kind})`);
    this.name = 'NotRegularFileError';
    this.code = kind === 'a folder' ? 'EISDIR' : 'EINVAL';
  }
}

// O_NONBLOCK changes nothing for a regular file; a pipe opened for reading
// with it returns at once instead of waiting for a writer.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

function kindOf(stat: fs.Stats): string {
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a named pipe';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  if (stat.isSocket()) return 'a socket';
  return 'not a file';
}

/** A socket cannot be opened at all (ENXIO); that too is a path that is no document. */
function openFailure(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code === 'ENXIO' ? new NotRegularFileError('a socket') : error;
}

/** Opens a document for reading; the caller closes the descriptor. Fails with `NotRegularFileError` for anything but a regular file. */
export function openDocumentSync(filePath: string): { fd: number; stat: fs.Stats } {
  let fd: number;
  try {
    fd = fs.openSync(filePath, OPEN_FLAGS);
  } catch (error) {
    throw openFailure(error);
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new NotRegularFileError(kindOf(stat));
    return { fd, stat };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/** As `openDocumentSync`, on the event loop's file-system threads. */
export async function openDocument(filePath: string): Promise<{ handle: FileHandle; stat: fs.Stats }> {
  let handle: FileHandle;
  try {
    handle = await fs.promises.open(filePath, OPEN_FLAGS);
  } catch (error) {
    throw openFailure(error);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new NotRegularFileError(kindOf(stat));
    return { handle, stat };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
