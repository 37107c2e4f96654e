// The control socket for tests and demos (off unless a setting turns it on):
// click the tray, open its menu and choose entries, answer boxes and the
// folder picker, and read what the tray and the window show. One JSON
// request per line, one JSON answer per line.
import fs from 'node:fs';
import net from 'node:net';
import type { ScriptedDialogs } from './dialogs';
import type { RecordingNotifications } from './notifications';
import type { RecordingShellOpener } from './shell-opener';
import type { TrayModel } from './tray';
import type { TrayWindow } from './types';

export interface ControlTargets {
  tray(): TrayModel | undefined;
  window(): (TrayWindow & { simulateBlur?(): void; devToolsEndpoint?(): string | null }) | undefined;
  dialogs: ScriptedDialogs | null;
  notifications: RecordingNotifications | null;
  shell: RecordingShellOpener | null;
  activate(): void;
}

type Request = { id?: unknown; cmd?: unknown; [key: string]: unknown };

/** Every command with what it takes and does; `help` answers with this list. */
export const CONTROL_COMMANDS: Record<string, string> = {
  help: 'lists these commands',
  ping: 'answers "pong"',
  'tray.click': 'clicks the tray icon (shows the window); ctrlKey: true opens the menu instead',
  'tray.rightClick': 'opens the tray menu',
  'tray.state': 'what the tray shows: image, tooltip, menu',
  'menu.choose': 'chooses an entry of the open tray menu: label "Quit", or labels ["Developer", "Toggle Developer Tools"]',
  'window.state': 'whether the window exists and is visible, and its address',
  'window.blur': 'moves the focus away from the window (it hides)',
  'window.devtools': "the window's DevTools address",
  'app.activate': 'activates the program, as starting it again would',
  'dialogs.open': 'the message boxes waiting for an answer',
  'dialogs.shown': 'every message box shown so far',
  'dialogs.answer': 'answers a box: response (button index), boxId (default: the oldest)',
  'picker.answer': 'answers the folder picker: paths ["/a/folder"], or canceled: true',
  'notifications.list': 'the notifications shown so far',
  'notifications.click': 'clicks a notification: notificationId (default: the last)',
  'shell.opened': 'the addresses and folders handed to the system to open',
  'debug.uncaught': 'raises an uncaught exception with the given message in the desktop process (it is reported, logged and the program quits)',
};

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is not available`);
  return value;
}

export async function runControlCommand(targets: ControlTargets, req: Request): Promise<unknown> {
  const modifiers = { ctrlKey: req.ctrlKey === true };
  switch (req.cmd) {
    case 'help':
      return CONTROL_COMMANDS;
    case 'ping':
      return 'pong';
    case 'tray.click':
      need(targets.tray(), 'The tray').click(modifiers);
      return true;
    case 'tray.rightClick':
      need(targets.tray(), 'The tray').rightClick(modifiers);
      return true;
    case 'tray.state':
      return need(targets.tray(), 'The tray').describe();
    case 'menu.choose': {
      const menu = need(targets.tray()?.openedMenu, 'An open tray menu');
      const labels = Array.isArray(req.labels) ? req.labels.map(String) : [String(req.label ?? '')];
      if (!(await menu.choose(labels))) throw new Error(`No menu entry ${JSON.stringify(labels)}`);
      return true;
    }
    case 'window.state': {
      const win = targets.window();
      return win
        ? { exists: true, destroyed: win.isDestroyed(), visible: win.isVisible(), url: win.getURL() }
        : { exists: false, destroyed: false, visible: false, url: '' };
    }
    case 'window.blur':
      need(targets.window(), 'The window').simulateBlur?.();
      return true;
    case 'window.devtools':
      return need(targets.window()?.devToolsEndpoint?.(), 'The DevTools endpoint');
    case 'app.activate':
      targets.activate();
      return true;
    case 'dialogs.open':
      return need(targets.dialogs, 'The scripted dialog driver').openBoxes();
    case 'dialogs.shown':
      return need(targets.dialogs, 'The scripted dialog driver').shown;
    case 'dialogs.answer': {
      const response = req.response === null || req.response === undefined ? null : Number(req.response);
      const id = req.boxId === undefined ? undefined : Number(req.boxId);
      if (!need(targets.dialogs, 'The scripted dialog driver').answer(response, id)) throw new Error('No such open box or button');
      return true;
    }
    case 'picker.answer': {
      const answer = req.canceled === true ? ({ canceled: true } as const) : { paths: Array.isArray(req.paths) ? req.paths.map(String) : [] };
      if (!need(targets.dialogs, 'The scripted dialog driver').answerFolder(answer)) throw new Error('No open folder picker');
      return true;
    }
    case 'notifications.list':
      return need(targets.notifications, 'The recording notification driver').shown;
    case 'notifications.click':
      return need(targets.notifications, 'The recording notification driver').click(req.notificationId === undefined ? undefined : Number(req.notificationId));
    case 'debug.uncaught': {
      const message = String(req.message ?? 'Uncaught exception raised through the control socket');
      setTimeout(() => {
        throw new Error(message);
      }, 0);
      return true;
    }
    case 'shell.opened':
      return need(targets.shell, 'The recording opener').opened;
    default:
      throw new Error(`Unknown command ${JSON.stringify(req.cmd)}; send {"cmd":"help"} for the list`);
  }
}

export class ControlSocket {
  private constructor(private readonly server: net.Server, readonly socketPath: string) {}

  static start(socketPath: string, targets: ControlTargets): Promise<ControlSocket> {
    fs.rmSync(socketPath, { force: true });
    const server = net.createServer((conn) => {
      let buffer = '';
      conn.setEncoding('utf8');
      conn.on('error', () => undefined);
      conn.on('data', (chunk: string) => {
        buffer += chunk;
        let nl: number;
        while ((nl = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + 1);
          void answer(line);
        }
      });
      const answer = async (line: string) => {
        let req: Request = {};
        try {
          req = JSON.parse(line) as Request;
          const result = await runControlCommand(targets, req);
          conn.write(`${JSON.stringify({ id: req.id ?? null, ok: true, result: result ?? null })}\n`);
        } catch (error) {
          conn.write(`${JSON.stringify({ id: req.id ?? null, ok: false, error: error instanceof Error ? error.message : String(error) })}\n`);
        }
      };
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        fs.chmodSync(socketPath, 0o600);
        resolve(new ControlSocket(server, socketPath));
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
