// The engine killed mid-sync and started again on the same database: every
// document ends up synced, each content reaches the backend once and each
// location exists once, and nothing that was queued is lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';

const ROOT = path.resolve(__dirname, '..');
const CONNECTION = 'lsc-crash';
const DOCUMENTS = 200;
// Every content sits in two documents, so the restart must also keep the
// "upload a content once, point the other file at it" rule.
const CONTENTS = 100;

let backend: Backend;
let tmp: string;

beforeAll(async () => {
  backend = await startBackend(0);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-crash-'));
});

afterAll(async () => {
  await backend?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** An `Etc/GMT±N` zone in which it is now about 03:00. */
function earlyMorningZone(): string {
  let n = new Date().getUTCHours() - 3; // local = UTC - n
  if (n > 12) n -= 24;
  return n >= 0 ? `Etc/GMT+${n}` : `Etc/GMT${n}`;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

async function control<T>(method: string, what: string, body?: unknown): Promise<T> {
  const res = await fetch(`${backend.url}/__control/${what}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

interface Engine {
  child: ChildProcess;
  lines: Array<Record<string, unknown>>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startEngine(folderId: string, folder: string, session: string): Engine {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'desktop/sync/engine.ts', '--connection', CONNECTION, '--folder', `${folderId}=${folder}`],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KORVANE_USER_DATA: path.join(tmp, 'userData'),
        KORVANE_LOGS_DIR: path.join(tmp, 'logs'),
        KORVANE_TEMP_DIR: path.join(tmp, 'temp'),
        KORVANE_API_URL: backend.url,
        KORVANE_SESSION: session,
        // The engine also runs the daily scheduler; keep its local clock well
        // before the daily scan time so no automatic scan joins this test.
        TZ: earlyMorningZone(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: Engine['lines'] = [];
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      try {
        lines.push(JSON.parse(line));
      } catch {
        lines.push({ text: line });
      }
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => lines.push({ stderr: chunk.toString('utf8') }));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, lines, exited };
}

async function remoteLocations(folderId: string) {
  const answer = await control<{ locations: Array<{ path: string; checksum: string }> }>(
    'GET',
    `sync/directory?localDirectoryId=${folderId}`,
  );
  return answer.locations;
}

it('a sync killed midway finishes after a restart without losing or doubling anything', async () => {
  const folder = path.join(tmp, 'Contracts');
  fs.mkdirSync(folder, { recursive: true });
  const expected = new Map<string, string>();
  for (let i = 0; i < DOCUMENTS; i += 1) {
    const name = `contract-${String(i).padStart(3, '0')}.pdf`;
    const body = `contract body ${i % CONTENTS}`;
    fs.writeFileSync(path.join(folder, name), body);
    expected.set(name, sha256(body));
  }

  const session = backend.createSession('user-crash');
  const dir = await control<{ id: string }>('POST', 'sync/directory', { localStorageConnectionId: CONNECTION, path: folder });
  // A slow backend: the kill lands while uploads are still going on.
  backend.faults.set('CreateLocalFile', { delayMs: 60 });
  backend.faults.set('LocalFileContentStatus', { delayMs: 200 });

  const first = startEngine(dir.id, folder, session);
  let syncedAtKill = 0;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    syncedAtKill = (await remoteLocations(dir.id)).length;
    if (syncedAtKill >= 30) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  first.child.kill('SIGKILL');
  const firstExit = await first.exited;
  expect(firstExit.signal, JSON.stringify(first.lines.slice(-5))).toBe('SIGKILL');
  expect(syncedAtKill).toBeGreaterThanOrEqual(30);
  expect(syncedAtKill).toBeLessThan(DOCUMENTS);
  expect(first.lines.some((l) => l.step === 'done')).toBe(false);

  const second = startEngine(dir.id, folder, session);
  const secondExit = await second.exited;
  expect(secondExit, JSON.stringify(second.lines.slice(-5))).toEqual({ code: 0, signal: null });
  expect(second.lines.find((l) => l.step === 'scanned')).toMatchObject({ result: { success: true } });
  expect(second.lines.filter((l) => l.event === 'sync:completed')).toEqual([
    { event: 'sync:completed', payload: { directoryId: dir.id, hasErrors: false, filesFailed: 0, totalFilesSynced: DOCUMENTS } },
  ]);

  // Each location once, pointing at the right content.
  const locations = await remoteLocations(dir.id);
  expect(new Map(locations.map((l) => [l.path, l.checksum]))).toEqual(expected);
  expect(locations).toHaveLength(DOCUMENTS);

  // Each content uploaded once; only the upload cut off by the kill may have been sent again.
  const uploads = new Map<string, number>();
  for (const r of backend.requests.filter((q) => q.operationName === 'CreateLocalFile')) {
    const checksum = (r.variables?.input as { checksum: string }).checksum;
    uploads.set(checksum, (uploads.get(checksum) ?? 0) + 1);
  }
  expect(new Set(uploads.keys())).toEqual(new Set(expected.values()));
  const repeated = [...uploads.values()].filter((n) => n > 1);
  expect(repeated.length).toBeLessThanOrEqual(1);
  expect(Math.max(...uploads.values())).toBeLessThanOrEqual(2);

  // Nothing left behind locally: every row synced, the persisted queue empty.
  const dbFile = path.join(tmp, 'userData', 'db-dev', `${CONNECTION}.db`);
  const db = new Database(dbFile, { readonly: true });
  try {
    const statuses = db.prepare('SELECT sync_status AS s, COUNT(*) AS n FROM file_locations GROUP BY sync_status').all();
    expect(statuses).toEqual([{ s: 'synced', n: DOCUMENTS }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 0 });
  } finally {
    db.close();
  }
});
