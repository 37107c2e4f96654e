// `npm start`: builds the program, starts the local backend when nothing
// listens on its port, and runs the desktop program as a development build
// pointed at it.
import { spawn, execFileSync } from 'node:child_process';
import { closeSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tty from 'node:tty';
import { fileURLToPath } from 'node:url';

// Node puts the terminal's settings back on its way out and aborts when the
// terminal has hung up meanwhile (its window closed): such a terminal is let
// go first, so this launcher still ends with the program's code.
const terminals = [0, 1, 2].filter((fd) => tty.isatty(fd));
process.on('exit', () => {
  for (const fd of terminals) {
    if (tty.isatty(fd)) continue;
    try {
      closeSync(fd);
    } catch {
      /* closed already */
    }
  }
});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.KORVANE_BACKEND_PORT || 4100);
const apiUrl = process.env.KORVANE_API_URL || `http://127.0.0.1:${port}`;

function listening(host, p) {
  return new Promise((resolve) => {
    const socket = net.createConnection({ host, port: p });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(host, p, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await listening(host, p)) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

// The window client is built against the same backend, which also serves the
// browser client's sign-in hand-off page and stands in for the sign-in service.
const webAppUrl = process.env.KORVANE_WEB_APP_URL || apiUrl;
// KORVANE_START_BUILD=0 runs what is built already (the tests of this
// launcher, which must not rebuild the program under other tests).
if (process.env.KORVANE_START_BUILD !== '0') {
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KORVANE_API_URL: apiUrl, KORVANE_WEB_APP_URL: webAppUrl },
  });
}

let backend = null;
if (!(await listening('127.0.0.1', port))) {
  console.log(`Starting the local backend on port ${port}…`);
  backend = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'dev/backend/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KORVANE_BACKEND_PORT: String(port) },
  });
  if (!(await waitForPort('127.0.0.1', port, 30_000))) {
    console.error(`The local backend did not start listening on port ${port}.`);
    backend.kill();
    process.exit(1);
  }
} else {
  console.log(`Using the backend already listening on port ${port}.`);
}

const env = { ...process.env, KORVANE_API_URL: apiUrl };
delete env.KORVANE_PACKAGED; // npm start is always a development build
// The Node flags every start of the desktop process takes (desktop/platform/node-flags.ts says why).
const nodeFlags = JSON.parse(readFileSync(path.join(root, 'desktop/platform/node-flags.json'), 'utf8'));
const program = spawn(process.execPath, [...nodeFlags, path.join(root, 'dist/desktop/main.cjs'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });

const stopBackend = () => {
  if (backend && backend.exitCode === null) backend.kill();
};
/**
 * Whether this launcher runs in the foreground of its terminal. The program
 * shares its process group, so a Ctrl-C there reaches the program straight
 * from the terminal, and npm passes one more on to this launcher.
 */
function inTerminalForeground() {
  try {
    // Fields after the command name: state ppid pgrp session tty_nr tpgid.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const [, , pgrp, , , tpgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(tpgid) > 0 && tpgid === pgrp;
  } catch {
    return Boolean(process.stdin.isTTY);
  }
}

// Each quit request reaches the program, which runs its quit once; only a
// second Ctrl-C during that quit ends it at once. A Ctrl-C reaches the
// program straight from the terminal (it shares this launcher's process
// group), and npm passes one more on to this launcher: that one goes no
// further. A SIGINT that cannot have come from the terminal (`kill -INT`,
// of this launcher or of its whole group) is passed on as SIGTERM, a plain
// request to quit, so that one sent to the group as well does not count as
// the second. SIGTERM and SIGHUP are passed on as they are (a `kill`, or a
// hang-up that reaches this launcher alone when it leads the terminal's
// session); the program takes one more of them during its quit as nothing.
const passOn = (signal) => {
  if (program.exitCode === null && program.signalCode === null) program.kill(signal);
};
process.on('SIGINT', () => {
  if (!inTerminalForeground()) passOn('SIGTERM');
});
process.on('SIGTERM', () => passOn('SIGTERM'));
process.on('SIGHUP', () => passOn('SIGHUP'));
program.on('exit', (code, signal) => {
  stopBackend();
  process.exit(code ?? (signal ? 1 : 0));
});
