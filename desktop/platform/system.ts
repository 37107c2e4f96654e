// Machine identity and OS facts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type { SystemInfo } from './types';

const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/**
 * The machine id as a SHA-256 digest of the OS's own id, so the backend never
 * sees the raw value, which other programs also use. It stays the same across
 * restarts and program versions.
 */
export function readMachineId(files: readonly string[] = MACHINE_ID_FILES): string {
  for (const file of files) {
    let raw: string;
    try {
      raw = fs.readFileSync(file, 'utf8').trim();
    } catch {
      continue;
    }
    if (raw) return crypto.createHash('sha256').update(raw).digest('hex');
  }
  throw new Error(`No machine id found (looked in ${files.join(', ')})`);
}

export class LinuxSystemInfo implements SystemInfo {
  private cached: string | undefined;

  constructor(private readonly files: readonly string[] = MACHINE_ID_FILES) {}

  machineId(): string {
    if (this.cached === undefined) this.cached = readMachineId(this.files);
    return this.cached;
  }
  platform(): NodeJS.Platform {
    return process.platform;
  }
  release(): string {
    return os.release();
  }
}
