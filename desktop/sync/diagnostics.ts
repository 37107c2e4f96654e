// The diagnostics archive support asks for: the logs, settings.json when
// present, a description of the machine and the cache report, packed into a
// ZIP on the user's desktop.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ZipArchive } from 'archiver';
import { getPath } from '../platform/paths';
import { generateCacheStats } from './cache/cache-stats';
import { getLogDir, log } from './log';

export function buildSystemInfo(): string {
  const cpus = os.cpus();
  return [
    `Platform: ${process.platform}`,
    `Version: ${os.release()}`,
    `Arch: ${process.arch}`,
    `Locale: ${Intl.DateTimeFormat().resolvedOptions().locale}`,
    `CPUs: ${cpus.length} × ${cpus[0]?.model ?? 'unknown'}`,
    `Memory: ${Math.round(os.totalmem() / 1_048_576)} MB total`,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

export function diagnosticsArchiveName(now = new Date()): string {
  return `Korvane-Diagnostics-${now.toISOString().replace(/[:.]/g, '-')}.zip`;
}

/** Packs the folder's contents (not the folder itself) into a ZIP at `destination`. */
function zipFolder(source: string, destination: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const output = fs.createWriteStream(destination);
    const archive = new ZipArchive({ zlib: { level: 9 } });
    const fail = (error: unknown) => {
      archive.abort();
      output.destroy();
      reject(error);
    };
    output.on('close', () => resolve());
    output.on('error', fail);
    archive.on('error', fail);
    archive.on('warning', fail);
    archive.pipe(output);
    archive.directory(source, false);
    void archive.finalize();
  });
}

/**
 * Where the archive goes: the desktop folder, made when only it is missing
 * (a fresh account); without even its parent, the downloads folder or the
 * home folder, so the archive never ends up somewhere the user cannot find.
 */
export async function diagnosticsDestinationDir(): Promise<string> {
  const desktop = getPath('desktop');
  const isDir = async (dir: string) => (await fsp.stat(dir).catch(() => null))?.isDirectory() === true;
  if (await isDir(desktop)) return desktop;
  if (await isDir(path.dirname(desktop))) {
    try {
      await fsp.mkdir(desktop);
      return desktop;
    } catch {
      /* fall through to the downloads or home folder */
    }
  }
  const home = os.homedir();
  const downloads = path.join(home, 'Downloads');
  return (await isDir(downloads)) ? downloads : home;
}

/** Copies the log folder; links are skipped, so nothing outside it lands in the archive. */
async function copyLogs(from: string, to: string): Promise<void> {
  await fsp.cp(from, to, {
    recursive: true,
    filter: async (src) => !(await fsp.lstat(src)).isSymbolicLink(),
  });
}

/**
 * Writes the archive and answers its path; when packing fails, answers the
 * gathered folder instead. Fails when the folder cannot be made or the logs
 * cannot be copied.
 */
export async function exportDiagnostics(): Promise<string> {
  const folder = await fsp.mkdtemp(path.join(getPath('temp'), 'korvane-diagnostics-'));
  await copyLogs(getLogDir(), path.join(folder, 'logs'));
  try {
    const settings = path.join(getPath('userData'), 'settings.json');
    if ((await fsp.lstat(settings)).isSymbolicLink()) throw new Error('settings.json is a link');
    await fsp.copyFile(settings, path.join(folder, 'settings.json'));
  } catch {
    /* the program writes no settings file of its own; most machines have none */
  }
  await fsp.writeFile(path.join(folder, 'system-info.txt'), buildSystemInfo());
  await fsp.writeFile(path.join(folder, 'cache-stats.txt'), await generateCacheStats());

  const destination = path.join(await diagnosticsDestinationDir(), diagnosticsArchiveName());
  try {
    await zipFolder(folder, destination);
    return destination;
  } catch (error) {
    log.warn('Failed to zip diagnostics, returning folder', error);
    await fsp.rm(destination, { force: true }).catch(() => undefined);
    return folder;
  }
}
