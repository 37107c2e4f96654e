// `npm start`: builds the program, starts the local backend when nothing
// listens on its port, and runs the desktop program as a development build
// pointed at it.
import { spawn, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KORVANE_API_URL: apiUrl, KORVANE_WEB_APP_URL: webAppUrl },
});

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
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    program.kill(signal);
  });
}
program.on('exit', (code, signal) => {
  stopBackend();
  process.exit(code ?? (signal ? 1 : 0));
});
