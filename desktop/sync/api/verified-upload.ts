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

export class VerifiedFile {
  readonly type = 'application/octet-stream';
  /** Set once a read of the file has found bytes that do not match. */
  changed: UploadContentChangedError | null = null;

  constructor(
    readonly absolutePath: string,
    readonly checksum: string,
    /** The file's size when it was opened: the body's length for this part. */
    readonly size: number,
    readonly name: string = path.basename(absolutePath),
  ) {}

  /** A fresh read of the file (each attempt of a request reads it anew). */
  stream(): ReadableStream<Uint8Array> {
    let handle: FileHandle | null = null;
    const hash = createHash('sha256');
    let read = 0;
    let held: Uint8Array | null = null;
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
          handle ??= await fs.promises.open(this.absolutePath, 'r');
          for (;;) {
            const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
            const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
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
          throw error;
        }
      },
      cancel: close,
    });
  }
}

/**
 * Opens the file to upload under `checksum`. A missing or unreadable file
 * fails with the system's own code (ENOENT, EACCES, EPERM). When its size is
 * no longer `expectedSize` (the size its scan recorded), the file is hashed
 * here first, without sending anything: a content that is no longer the one
 * the checksum names fails with `UploadContentChangedError`. (The scan's size
 * alone cannot decide: a file that grew while the scan hashed it has the
 * scanned checksum but not the scanned size, and must still be uploaded.)
 * The bytes that are then sent are checked again as they are read.
 */
export async function openVerifiedFile(absolutePath: string, checksum: string, expectedSize?: number): Promise<VerifiedFile> {
  const handle = await fs.promises.open(absolutePath, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } finally {
    await handle.close();
  }
  if (expectedSize !== undefined && expectedSize !== null && size !== expectedSize) {
    if ((await hashOf(absolutePath)) !== checksum) throw new UploadContentChangedError('size');
  }
  return new VerifiedFile(absolutePath, checksum, size);
}

function hashOf(absolutePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(absolutePath, { highWaterMark: CHUNK_BYTES })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}
