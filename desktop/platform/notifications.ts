// OS notifications: notify-send on a desktop, or a recording driver.
import { spawn } from 'node:child_process';
import type { NotificationOptions, NotificationService } from './types';

export class RecordingNotifications implements NotificationService {
  readonly shown: Array<{ id: number; title: string; body: string }> = [];
  private readonly clickHandlers = new Map<number, () => void>();
  private nextId = 1;

  show(options: NotificationOptions): void {
    const id = this.nextId++;
    this.shown.push({ id, title: options.title, body: options.body });
    if (options.onClick) this.clickHandlers.set(id, options.onClick);
  }

  /** Clicks a shown notification (the newest when no id is given). */
  click(id?: number): boolean {
    const target = id ?? this.shown[this.shown.length - 1]?.id;
    const handler = target === undefined ? undefined : this.clickHandlers.get(target);
    if (!handler) return false;
    this.clickHandlers.delete(target!);
    handler();
    return true;
  }
}

/** notify-send; with a click handler it waits for the default action in the background. */
export class NotifySendNotifications implements NotificationService {
  constructor(private readonly appName: string, private readonly command = 'notify-send') {}

  show(options: NotificationOptions): void {
    const args = ['--app-name', this.appName];
    if (options.onClick) args.push('--action=default=Open', '--wait');
    args.push('--', options.title, options.body);
    try {
      const child = spawn(this.command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout?.on('data', (d) => (out += String(d)));
      child.on('error', () => undefined);
      child.on('close', () => {
        if (options.onClick && out.trim() === 'default') options.onClick();
      });
      if (!options.onClick) child.unref();
    } catch {
      /* no notification service: nothing to show */
    }
  }
}
