// The GraphQL multipart request form: parts "operations", "map", then files.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';

/** A file part of an upload, as the resolvers take it. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  buffer: Buffer;
}

/** The largest file the backend takes; a longer one is refused whole. */
export const UPLOAD_LIMIT_BYTES = 200 * 1024 * 1024;

/** A form with a file over the limit: answered 413, and nothing of it is kept. */
export class UploadTooLarge extends Error {
  readonly status = 413;
  constructor() {
    super(`File larger than ${UPLOAD_LIMIT_BYTES} bytes`);
    this.name = 'UploadTooLarge';
  }
}

/**
 * A file name as the browser's form encoder writes it: UTF-8, with `"`, CR and
 * LF written as %22, %0D and %0A (and nothing else escaped, so any other "%"
 * is the name's own).
 */
export function formFileName(raw: string): string {
  return raw.replace(/%(22|0D|0A)/gi, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export interface ParsedMultipart {
  operations: unknown;
  /** Part names in the order received. */
  parts: string[];
  /** Each file part with its size and SHA-256. */
  files: Array<{ part: string; filename: string; size: number; sha256: string }>;
}

export async function parseMultipart(req: IncomingMessage): Promise<ParsedMultipart> {
  const fields = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  const parts: string[] = [];
  const described: ParsedMultipart['files'] = [];
  await new Promise<void>((resolve, reject) => {
    // Names are read as UTF-8 and kept whole (a backslash is part of a name,
    // not a folder). Busboy marks a file as cut once it reaches its limit, so
    // the limit given is one byte more than the largest file taken.
    const bb = busboy({ headers: req.headers, defParamCharset: 'utf8', preservePath: true, limits: { fileSize: UPLOAD_LIMIT_BYTES + 1 } });
    const pending: Promise<void>[] = [];
    let tooLarge = false;
    bb.on('field', (name, value) => {
      parts.push(name);
      fields.set(name, value);
    });
    bb.on('file', (name, stream, info) => {
      parts.push(name);
      const chunks: Buffer[] = [];
      const hash = createHash('sha256');
      pending.push(
        new Promise<void>((done, fail) => {
          // Over the limit the rest of the part is read and dropped, so that
          // the client gets its answer rather than a cut connection.
          stream.on('limit', () => {
            tooLarge = true;
            chunks.length = 0;
          });
          stream.on('data', (c: Buffer) => {
            if (tooLarge) return;
            chunks.push(c);
            hash.update(c);
          });
          stream.on('error', fail);
          stream.on('end', () => {
            if (tooLarge) return done();
            const buffer = Buffer.concat(chunks);
            const filename = info.filename === undefined ? 'upload' : formFileName(info.filename);
            files.set(name, { filename, mimetype: info.mimeType ?? 'application/octet-stream', buffer });
            described.push({ part: name, filename, size: buffer.length, sha256: hash.digest('hex') });
            done();
          });
        }),
      );
    });
    bb.on('close', () => Promise.all(pending).then(() => (tooLarge ? reject(new UploadTooLarge()) : resolve()), reject));
    bb.on('error', reject);
    // A client that cuts its request off (an upload whose file changed while
    // it was sent) leaves an incomplete form: nothing of it is kept.
    req.on('close', () => {
      if (!req.complete) reject(new Error('Request ended before the form was complete'));
    });
    req.pipe(bb);
  });
  const operations = JSON.parse(fields.get('operations') ?? '{}');
  const map = JSON.parse(fields.get('map') ?? '{}') as Record<string, string[]>;
  for (const [key, paths] of Object.entries(map)) {
    for (const p of Array.isArray(paths) ? paths : []) setPath(operations, String(p), files.get(key) ?? null);
  }
  return { operations, parts, files: described };
}

// Map paths come from the request: walk only existing own containers, never
// into the prototype chain.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

function setPath(target: unknown, dotted: string, value: unknown): void {
  const keys = dotted.split('.');
  if (keys.some((k) => FORBIDDEN.has(k))) return;
  let node = target as Record<string, unknown>;
  for (const k of keys.slice(0, -1)) {
    const next = node !== null && typeof node === 'object' && Object.hasOwn(node, k) ? node[k] : undefined;
    if (next === null || typeof next !== 'object') return;
    node = next as Record<string, unknown>;
  }
  if (node !== null && typeof node === 'object') node[keys[keys.length - 1]] = value;
}
