// The engine killed mid-sync and started again on the same database: every
// document ends up synced, each content reaches the backend once and each
// location exists once, and nothing that was queued is lost. Also killed
// just after a batch finished (nothing of it is sent again), and with the
// session expiring mid-sync (the files wait, pending, for the next sign-in).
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

function startEngine(folderId: string, folder: string, session: string, connection = CONNECTION): Engine {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'desktop/sync/engine.ts', '--connection', connection, '--folder', `${folderId}=${folder}`],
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

/** Documents of distinct contents the backend already holds for the user, so a batch links them without uploads. */
async function knownDocuments(name: string, count: number, userId: string): Promise<{ folder: string; paths: string[] }> {
  const folder = path.join(tmp, name);
  fs.mkdirSync(folder, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const file = `doc-${String(i).padStart(3, '0')}.pdf`;
    const body = `${name} document ${i}`;
    fs.writeFileSync(path.join(folder, file), body);
    await control('POST', 'sync/content', { userId, base64: Buffer.from(body).toString('base64') });
    paths.push(file);
  }
  return { folder, paths };
}

const requestsOf = (operation: string) => backend.requests.filter((r) => r.operationName === operation);

function cacheOf(connection: string) {
  const db = new Database(path.join(tmp, 'userData', 'db-dev', `${connection}.db`), { readonly: true });
  try {
    return {
      statuses: db.prepare('SELECT sync_status AS s, error_type AS e, COUNT(*) AS n FROM file_locations GROUP BY sync_status, error_type ORDER BY s').all(),
      queued: (db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}

it('a kill just after a batch finished: after the restart nothing is linked or uploaded twice', async () => {
  const connection = 'lsc-after-batch';
  const userId = 'user-after-batch';
  const { folder, paths } = await knownDocuments('AfterBatch', 250, userId);
  const session = backend.createSession(userId);
  const dir = await control<{ id: string }>('POST', 'sync/directory', { localStorageConnectionId: connection, path: folder });
  // The second batch's first request is held, so the kill lands right after the first batch.
  backend.faults.set('LocalFileContentStatus', { delayMs: 1500 });
  const before = requestsOf('LocalFileContentStatus').length;

  const first = startEngine(dir.id, folder, session, connection);
  const deadline = Date.now() + 60_000;
  while (requestsOf('LocalFileContentStatus').length < before + 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  first.child.kill('SIGKILL');
  expect((await first.exited).signal, JSON.stringify(first.lines.slice(-5))).toBe('SIGKILL');
  expect(await remoteLocations(dir.id)).toHaveLength(100);
  backend.faults.delete('LocalFileContentStatus');

  const second = startEngine(dir.id, folder, session, connection);
  expect(await second.exited, JSON.stringify(second.lines.slice(-5))).toEqual({ code: 0, signal: null });
  expect((await remoteLocations(dir.id)).map((l) => l.path).sort()).toEqual(paths);

  const linked = new Map<string, number>();
  for (const r of requestsOf('CreateFileLocationsForKnownFiles')) {
    const input = r.variables?.input as { localDirectoryId: string; files: Array<{ path: string }> };
    if (input.localDirectoryId !== dir.id) continue;
    for (const f of input.files) linked.set(f.path, (linked.get(f.path) ?? 0) + 1);
  }
  expect([...linked.keys()].sort()).toEqual(paths);
  expect([...linked.values()].filter((n) => n > 1)).toEqual([]);
  expect(requestsOf('CreateLocalFile').filter((r) => (r.variables?.input as { localDirectoryId: string }).localDirectoryId === dir.id)).toEqual([]);
  expect(cacheOf(connection)).toEqual({ statuses: [{ s: 'synced', e: null, n: 250 }], queued: 0 });
});

it('a session that expires mid-sync leaves the rest pending, not failed; after a new sign-in every file ends synced', async () => {
  const connection = 'lsc-expiry';
  const userId = 'user-expiry';
  const { folder, paths } = await knownDocuments('Expiry', 300, userId);
  const session = backend.createSession(userId);
  const dir = await control<{ id: string }>('POST', 'sync/directory', { localStorageConnectionId: connection, path: folder });
  backend.faults.set('LocalFileContentStatus', { delayMs: 300 });

  const first = startEngine(dir.id, folder, session, connection);
  const deadline = Date.now() + 60_000;
  while ((await remoteLocations(dir.id)).length < 100 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // Signed out on the backend: every later request of this session gets 401.
  backend.sessions.delete(session);
  const firstExit = await first.exited;
  backend.faults.delete('LocalFileContentStatus');
  expect(firstExit, JSON.stringify(first.lines.slice(-5))).toEqual({ code: 0, signal: null });
  const synced = (await remoteLocations(dir.id)).length;
  expect(synced).toBeGreaterThanOrEqual(100);
  expect(synced).toBeLessThan(300);
  const afterExpiry = cacheOf(connection);
  expect(afterExpiry.statuses).toEqual([
    { s: 'pending', e: null, n: 300 - synced },
    { s: 'synced', e: null, n: synced },
  ]);
  expect(afterExpiry.queued).toBe(300 - synced);
  expect(first.lines.some((l) => l.event === 'session:expired')).toBe(true);

  const second = startEngine(dir.id, folder, backend.createSession(userId), connection);
  expect(await second.exited, JSON.stringify(second.lines.slice(-5))).toEqual({ code: 0, signal: null });
  expect((await remoteLocations(dir.id)).map((l) => l.path).sort()).toEqual(paths);
  expect(cacheOf(connection)).toEqual({ statuses: [{ s: 'synced', e: null, n: 300 }], queued: 0 });
});
