import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { programSandbox } from '../shell/test-support';
import { Channels } from '../../shared-types/channels';
import { requestChannels, type RequestChannel } from '../../shared-types/contract';
import { FakePlatform } from '../platform/fake';
import { FakeIpcRegistry } from '../platform/ipc';
import { log } from '../sync/log';
import { startDesktop } from '../shell/startup';
import { arg, guardedHandlers, INVALID_ARGUMENTS } from './handler';

const SECRETS = ['SECRET-T0KEN', 'C0DE-VALUE', 'ST4TE-VALUE'];
const FOREIGN = `https://evil.example.com/frame?token=${SECRETS[0]}&code=${SECRETS[1]}&state=${SECRETS[2]}`;

const rejected = (message: string) => ({ rejects: message });
const ok = (value: unknown) => ({ resolves: value });
const c = Channels;
const unauthorized = ok({ success: false, error: 'Unauthorized' });

/** What each channel answers a refused sender. */
const REFUSALS: Record<RequestChannel, { rejects: string } | { resolves: unknown }> = {
  [c.credentials.isEncryptionAvailable]: ok(false),
  [c.credentials.set]: ok(false),
  [c.credentials.get]: ok(undefined),
  [c.credentials.remove]: ok(false),
  [c.auth.openAuthWindow]: rejected('Unauthorized request'),
  [c.auth.openExternalUrl]: rejected('Unauthorized request'),
  [c.logger.log]: ok(undefined),
  [c.dialog.showSubdirectoryWarning]: ok({ success: false }),
  [c.dialog.showParentFolderConfirmation]: ok({ success: false, confirmed: false }),
  [c.dialog.showFolderPathChangeConfirmation]: ok({ success: false, confirmed: false }),
  [c.dialog.showSessionExpired]: ok({ success: false }),
  [c.scan.getQueueStatus]: ok({ pending: 0, items: [] }),
  [c.scan.runFullScan]: unauthorized,
  [c.scan.runDirectoryScan]: unauthorized,
  [c.scan.initialize]: unauthorized,
  [c.scan.stop]: ok({ success: false }),
  [c.scan.clearQueue]: ok({ success: false }),
  [c.scan.clearCache]: ok({ success: false }),
  [c.scan.clearCacheForDirectory]: ok({ success: false }),
  [c.scan.selectDirectory]: ok({ success: false, canceled: false }),
  [c.scan.addDirectory]: unauthorized,
  [c.scan.removeDirectory]: unauthorized,
  [c.scan.getAllFailedFiles]: ok({ errorGroups: [], totalCount: 0 }),
  [c.scan.getAllFolderErrors]: ok([]),
  [c.scan.getDirectorySyncProgress]: ok({ pendingFiles: 0, syncedFiles: 0, failedFiles: 0 }),
  [c.scan.getSchedulerStatus]: rejected('Unauthorized'),
  [c.scan.setSchedulerEnabled]: rejected('Unauthorized'),
  [c.scan.triggerScheduledScan]: rejected('Unauthorized'),
  [c.system.getOperatingSystem]: rejected('Unauthorized request'),
  [c.system.getMachineId]: rejected('Unauthorized request'),
  [c.usage.trackEvent]: unauthorized,
  [c.metrics.trackTiming]: ok({ success: false, error: 'Invalid sender' }),
  [c.metrics.trackIncrement]: ok({ success: false, error: 'Invalid sender' }),
  [c.storePersistence.load]: rejected('Unauthorized IPC sender'),
  [c.storePersistence.save]: rejected('Unauthorized IPC sender'),
  [c.storePersistence.clear]: rejected('Unauthorized IPC sender'),
  [c.database.switchConnection]: rejected('Unauthorized request'),
  [c.database.getCurrentConnection]: rejected('Unauthorized request'),
  [c.errorReporting.report]: unauthorized,
  [c.errorReporting.replay]: unauthorized,
};

/** Arguments of the right form for each channel, so that only the sender decides. */
const ARGS: Partial<Record<RequestChannel, unknown[]>> = {
  [c.credentials.set]: ['k', 'v'],
  [c.credentials.get]: ['k'],
  [c.credentials.remove]: ['k'],
  [c.auth.openAuthWindow]: ['/'],
  [c.auth.openExternalUrl]: ['https://example.com/'],
  [c.logger.log]: ['info', 'hello'],
  [c.dialog.showSubdirectoryWarning]: ['/a'],
  [c.dialog.showParentFolderConfirmation]: [['a']],
  [c.dialog.showFolderPathChangeConfirmation]: ['/a', '/b'],
  [c.scan.runDirectoryScan]: ['d1'],
  [c.scan.initialize]: [{ localStorageConnectionId: 'x' }],
  [c.scan.clearCacheForDirectory]: ['d1'],
  [c.scan.addDirectory]: [{ id: 'd1', path: '/tmp' }],
  [c.scan.removeDirectory]: ['d1'],
  [c.scan.getDirectorySyncProgress]: ['d1'],
  [c.scan.setSchedulerEnabled]: [true],
  [c.usage.trackEvent]: ['e', {}],
  [c.metrics.trackTiming]: ['a.b', 1],
  [c.metrics.trackIncrement]: ['a.b', 1],
  [c.storePersistence.load]: ['s'],
  [c.storePersistence.save]: ['s', {}],
  [c.storePersistence.clear]: ['s'],
  [c.database.switchConnection]: ['abc'],
  [c.errorReporting.report]: [{ message: 'x' }],
  [c.errorReporting.replay]: [{ id: 'r-1', part: 0, parts: 1, data: 'eA==' }],
};

