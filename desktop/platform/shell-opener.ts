// Opening URLs, files and folders outside the program: xdg-open, or a
// recording driver for tests and headless runs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ShellOpener } from './types';

function launch(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch (error) {
      reject(error);
    }
  });
}

export class XdgShellOpener implements ShellOpener {
  constructor(private readonly command = 'xdg-open') {}

  openExternal(url: string): Promise<void> {
    // The URL is one argument of xdg-open; no shell sees it. The system's
    // error lists the arguments, and the URL may hold a sign-in secret: the
    // error that callers log keeps only its message and code.
    return launch(this.command, [url]).catch((error: unknown) => {
      const { message, code } = error as { message?: unknown; code?: unknown };
      throw Object.assign(new Error(typeof message === 'string' ? message : 'The URL could not be opened'), typeof code === 'string' ? { code } : {});
    });
  }
  async openPath(target: string): Promise<string> {
    try {
      await launch(this.command, [path.resolve(target)]);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
  showItemInFolder(target: string): void {
    // xdg-open cannot select an item: open the folder that holds it.
    launch(this.command, [path.dirname(path.resolve(target))]).catch(() => undefined);
  }
}

export class RecordingShellOpener implements ShellOpener {
  readonly headless = true;
  readonly opened: Array<{ kind: 'external' | 'path' | 'item'; target: string }> = [];
  /** Makes openExternal fail, as a system without a browser would. */
  failExternal = false;

  async openExternal(url: string): Promise<void> {
    if (this.failExternal) throw new Error('No program to open the URL');
    this.opened.push({ kind: 'external', target: url });
  }
  async openPath(target: string): Promise<string> {
    this.opened.push({ kind: 'path', target });
    return '';
  }
  showItemInFolder(target: string): void {
    this.opened.push({ kind: 'item', target });
  }
}
