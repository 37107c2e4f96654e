// The sync engine without the shell: opens a connection's database, builds
// the services through the same `scan:*` handlers the window uses, scans the
// given folders against a backend and waits for their sync. Used to run the
// engine as a child process (the crash-and-restart test) and for trying the
// engine from a terminal:
//
//   KORVANE_API_URL=http://127.0.0.1:4100 KORVANE_USER_DATA=/tmp/k \
//     npx tsx desktop/sync/engine.ts --connection conn-1 --folder dir-1=/path/to/docs
//
// Progress and the window events go to stdout as one JSON object per line.
// KORVANE_SESSION, when set, is sent as the session cookie.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Channels, type WindowEventName } from '../../shared-types/channels';
import type { IpcResult } from '../../shared-types/ipc';
import { apiUrl } from '../config';
import { ChannelRegistry, FakeIpcRegistry } from '../platform/ipc';
import { switchDatabaseForConnection } from './cache/database';
import { configureLog } from './log';
import { setPorts, type WindowEventSink } from './ports';
import { registerScanHandlers } from './requests/scan-handlers';

export interface EngineRun {
  connectionId: string;
  folders: Array<{ id: string; path: string }>;
  /** Backend base URL; the configured one when absent. */
  apiUrl?: string;
  /** Value of the backend's session cookie, sent with every request. */
  session?: string;
  /** Receives every progress line and window event. */
  report?: (line: Record<string, unknown>) => void;
}

export interface EngineOutcome {
  results: Array<{ directoryId: string; result: IpcResult }>;
}

const SESSION_COOKIE = 'korvane_session';

export async function runEngine(run: EngineRun): Promise<EngineOutcome> {
  const report = run.report ?? (() => {});
  if (run.session) {
    const cookie = `${SESSION_COOKIE}=${run.session}`;
    setPorts({
      sessionFetch: (input, init) => {
        const headers = new Headers(init?.headers);
        headers.set('Cookie', cookie);
        return fetch(input, { ...init, headers });
      },
    });
  }
  // The engine has no window; a sink that reports the events stands in for it.
  const sink: WindowEventSink = {
    async send(channel: WindowEventName, payload?: unknown) {
      report({ event: channel, payload });
    },
    isVisible: () => true,
  };
  setPorts({ window: sink });

  await switchDatabaseForConnection(run.connectionId);
  const registry = new ChannelRegistry();
  registerScanHandlers(registry, { apiUrl: run.apiUrl ?? apiUrl() });
  const ask = (channel: string, ...args: unknown[]) =>
    registry.invoke(channel, FakeIpcRegistry.TRUSTED_URL, ...args) as Promise<IpcResult>;

  const init = await ask(Channels.scan.initialize, { localStorageConnectionId: run.connectionId });
  report({ step: 'initialized', result: init });
  if (!init.success) throw new Error(`Engine failed to initialise: ${init.error}`);

  const results: EngineOutcome['results'] = [];
  try {
    for (const folder of run.folders) {
      const added = await ask(Channels.scan.addDirectory, folder);
      if (!added.success) throw new Error(`Engine could not add folder ${folder.id}: ${added.error}`);
    }
    for (const folder of run.folders) {
      const result = await ask(Channels.scan.runDirectoryScan, folder.id);
      report({ step: 'scanned', directoryId: folder.id, result });
      results.push({ directoryId: folder.id, result });
    }
  } finally {
    await ask(Channels.scan.stop);
  }
  return { results };
}

function parseArgs(argv: string[]): EngineRun {
  let connectionId = '';
  const folders: EngineRun['folders'] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--connection') connectionId = argv[++i] ?? '';
    else if (arg === '--folder') {
      const folderArg = argv[++i] ?? '';
      const eq = folderArg.indexOf('=');
      if (eq <= 0) throw new Error(`--folder expects <id>=<absolute path>, got "${folderArg}"`);
      folders.push({ id: folderArg.slice(0, eq), path: path.resolve(folderArg.slice(eq + 1)) });
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!connectionId) throw new Error('--connection <local storage connection id> is required');
  return { connectionId, folders };
}

async function main(): Promise<void> {
  const line = (o: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(o)}\n`);
  // stdout carries the progress lines; the log goes to its file only.
  configureLog({ console: false });
  try {
    const run = parseArgs(process.argv.slice(2));
    const outcome = await runEngine({ ...run, session: process.env.KORVANE_SESSION || undefined, report: line });
    const ok = outcome.results.every((r) => r.result.success);
    line({ step: 'done', ok });
    process.exit(ok ? 0 : 1);
  } catch (err) {
    line({ step: 'failed', error: err instanceof Error ? err.message : String(err) });
    process.exit(2);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
