// One running copy per user-data folder. The first start listens on a Unix
// socket there; a later start finds it, hands over its command line and quits.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SingleInstanceLock } from './app';

const MAX_MESSAGE_BYTES = 1024 * 1024;
// sun_path holds 108 bytes on Linux.
const MAX_SOCKET_PATH = 100;

export function singleInstanceSocketPath(userData: string): string {
  const preferred = path.join(userData, 'instance.sock');
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  const digest = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `korvane-${digest}.sock`);
}

export type SecondInstanceListener = (argv: string[], workingDirectory: string) => void;

function connect(socketPath: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

function listen(socketPath: string, onMessage: SecondInstanceListener): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((conn) => {
      let buffer = '';
      conn.setEncoding('utf8');
      conn.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_MESSAGE_BYTES) {
          conn.destroy();
          return;
        }
        const nl = buffer.indexOf('\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        conn.end('ok\n');
        try {
          const msg = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
          const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          onMessage(argv, typeof msg.cwd === 'string' ? msg.cwd : '');
        } catch {
          /* not one of ours */
        }
      });
      conn.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    server.listen(socketPath, () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        /* the folder's own permissions still apply */
      }
      resolve(server);
    });
  });
}

export class SocketInstanceLock implements SingleInstanceLock {
  private constructor(
    readonly acquired: boolean,
    private readonly socketPath: string,
    private server: net.Server | null,
  ) {}

  /** Wins the lock or finds the running copy; `onSecondInstance` hears later starts. */
  static async acquire(userData: string, onSecondInstance: SecondInstanceListener): Promise<SocketInstanceLock> {
    fs.mkdirSync(userData, { recursive: true });
    const socketPath = singleInstanceSocketPath(userData);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const existing = await connect(socketPath);
      if (existing) {
        existing.destroy();
        return new SocketInstanceLock(false, socketPath, null);
      }
      // Nobody answers: a socket file left by a copy that crashed is stale.
      fs.rmSync(socketPath, { force: true });
      const server = await listen(socketPath, onSecondInstance);
      if (server) return new SocketInstanceLock(true, socketPath, server);
    }
    throw new Error(`Could not take the single-instance lock at ${socketPath}`);
  }

  async handOver(argv: readonly string[], workingDirectory: string): Promise<void> {
    if (this.acquired) return;
    const socket = await connect(this.socketPath);
    if (!socket) return;
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      const timer = setTimeout(() => {
        socket.destroy();
        resolve();
      }, 5_000);
      socket.on('data', () => {
        clearTimeout(timer);
        socket.end();
        done();
      });
      socket.once('error', () => {
        clearTimeout(timer);
        done();
      });
      socket.once('close', () => {
        clearTimeout(timer);
        done();
      });
      socket.write(`${JSON.stringify({ argv, cwd: workingDirectory })}\n`);
    });
  }

  release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}
