// String encryption with AES-256-GCM. The key is held by the process: the
// Linux platform keeps it in a file of the user-data folder that only the
// user can read; tests may keep it in memory or switch encryption off.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from './types';

const VERSION = Buffer.from('k1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class AesSafeStorage implements SafeStorage {
  constructor(private readonly getKey: () => Buffer | null) {}

  isEncryptionAvailable(): boolean {
    return this.getKey() !== null;
  }

  encryptString(plain: string): Buffer {
    const key = this.requireKey();
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([VERSION, iv, cipher.getAuthTag(), body]);
  }

  decryptString(encrypted: Buffer): string {
    const key = this.requireKey();
    if (encrypted.length < VERSION.length + IV_BYTES + TAG_BYTES || !encrypted.subarray(0, VERSION.length).equals(VERSION)) {
      throw new Error('Not an encrypted string of this program');
    }
    const iv = encrypted.subarray(VERSION.length, VERSION.length + IV_BYTES);
    const tag = encrypted.subarray(VERSION.length + IV_BYTES, VERSION.length + IV_BYTES + TAG_BYTES);
    const body = encrypted.subarray(VERSION.length + IV_BYTES + TAG_BYTES);
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.getKey();
    if (!key) throw new Error('Encryption is not available');
    return key;
  }
}

/**
 * The key file under the user-data folder, created with mode 0600 on first
 * use. A file that others can read, or that holds no 32-byte key, makes
 * encryption unavailable rather than used with a key that may be known.
 */
export function fileKeyProvider(file: string): () => Buffer | null {
  let cached: Buffer | null | undefined;
  return () => {
    if (cached !== undefined) return cached;
    cached = loadOrCreateKey(file);
    return cached;
  };
}

function loadOrCreateKey(file: string): Buffer | null {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
      try {
        fs.writeSync(fd, crypto.randomBytes(32));
      } finally {
        fs.closeSync(fd);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const stat = fs.statSync(file);
    if ((stat.mode & 0o077) !== 0 || (typeof process.getuid === 'function' && stat.uid !== process.getuid())) return null;
    const key = fs.readFileSync(file);
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}
