// Downloads one release file into the update cache and checks its SHA-512
// against the manifest before anything may run it. The file is written under
// a temporary name and only renamed into place once it has been verified.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface DownloadRequest {
  url: string;
  sha512: string;
  size?: number;
  /** Folder the verified file is kept in. */
  dir: string;
  fetch?: (url: string) => Promise<Response>;
  onProgress?: (progress: DownloadProgress) => void;
  /** Least time between two progress reports (the last one always comes). */
  progressIntervalMs?: number;
}

/** A file name for the cache taken from a download address, never one that leaves the folder. */
export function cacheFileName(url: string): string {
  let name = '';
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  name = path.basename(name.replace(/[\\/]/g, '_'));
  return name && name !== '.' && name !== '..' ? name : 'update';
}

export async function sha512OfFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** Resolves to the path of the verified file; rejects (leaving nothing behind) on any failure. */
export async function downloadFile(req: DownloadRequest): Promise<string> {
  const doFetch = req.fetch ?? ((u: string) => fetch(u));
  fs.mkdirSync(req.dir, { recursive: true });
  const target = path.join(req.dir, cacheFileName(req.url));
  const partial = `${target}.partial`;

  const res = await doFetch(req.url);
  if (!res.ok) throw new Error(`Cannot download ${req.url}: HTTP ${res.status}`);
  const header = Number(res.headers.get('content-length'));
  const total = req.size ?? (Number.isFinite(header) && header > 0 ? header : 0);

  const hash = crypto.createHash('sha512');
  const out = fs.createWriteStream(partial);
  const started = Date.now();
  const interval = req.progressIntervalMs ?? 1000;
  let transferred = 0;
  let lastReport = 0;
  const report = (force: boolean) => {
    const now = Date.now();
    if (!req.onProgress || (!force && now - lastReport < interval)) return;
    lastReport = now;
    const seconds = Math.max((now - started) / 1000, 0.001);
    req.onProgress({
      percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
      bytesPerSecond: Math.round(transferred / seconds),
      transferred,
      total,
    });
  };

  try {
    if (!res.body) throw new Error(`Cannot download ${req.url}: empty answer`);
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
      transferred += value.byteLength;
      if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', resolve));
      report(false);
    }
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    report(true);
    if (req.size !== undefined && transferred !== req.size) {
      throw new Error(`Downloaded update has ${transferred} bytes, expected ${req.size}`);
    }
    const actual = hash.digest('base64');
    if (actual !== req.sha512) {
      throw new Error(`sha512 checksum mismatch, expected ${req.sha512}, got ${actual}`);
    }
    fs.renameSync(partial, target);
    return target;
  } catch (error) {
    out.destroy();
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
