// The update feed's manifests: `latest.yml` (Windows), `latest-mac.yml`
// (macOS) and `latest-linux.yml` (Linux), one per platform at the feed's root.
import { parse } from 'yaml';

export interface UpdateFileInfo {
  url: string;
  /** SHA-512 of the file, base64. */
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
  releaseName?: string;
  releaseNotes?: string;
}

export const MANIFEST_NAMES: Readonly<Partial<Record<NodeJS.Platform, string>>> = {
  win32: 'latest.yml',
  darwin: 'latest-mac.yml',
  linux: 'latest-linux.yml',
};

/** The installer each platform's updater takes from a release's files. */
export const INSTALLER_EXTENSIONS: Readonly<Partial<Record<NodeJS.Platform, string>>> = {
  win32: '.exe',
  darwin: '.zip',
  linux: '.tar.gz',
};

export function manifestNameFor(platform: NodeJS.Platform): string {
  const name = MANIFEST_NAMES[platform];
  if (!name) throw new Error(`No update feed for platform ${platform}`);
  return name;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** Reads a manifest; throws with a clear message when it lacks what an update needs. */
export function parseUpdateManifest(source: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parse(source);
  } catch (error) {
    throw new Error(`Invalid update manifest: ${(error as Error).message}`);
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('Invalid update manifest: not a mapping');
  const raw = doc as Record<string, unknown>;
  const version = text(raw.version);
  if (!version) throw new Error('Invalid update manifest: no version');

  let files: UpdateFileInfo[] = [];
  if (Array.isArray(raw.files)) {
    for (const f of raw.files) {
      if (!f || typeof f !== 'object') continue;
      const entry = f as Record<string, unknown>;
      const url = text(entry.url);
      const sha512 = text(entry.sha512);
      if (!url || !sha512) continue;
      const size = typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : undefined;
      files.push({ url, sha512, ...(size !== undefined ? { size } : {}) });
    }
  }
  // The older single-file form: `path` with `sha512` at the top.
  const topPath = text(raw.path);
  const topSha = text(raw.sha512);
  if (files.length === 0 && topPath && topSha) files = [{ url: topPath, sha512: topSha }];
  if (files.length === 0) throw new Error('Invalid update manifest: no files');

  const releaseDate = raw.releaseDate instanceof Date ? raw.releaseDate.toISOString() : text(raw.releaseDate);
  return {
    version,
    files,
    ...(topPath ? { path: topPath } : {}),
    ...(topSha ? { sha512: topSha } : {}),
    ...(releaseDate ? { releaseDate } : {}),
    ...(text(raw.releaseName) ? { releaseName: text(raw.releaseName) } : {}),
    ...(text(raw.releaseNotes) ? { releaseNotes: text(raw.releaseNotes) } : {}),
  };
}

/** The file this platform installs: the first with its installer's extension, else the first. */
export function pickInstallerFile(info: UpdateInfo, platform: NodeJS.Platform): UpdateFileInfo {
  const ext = INSTALLER_EXTENSIONS[platform];
  return (ext && info.files.find((f) => f.url.endsWith(ext))) || info.files[0];
}
