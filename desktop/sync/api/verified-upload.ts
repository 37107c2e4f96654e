// A file to upload under the checksum its scan gave it. Its bytes are read
// from disk only while the request is sent, hashed as they go, and the last
// chunk is held back until the whole file has been read: when the bytes on
// disk are not the ones the checksum names (the file changed after its
// scan), the body fails before the backend has received the whole file, so
// no backend ever stores a content under a checksum that is not its own.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { openDocument } from '../document-file';
import { getHashPool } from '../scan/hash-pool';

/** Bytes read at a time. */
const CHUNK_BYTES = 256 * 1024;

/**
 * The file on disk is no longer the content its upload names: it changed
 * after the scan that hashed it. Not a failure of the file: its next scan
 * queues the current content.
 */
export class UploadContentChangedError extends Error {
  constructor(readonly reason: 'size' | 'checksum') {
    super(`File changed since it was scanned (${reason === 'size' ? 'its size differs' : 'its content no longer matches its checksum'})`);
    this.name = 'UploadContentChangedError';
  }
}

export function isUploadContentChanged(error: unknown): error is UploadContentChangedError {
  return error instanceof UploadContentChangedError;
}

// Failures of the file itself met while its upload was sent (see `readFailure`).
const readFailures = new WeakSet<object>();

/** Whether the failure is the file's own, met while its bytes were sent: trying the request again would not help. */
export function isUploadReadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && readFailures.has(error);
}

export class VerifiedFile {
  readonly type = 'application/octet-stream';
  /** Set once a read of the file has found bytes that do not match. */
  changed: UploadContentChangedError | null = null;
  /** Set when the file could not be opened or read while it was sent: that, not the cut-off exchange, is the failure. */
  readFailure: Error | null = null;

  constructor(
    readonly absolutePath: string,
    readonly checksum: string,
    /** The file's size when it was opened: the body's length for this part. */
    readonly size: number,
    readonly name: string = path.basename(absolutePath),
  ) {}

  /** A fresh read of the file (each attempt of a request reads it anew), of at most its size plus one byte. */
  stream(): ReadableStream<Uint8Array> {
    let handle: FileHandle | null = null;
    const hash = createHash('sha256');
    let read = 0;
    let held: Uint8Array | null = null;
    // Set once the transport let go of the stream (the exchange was cut off):
    // a read still under way then ends quietly, as no failure of the file.
    let cancelled = false;
    const close = async () => {
      const h = handle;
      handle = null;
      await h?.close().catch(() => undefined);
    };
    const refuse = async (controller: ReadableStreamDefaultController<Uint8Array>, reason: 'size' | 'checksum') => {
      await close();
      this.changed = new UploadContentChangedError(reason);
      controller.error(this.changed);
    };
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        try {
          if (!handle) {
            // Opened anew and checked again: the path may have been swapped since the last attempt.
            const opened = await openDocument(this.absolutePath);
            handle = opened.handle;
            if (cancelled) return await close();
            if (opened.stat.size !== this.size) return await refuse(controller, 'size');
          }
          for (;;) {
            const want = Math.min(CHUNK_BYTES, this.size + 1 - read);
            const buffer = Buffer.allocUnsafe(want);
            const { bytesRead } = await handle.read(buffer, 0, want, null);
            if (cancelled) return await close();
            if (bytesRead === 0) {
              await close();
              if (read !== this.size) return await refuse(controller, 'size');
              if (hash.digest('hex') !== this.checksum) return await refuse(controller, 'checksum');
              if (held) controller.enqueue(held);
              held = null;
              controller.close();
              return;
            }
            read += bytesRead;
            // The file grew: these bytes are not the scanned content.
            if (read > this.size) return await refuse(controller, 'size');
            const chunk = buffer.subarray(0, bytesRead);
            hash.update(chunk);
            const previous = held;
            held = chunk;
            if (previous) {
              controller.enqueue(previous);
              return;
            }
          }
        } catch (error) {
          await close();
          if (cancelled) return;
          const failure = error instanceof Error ? error : new Error(String(error));
          readFailures.add(failure);
          this.readFailure = failure;
          throw failure;
        }
      },
      cancel: () => {
        cancelled = true;
        return close();
      },
    });
  }
}

/** The words by which the upload error classification knows a renamed file. */
export const FILE_RENAMED_TEXT = 'File was renamed since it was scanned';

/** The file is gone from its path, and its very content sits under another name beside it. */
export class FileRenamedError extends Error {
  constructor() {
    super(FILE_RENAMED_TEXT);
    this.name = 'FileRenamedError';
  }
}

/**
 * Opens the file to upload under `checksum`. A missing or unreadable file
 * fails with the system's own code (ENOENT, EACCES, EPERM), or, when the
 * same content with the scanned size and modification time sits under
 * another name in the same folder, with `FileRenamedError`. Anything but a
 * regular file fails with `NotRegularFileError`, unread. When its size is no
 * longer `expectedSize` (the size of the bytes its scan hashed), its content
 * is no longer the one the checksum names: `UploadContentChangedError`,
 * without reading it. The bytes that are sent are checked again as they are
 * read.
 */
export async function openVerifiedFile(absolutePath: string, checksum: string, expectedSize?: number, expectedMtime?: number): Promise<VerifiedFile> {
  let size: number;
  try {
    const { handle, stat } = await openDocument(absolutePath);
    size = stat.size;
    await handle.close().catch(() => undefined);
  } catch (error) {
    if ((error as { code?: unknown })?.code === 'ENOENT' && typeof expectedSize === 'number' && typeof expectedMtime === 'number') {
      if (await renamedBeside(absolutePath, checksum, expectedSize, expectedMtime)) throw new FileRenamedError();
    }
    throw error;
  }
  if (typeof expectedSize === 'number' && size !== expectedSize) throw new UploadContentChangedError('size');
  return new VerifiedFile(absolutePath, checksum, size);
}

/**
 * Whether another regular file of the folder holds the content with the
 * scanned size and modification time (a rename keeps both). Only the folder
 * itself is looked at; a file moved elsewhere, or not found, counts as deleted.
 */
async function renamedBeside(absolutePath: string, checksum: string, size: number, mtime: number): Promise<boolean> {
  const dir = path.dirname(absolutePath);
  const own = path.basename(absolutePath);
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const entry of entries) {
    if (entry.name === own || !entry.isFile()) continue;
    const candidate = path.join(dir, entry.name);
    try {
      const st = await fs.promises.stat(candidate);
      if (st.size !== size || st.mtimeMs !== mtime) continue;
      // Read as the scan reads every document: on a hash worker, no further than the size expected.
      const read = await getHashPool().hash(candidate, size);
      if (read.kind === 'hashed' && read.size === size && read.checksum === checksum) return true;
    } catch {
      // Gone or unreadable meanwhile: not the renamed file.
    }
  }
  return false;
}
