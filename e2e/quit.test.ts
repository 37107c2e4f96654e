// Quitting `npm start` as a person does in a terminal: one Ctrl-C, a `kill`,
// or the terminal closing. The launcher runs under a pseudo-terminal (a
// small python3 helper, since Node has none of its own), so the terminal
// itself signals the foreground process group as it would for a person.
// Every road runs the program's whole quit once and ends with 0; a second
// Ctrl-C during a quit that hangs still ends it at once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { control, freePort, logText, programRun, root, until, type ProgramRun } from './support';

// Runs a command as the session leader of a new pseudo-terminal, copies its
// output to stderr, and takes one word per line on stdin: "intr" types
// Ctrl-C, "term" sends SIGTERM to the command, "hangup" closes the terminal
// and hangs up the command's process group as a shell does when its
// terminal goes. Prints "exit <code>" when the command has ended.
const PTY_HELPER = String.raw`
import os, pty, select, signal, sys
pid, fd = pty.fork()
if pid == 0:
    os.execvp(sys.argv[1], sys.argv[1:])
print("pid %d" % pid, flush=True)
inputs = [sys.stdin.fileno()]
status = None
while status is None:
    watched = inputs + ([fd] if fd is not None else [])
    ready, _, _ = select.select(watched, [], [], 0.1)
    if fd is not None and fd in ready:
        try:
            os.write(2, os.read(fd, 65536))
        except OSError:
            os.close(fd)
            fd = None
    if sys.stdin.fileno() in ready:
        word = sys.stdin.readline().strip()
        if word == "":
            inputs = []
        elif word == "intr" and fd is not None:
            os.write(fd, b"\x03")
        elif word == "term":
            os.kill(pid, signal.SIGTERM)
        elif word == "hangup" and fd is not None:
            os.close(fd)
            fd = None
            os.killpg(pid, signal.SIGHUP)
    done, st = os.waitpid(pid, os.WNOHANG)
    if done:
        status = st
print("exit %d" % os.waitstatus_to_exitcode(status), flush=True)
`;

interface Terminal {
  child: ChildProcess;
  type(word: 'intr' | 'term' | 'hangup'): void;
  exitCode: Promise<number>;
  output(): string;
  /** Ends whatever is left of the command's process group. */
  kill(): void;
}

