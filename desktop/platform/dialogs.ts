// Native message boxes and the folder picker: zenity on a desktop, or a
// scripted driver whose open boxes the control socket (or a test) answers.
import { execFile } from 'node:child_process';
import type { DialogService, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, TrayWindow } from './types';

/** The answer a box gets when it is dismissed (Escape, close button): its cancel button, or 0. */
export function dismissResponse(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const buttons = options.buttons ?? [];
  const i = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

export interface OpenBox {
  id: number;
  kind: 'message' | 'folder';
  attached: boolean;
  options: MessageBoxOptions | OpenDialogOptions;
}

type Pending =
  | { box: OpenBox; kind: 'message'; resolve: (r: MessageBoxResult) => void }
  | { box: OpenBox; kind: 'folder'; resolve: (r: OpenDialogResult) => void };

/**
 * Boxes stay open until answered. With `waitForAnswers` off (nobody can
 * answer: no display and no control socket) each box is dismissed at once.
 */
export class ScriptedDialogs implements DialogService {
  private nextId = 1;
  private readonly pending: Pending[] = [];
  /** Every box shown, answered or not, in order. */
  readonly shown: OpenBox[] = [];

  constructor(private readonly waitForAnswers = true) {}

  showMessageBox(parent: TrayWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const box: OpenBox = { id: this.nextId++, kind: 'message', attached: parent !== null, options };
    this.shown.push(box);
    if (!this.waitForAnswers) return Promise.resolve({ response: dismissResponse(options) });
    return new Promise((resolve) => this.pending.push({ box, kind: 'message', resolve }));
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const box: OpenBox = { id: this.nextId++, kind: 'folder', attached: false, options };
    this.shown.push(box);
    if (!this.waitForAnswers) return Promise.resolve({ canceled: true, filePaths: [] });
    return new Promise((resolve) => this.pending.push({ box, kind: 'folder', resolve }));
  }

  openBoxes(): OpenBox[] {
    return this.pending.map((p) => p.box);
  }

  /** Answers the oldest open message box (or the one with `id`) with a button index; `null` dismisses it. */
  answer(response: number | null, id?: number): boolean {
    const i = this.pending.findIndex((p) => p.kind === 'message' && (id === undefined || p.box.id === id));
    if (i < 0) return false;
    const [p] = this.pending.splice(i, 1);
    if (p.kind !== 'message') return false;
    const options = p.box.options as MessageBoxOptions;
    const count = options.buttons?.length ?? 1;
    const chosen = response === null ? dismissResponse(options) : response;
    if (!Number.isInteger(chosen) || chosen < 0 || chosen >= Math.max(count, 1)) {
      this.pending.splice(i, 0, p);
      return false;
    }
    p.resolve({ response: chosen });
    return true;
  }

  /** Answers the open folder picker: the chosen folders, or cancelled. */
  answerFolder(result: { canceled: true } | { paths: string[] }): boolean {
    const i = this.pending.findIndex((p) => p.kind === 'folder');
    if (i < 0) return false;
    const [p] = this.pending.splice(i, 1);
    if (p.kind !== 'folder') return false;
    p.resolve('canceled' in result ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...result.paths] });
    return true;
  }
}

type Runner = (file: string, args: string[]) => Promise<{ code: number; stdout: string }>;

const runFile: Runner = (file, args) =>
  new Promise((resolve) => {
    execFile(file, args, { encoding: 'utf8' }, (error, stdout) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : -1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });

const ZENITY_KIND: Record<NonNullable<MessageBoxOptions['type']>, string> = {
  none: '--info',
  info: '--info',
  error: '--error',
  question: '--question',
  warning: '--warning',
};

/** zenity boxes. Every text goes as its own argument; nothing passes through a shell. */
export class ZenityDialogs implements DialogService {
  constructor(private readonly zenity = 'zenity', private readonly run: Runner = runFile) {}

  async showMessageBox(_parent: TrayWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const args = ['--no-markup', '--title', options.title ?? '', '--text', text];
    const cancelId = dismissResponse(options);
    if (buttons.length === 1) {
      args.unshift(ZENITY_KIND[options.type ?? 'info'] === '--question' ? '--info' : ZENITY_KIND[options.type ?? 'info']);
      args.push('--ok-label', buttons[0]);
      const { code } = await this.run(this.zenity, args);
      return { response: code === 0 ? 0 : cancelId };
    }
    // Two or more buttons: a question box whose OK is the default button and
    // whose Cancel is the cancel button; the rest become extra buttons.
    const okId = options.defaultId ?? 0;
    const cancelIdx = cancelId === okId ? buttons.findIndex((_, i) => i !== okId) : cancelId;
    args.unshift('--question');
    args.push('--ok-label', buttons[okId], '--cancel-label', buttons[cancelIdx]);
    buttons.forEach((b, i) => {
      if (i !== okId && i !== cancelIdx) args.push('--extra-button', b);
    });
    const { code, stdout } = await this.run(this.zenity, args);
    if (code === 0) return { response: okId };
    const extra = stdout.trim();
    const extraIdx = extra ? buttons.findIndex((b, i) => b === extra && i !== okId && i !== cancelIdx) : -1;
    return { response: extraIdx >= 0 ? extraIdx : cancelIdx };
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const props = options.properties ?? [];
    const args = ['--file-selection', '--title', options.title ?? ''];
    if (props.includes('openDirectory')) args.push('--directory');
    if (props.includes('multiSelections')) args.push('--multiple', '--separator', '\n');
    const { code, stdout } = await this.run(this.zenity, args);
    if (code !== 0) return { canceled: true, filePaths: [] };
    const filePaths = stdout.split('\n').map((s) => s.trim()).filter(Boolean);
    return { canceled: false, filePaths };
  }
}
