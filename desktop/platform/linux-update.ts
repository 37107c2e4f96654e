// Installing a downloaded (and already verified) Linux release: the archive
// is unpacked beside the running version, checked, moved into place as its
// own version folder, and the `current` link is switched to it in one
// rename. Any failure leaves the running version and the link as they were.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The link through which starts after an update reach the installed version. */
export const CURRENT_LINK = 'current';

export interface InstalledVersion {
  /** The new version's resources folder, reached through the `current` link. */
  resources: string;
  /** Its desktop bundle, to start the program again with. */
  bundle: string;
}

/** Unpacks a .tar.gz with the system's tar: arguments only, no shell; members are kept inside the folder. */
function untar(archive: string, into: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('tar', ['-xzf', archive, '-C', into, '--no-same-owner', '--no-overwrite-dir'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (stderr = (stderr + d).slice(-2000)));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`The update archive could not be unpacked: ${stderr.trim() || `tar ended with ${code}`}`))));
  });
}

function readVersion(resources: string): string | null {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(resources, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : null;
  } catch {
    return null;
  }
}

/** Nothing of the archive may point outside its own folder. */
function assertContained(dir: string): void {
  const root = fs.realpathSync(dir);
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isSymbolicLink()) {
        const target = path.resolve(path.dirname(full), fs.readlinkSync(full));
        if (target !== root && !target.startsWith(root + path.sep)) throw new Error(`The update archive holds a link that leaves it: ${entry.name}`);
      } else if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
}

/**
 * Installs the release `version` from `archive` next to the running copy,
 * whose resources folder is `runningResources` (`<root>/<version folder>/resources`).
 */
export async function installLinuxRelease(archive: string, version: string, runningResources: string): Promise<InstalledVersion> {
  if (!/^[0-9A-Za-z.+-]{1,64}$/.test(version)) throw new Error(`Not a version: ${version}`);
  const runningDir = fs.realpathSync(path.dirname(runningResources));
  const root = path.dirname(path.resolve(path.dirname(runningResources)));
  const staging = fs.mkdtempSync(path.join(root, '.korvane-update-'));
  try {
    await untar(archive, staging);
    const entries = fs.readdirSync(staging);
    if (entries.length !== 1) throw new Error('The update archive does not hold one program folder');
    const unpacked = path.join(staging, entries[0]);
    assertContained(unpacked);
    const resources = path.join(unpacked, 'resources');
    if (readVersion(resources) !== version) throw new Error(`The update archive does not hold Korvane Connect ${version}`);
    if (!fs.existsSync(path.join(resources, 'dist', 'desktop', 'main.cjs'))) throw new Error('The update archive holds no desktop program');

    const target = path.join(root, `KorvaneConnect-${version}`);
    if (fs.existsSync(target)) {
      if (fs.realpathSync(target) === runningDir) throw new Error(`Korvane Connect ${version} is the running version`);
      // Left by an earlier, unfinished attempt.
      fs.rmSync(target, { recursive: true, force: true });
    }
    fs.renameSync(unpacked, target);

    // The switch: a new link renamed over the old one, so every start sees one version or the other.
    const link = path.join(root, CURRENT_LINK);
    const next = `${link}.${process.pid}.new`;
    fs.rmSync(next, { force: true });
    fs.symlinkSync(path.basename(target), next);
    try {
      fs.renameSync(next, link);
    } catch (error) {
      fs.rmSync(next, { force: true });
      throw error;
    }
    const current = path.join(link, 'resources');
    return { resources: current, bundle: path.join(current, 'dist', 'desktop', 'main.cjs') };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
