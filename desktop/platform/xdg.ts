// URL-scheme and launch-at-login registration through XDG `.desktop` files.
// The folders can be moved (KORVANE_XDG_APPLICATIONS_DIR,
// KORVANE_XDG_AUTOSTART_DIR) so that development and test runs never register
// themselves in a developer's home folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LoginItems, ProtocolRegistrar } from './app';
import type { LoginItemSettings } from './types';

export const DESKTOP_FILE_NAME = 'korvane-connect.desktop';

function dataHome(): string {
  return process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
}
function configHome(): string {
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

export function applicationsDir(): string {
  return path.resolve(process.env.KORVANE_XDG_APPLICATIONS_DIR || path.join(dataHome(), 'applications'));
}

export function autostartDir(): string {
  return path.resolve(process.env.KORVANE_XDG_AUTOSTART_DIR || path.join(configHome(), 'autostart'));
}

/** Quotes one Exec argument as the desktop-entry format asks. */
export function quoteExecArg(arg: string): string {
  if (!/[\s"'\\><~|&;$*?#()`%]/.test(arg) && arg.length > 0) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/** Values of a desktop entry are single lines. */
function entryValue(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

export interface DesktopEntryOptions {
  name: string;
  command: readonly string[];
  schemes?: readonly string[];
  /** Extra arguments that the OS appends, e.g. "%u" for a URL. */
  fieldCode?: string;
  autostart?: boolean;
}

export function desktopEntry(options: DesktopEntryOptions): string {
  const exec = [...options.command.map(quoteExecArg), ...(options.fieldCode ? [options.fieldCode] : [])].join(' ');
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryValue(options.name)}`,
    `Exec=${entryValue(exec)}`,
    'Terminal=false',
    'NoDisplay=true',
  ];
  if (options.schemes && options.schemes.length > 0) {
    lines.push(`MimeType=${options.schemes.map((s) => `x-scheme-handler/${s};`).join('')}`);
  }
  if (options.autostart) lines.push('X-GNOME-Autostart-enabled=true');
  return `${lines.join('\n')}\n`;
}

function writeFileAtomic(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o644 });
  fs.renameSync(tmp, file);
}

/** The scheme handler entry under the applications folder, and `mimeapps.list` beside it naming it the default. */
export class XdgProtocolRegistrar implements ProtocolRegistrar {
  constructor(private readonly name: string, private readonly command: readonly string[]) {}

  private entryFile(): string {
    return path.join(applicationsDir(), DESKTOP_FILE_NAME);
  }
  private mimeappsFile(): string {
    return path.join(applicationsDir(), 'mimeapps.list');
  }

  isDefaultProtocolClient(scheme: string): boolean {
    try {
      const entry = fs.readFileSync(this.entryFile(), 'utf8');
      if (!entry.includes(`x-scheme-handler/${scheme};`)) return false;
      const mime = fs.readFileSync(this.mimeappsFile(), 'utf8');
      return mime.split('\n').some((l) => l.trim() === `x-scheme-handler/${scheme}=${DESKTOP_FILE_NAME}`);
    } catch {
      return false;
    }
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
    try {
      writeFileAtomic(this.entryFile(), desktopEntry({ name: this.name, command: this.command, schemes: [scheme], fieldCode: '%u' }));
      const file = this.mimeappsFile();
      let lines: string[] = [];
      try {
        lines = fs.readFileSync(file, 'utf8').split('\n');
      } catch {
        /* new file */
      }
      const key = `x-scheme-handler/${scheme}=`;
      lines = lines.filter((l) => !l.startsWith(key) && l.trim() !== '');
      let section = lines.indexOf('[Default Applications]');
      if (section < 0) {
        lines.push('[Default Applications]');
        section = lines.length - 1;
      }
      lines.splice(section + 1, 0, `${key}${DESKTOP_FILE_NAME}`);
      writeFileAtomic(file, `${lines.join('\n')}\n`);
      return true;
    } catch {
      return false;
    }
  }
}

export class XdgLoginItems implements LoginItems {
  constructor(private readonly name: string, private readonly command: readonly string[]) {}

  private file(): string {
    return path.join(autostartDir(), DESKTOP_FILE_NAME);
  }

  set(settings: LoginItemSettings): void {
    try {
      if (settings.openAtLogin) writeFileAtomic(this.file(), desktopEntry({ name: this.name, command: this.command, autostart: true }));
      else fs.rmSync(this.file(), { force: true });
    } catch {
      /* autostart is a convenience; the program runs on without it */
    }
  }

  get(): LoginItemSettings {
    return { openAtLogin: fs.existsSync(this.file()) };
  }
}

/** Launch at login in a development build: remembered, never written, so a checkout never starts itself at login. */
export class DevelopmentLoginItems implements LoginItems {
  private settings: LoginItemSettings = { openAtLogin: false };
  set(settings: LoginItemSettings): void {
    this.settings = { ...settings };
  }
  get(): LoginItemSettings {
    return { ...this.settings };
  }
}