const logText = () => {
  const file = path.join(sandbox.dir, 'logs', 'main.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

const sandbox = programSandbox('korvane-guard-');

const query = `?token=${SECRETS[0]}&code=${SECRETS[1]}&state=${SECRETS[2]}`;

describe('every channel of the running program', () => {
  it.each([
    ['a page of the hosted web client', FOREIGN, 'https://evil.example.com/frame?'],
    ['a local page on another port', `http://127.0.0.1:5200/x${query}`, 'http://127.0.0.1:5200/x?'],
    ["the window server's port under another loopback name", `http://localhost:5199/index.html${query}`, 'http://localhost:5199/index.html?'],
    ["the window server's port over https", `https://127.0.0.1:5199/index.html${query}`, 'https://127.0.0.1:5199/index.html?'],
    ['a local file', `file:///home/user/Downloads/page.html${query}`, 'file:///home/user/Downloads/page.html?'],
  ])('is in the contract, and %s gets the refusal, logged once with none of its secrets', async (_what, sender, shown) => {
    const platform = new FakePlatform();
    startDesktop(platform, { log, configureLogFile: false, installProcessHandlers: false });
    await platform.ready();
    expect(platform.ipc.channels().sort()).toEqual([...requestChannels()].sort());
    expect(await platform.ipc.fromWindow(c.credentials.set, 'k', 'the-verifier')).toBe(true);

    for (const channel of requestChannels()) {
      const expected = REFUSALS[channel];
      const call = platform.ipc.invoke(channel, sender, ...(ARGS[channel] ?? []));
      if ('rejects' in expected) await expect(call, channel).rejects.toThrow(expected.rejects);
      else await expect(call, channel).resolves.toEqual(expected.resolves);
    }
    const text = logText();
    expect(text.split('\n').filter((line) => line.includes(shown))).toHaveLength(1);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    // Nothing ran: no box, no browser, no credential.
    expect(platform.shell.opened).toEqual([]);
    expect(await platform.ipc.fromWindow(c.credentials.get, 'k')).toBe('the-verifier');
  });

  it('answers malformed arguments with the channel failure result, before anything runs', async () => {
    const platform = new FakePlatform();
    startDesktop(platform, { log, configureLogFile: false, installProcessHandlers: false });
    await platform.ready();
    const ipc = platform.ipc;
    expect(await ipc.fromWindow(c.credentials.set, 123, {})).toBe(false);
    expect(await ipc.fromWindow(c.credentials.get, 'k')).toBeUndefined();
    await expect(ipc.fromWindow(c.auth.openAuthWindow, `/${'x'.repeat(3 * 1024 * 1024)}`)).rejects.toThrow(INVALID_ARGUMENTS);
    await expect(ipc.fromWindow(c.auth.openExternalUrl, { href: 'https://example.com/' })).rejects.toThrow(INVALID_ARGUMENTS);
    expect(await ipc.fromWindow(c.metrics.trackTiming, 'a.b', 'soon')).toEqual({ success: false, error: 'Invalid metric' });
    expect(await ipc.fromWindow(c.dialog.showParentFolderConfirmation, [{ toString: 1 }])).toEqual({ success: false, confirmed: false });
    await expect(ipc.fromWindow(c.storePersistence.save, 's', 'x'.repeat(17 * 1024 * 1024))).rejects.toThrow(INVALID_ARGUMENTS);
    expect(platform.shell.opened).toEqual([]);
    expect(logText()).not.toContain('x'.repeat(100));
  });
});

describe('guardedHandlers', () => {
  it('turns an exception into the failure result, logged without the arguments', async () => {
    const ipc = new FakeIpcRegistry();
    const lines: unknown[][] = [];
    const sink = { warn: (...v: unknown[]) => lines.push(['warn', ...v]), error: (...v: unknown[]) => lines.push(['error', ...v]) };
    guardedHandlers(ipc, sink).handle(c.credentials.get, {
      args: [arg.string(16)],
      refused: { answer: undefined },
      failure: () => undefined,
      run: () => {
        throw new Error('disk on fire');
      },
    });
    guardedHandlers(ipc, sink).handle(c.system.getMachineId, {
      args: [],
      refused: { reject: 'Unauthorized request' },
      failure: 'reject',
      run: () => {
        throw new Error('no machine id');
      },
    });
    await expect(ipc.fromWindow(c.credentials.get, 'the-key')).resolves.toBeUndefined();
    await expect(ipc.fromWindow(c.system.getMachineId)).rejects.toThrow('no machine id');
    expect(lines).toEqual([['error', 'Request credentials:get failed:', 'disk on fire']]);
  });

  it('passes exactly the declared arguments', async () => {
    const ipc = new FakeIpcRegistry();
    const seen: unknown[][] = [];
    guardedHandlers(ipc, { warn() {}, error() {} }).handle(c.usage.trackEvent, {
      args: [arg.string(), arg.optionalRecord()],
      refused: { answer: { success: false } },
      failure: () => ({ success: false }),
      run: (...args) => {
        seen.push(args);
        return { success: true };
      },
    });
    await ipc.fromWindow(c.usage.trackEvent, 'e', { a: 1 }, true);
    await ipc.fromWindow(c.usage.trackEvent, 'e');
    expect(seen).toEqual([
      ['e', { a: 1 }],
      ['e', undefined],
    ]);
  });
});