function inTerminal(command: string[], env: NodeJS.ProcessEnv): Terminal {
  const child = spawn('python3', ['-c', PTY_HELPER, ...command], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  let seen = '';
  child.stderr!.on('data', (d: Buffer) => (seen += d.toString('utf8')));
  child.stdout!.on('data', (d: Buffer) => (out += d.toString('utf8')));
  const exitCode = new Promise<number>((resolve, reject) =>
    child.once('exit', () => {
      const m = /exit (-?\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
      else reject(new Error(`the terminal helper ended without an exit code: ${out}${seen.slice(-2000)}`));
    }),
  );
  const kill = () => {
    const m = /pid (\d+)/.exec(out);
    try {
      if (m) process.kill(-Number(m[1]), 'SIGKILL');
    } catch {
      /* already gone */
    }
  };
  return { child, type: (word) => child.stdin!.write(`${word}\n`), exitCode, output: () => seen, kill };
}

let run: ProgramRun | null = null;
let terminal: Terminal | null = null;
let browser: Browser | null = null;

afterEach(async () => {
  await browser?.close().catch(() => undefined);
  browser = null;
  if (terminal && terminal.child.exitCode === null) {
    terminal.type('hangup');
    await Promise.race([terminal.exitCode.catch(() => undefined), new Promise((r) => setTimeout(r, 15_000))]);
  }
  terminal?.kill();
  terminal = null;
  await run?.stop();
  run = null;
});

/** A program run in its own folders and ports, for the launcher to start. */
async function launcherRun(): Promise<ProgramRun> {
  const backendPort = await freePort();
  run = await programRun(`http://127.0.0.1:${backendPort}`, {
    KORVANE_BACKEND_PORT: String(backendPort),
    // The program is built once for all end-to-end files; the launcher must not rebuild it under them.
    KORVANE_START_BUILD: '0',
    npm_config_update_notifier: 'false',
    TERM: 'dumb',
  });
  return run;
}

/** Waits until the program is up, then starts its sync services as the folder screen would: their stop saves the queue. */
async function upWithSyncServices(r: ProgramRun): Promise<void> {
  await until('the window', async () => (await control(r.socket, { cmd: 'window.state' })).result?.exists === true, 60_000);
  browser = await chromium.connectOverCDP((await control(r.socket, { cmd: 'window.devtools' })).result as string);
  const origin = `http://127.0.0.1:${r.env.KORVANE_WINDOW_PORT}/`;
  const page = await until('the window page', () => browser!.contexts()[0]?.pages().find((p) => p.url().startsWith(origin)));
  await until('the bridge', () => page.evaluate(() => typeof (window as unknown as { api?: unknown }).api === 'object'));
  await page.evaluate(() =>
    (window as unknown as { api: { scan: { initialize(c: unknown): Promise<unknown> } } }).api.scan.initialize({ localStorageConnectionId: 'lsc-quit' }),
  );
  await until('the sync services', () => logText(r.logFile).includes('Periodic scan scheduler initialized and started {"hasWindow":true}'));
}

/** `npm start` (or the launcher itself) under a terminal of its own, up with its sync services. */
async function startInTerminal(command: string[]): Promise<{ run: ProgramRun; terminal: Terminal }> {
  const r = await launcherRun();
  const t = inTerminal(command, r.env);
  terminal = t;
  await upWithSyncServices(r);
  return { run: r, terminal: t };
}

/** The whole quit ran: the lock let go, the page server and the browser closed, the cache checkpointed and closed. */
async function expectWholeQuit(r: ProgramRun): Promise<void> {
  await until('the program gone', () => !fs.existsSync(path.join(r.userData, 'instance.sock')), 10_000);
  expect(dbFiles(r)).toEqual(['guest.db']);
  const lines = logText(r.logFile);
  expect(lines.filter((l) => l === 'App is about to quit, stopping sync/scan managers and scheduler...')).toHaveLength(1);
  expect(lines).toContain('Queue saved to database (0 items)');
  expect(lines).toContain('Managers stopped, quitting app');
  await expect(fetch(`http://127.0.0.1:${r.env.KORVANE_WINDOW_PORT}/`)).rejects.toThrow();
}

const dbFiles = (r: ProgramRun) => fs.readdirSync(path.join(r.userData, 'db-dev')).sort();

describe('quitting from the terminal', () => {
  it.each([
    ['one Ctrl-C', ['npm', 'start'], 'intr'],
    ['SIGTERM to npm', ['npm', 'start'], 'term'],
    // The terminal's program is the launcher itself; its shell hangs up the whole job as well.
    ['the terminal closing', [process.execPath, 'scripts/start.mjs'], 'hangup'],
  ] as const)('%s runs the whole quit once and ends with 0', async (_name, command, word) => {
    const { run: r, terminal: t } = await startInTerminal([...command]);
    expect(fs.existsSync(path.join(r.userData, 'instance.sock'))).toBe(true);
    t.type(word);
    expect(await t.exitCode).toBe(0);
    await expectWholeQuit(r);
  }, 120_000);

  it("SIGINT to the launcher's whole process group, with no terminal, runs the quit once and ends with 0", async () => {
    const r = await launcherRun();
    const launcher = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env: r.env, stdio: 'ignore', detached: true });
    const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
    try {
      await upWithSyncServices(r);
      process.kill(-launcher.pid!, 'SIGINT');
      expect(await exited).toBe(0);
      await expectWholeQuit(r);
    } finally {
      try {
        process.kill(-launcher.pid!, 'SIGKILL');
      } catch {
        /* ended */
      }
    }
  }, 120_000);

  it('a second Ctrl-C during a quit that hangs ends the program at once', async () => {
    const { run: r, terminal: t } = await startInTerminal(['npm', 'start']);
    // A browser that no longer answers holds the quit at closing the window.
    const profile = path.join(r.userData, 'Partitions');
    const browserPid = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .find((pid) => {
        try {
          const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          return args.some((a) => a.startsWith(`--user-data-dir=${profile}`)) && !args.some((a) => a.startsWith('--type='));
        } catch {
          return false;
        }
      });
    expect(browserPid).toBeDefined();
    process.kill(Number(browserPid), 'SIGSTOP');
    try {
      t.type('intr');
      await until('the quit under way', () => logText(r.logFile).includes('Managers stopped, quitting app'));
      const pressed = Date.now();
      t.type('intr');
      expect(await t.exitCode).toBe(130);
      expect(Date.now() - pressed).toBeLessThan(5_000);
    } finally {
      try {
        process.kill(Number(browserPid), 'SIGKILL');
      } catch {
        /* ended with the program */
      }
    }
  }, 120_000);
});
