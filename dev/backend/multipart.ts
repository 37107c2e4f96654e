// The GraphQL multipart request form: parts "operations", "map", then files.
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { UploadedFile } from './server';

export async function parseMultipart(req: IncomingMessage): Promise<{ operations: unknown; parts: string[] }> {
  const fields = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  const parts: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const bb = busboy({ headers: req.headers, limits: { fileSize: 200 * 1024 * 1024 } });
    bb.on('field', (name, value) => {
      parts.push(name);
      fields.set(name, value);
    });
    bb.on('file', (name, stream, info) => {
      parts.push(name);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => files.set(name, { filename: info.filename ?? "upload", mimetype: info.mimeType ?? 'application/octet-stream', buffer: Buffer.concat(chunks) }));
    });
    bb.on('close', () => resolve());
    bb.on('error', reject);
    req.pipe(bb);
  });
  const operations = JSON.parse(fields.get('operations') ?? '{}');
  const map = JSON.parse(fields.get('map') ?? '{}') as Record<string, string[]>;
  for (const [key, paths] of Object.entries(map)) {
    for (const p of paths) setPath(operations, p, files.get(key) ?? null);
  }
  return { operations, parts };
}

function setPath(target: unknown, dotted: string, value: unknown): void {
  const keys = dotted.split('.');
  let node = target as Record<string, unknown>;
  for (const k of keys.slice(0, -1)) node = node[k] as Record<string, unknown>;
  node[keys[keys.length - 1]] = value;
}
