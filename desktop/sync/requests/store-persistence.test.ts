import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../../shared-types/channels';
import { useTempAppDirs, type TempAppDirs } from '../../db/test-support';
import { FakeIpcRegistry } from '../../platform/ipc';
import { closeDb, getDb, switchDatabaseForConnection } from '../cache/database';
import { log } from '../log';
import { clearPersistedState, loadPersistedState, savePersistedState, setupStorePersistenceIpcHandlers } from './store-persistence';

const { load, save, clear } = Channels.storePersistence;
let dirs: TempAppDirs;
let ipc: FakeIpcRegistry;
const rows = () => getDb().$client.prepare('SELECT store_name, value FROM store_data ORDER BY store_name').all();

beforeEach(async () => {
  dirs = useTempAppDirs();
  await switchDatabaseForConnection('user-a');
  ipc = new FakeIpcRegistry();
  setupStorePersistenceIpcHandlers(ipc);
});

afterEach(() => {
  vi.restoreAllMocks();
  closeDb();
  dirs.restore();
});

describe('store persistence', () => {
  it('answers nothing for a store never saved, logging at debug level only', async () => {
    const spies = (['error', 'warn', 'info'] as const).map((l) => vi.spyOn(log, l));
    const debug = vi.spyOn(log, 'debug');
    await expect(ipc.fromWindow(load, 'folders')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('[store-persist] No persisted state found for store: folders');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('keeps one row per store holding the last state, in its JSON form', async () => {
    await ipc.fromWindow(save, 'prefs', { theme: 'dark' });
    await ipc.fromWindow(save, 'prefs', { theme: 'light', when: new Date('2025-01-31T09:15:02.123Z'), gone: undefined, n: null });
    expect(rows()).toEqual([{ store_name: 'prefs', value: '{"theme":"light","when":"2025-01-31T09:15:02.123Z","n":null}' }]);
    await expect(ipc.fromWindow(load, 'prefs')).resolves.toEqual({ theme: 'light', when: '2025-01-31T09:15:02.123Z', n: null });
  });

  it('clears a store, and clearing one without a row succeeds', async () => {
    await ipc.fromWindow(save, 'a', [1]);
    await ipc.fromWindow(save, 'b', [2]);
    await expect(ipc.fromWindow(clear, 'a')).resolves.toBeUndefined();
    await expect(ipc.fromWindow(clear, 'never')).resolves.toBeUndefined();
    expect(rows()).toEqual([{ store_name: 'b', value: '[2]' }]);
  });

  it.each([
    ['no state', undefined, /NOT NULL/],
    ['a state without JSON form', { n: 1n }, /BigInt/],
  ])('rejects a save with %s and logs it', async (_, state, message) => {
    const error = vi.spyOn(log, 'error');
    await expect(ipc.fromWindow(save, 's', state)).rejects.toThrow(message);
    expect(error.mock.calls[0][0]).toBe('[store-persist] Failed to save state for store s:');
    expect(rows()).toEqual([]);
  });

  it('answers nothing for a stored text that is not JSON until the next save', async () => {
    getDb().$client.prepare("INSERT INTO store_data VALUES ('s', '{broken')").run();
    const error = vi.spyOn(log, 'error');
    await expect(ipc.fromWindow(load, 's')).resolves.toBeUndefined();
    expect(error.mock.calls[0][0]).toBe('[store-persist] Failed to load state for store s:');
    await ipc.fromWindow(save, 's', { ok: true });
    await expect(ipc.fromWindow(load, 's')).resolves.toEqual({ ok: true });
  });

  it('works on whichever database is open at the time of the request', async () => {
    await ipc.fromWindow(save, 'prefs', { user: 'a' });
    await switchDatabaseForConnection('user-b');
    await expect(ipc.fromWindow(load, 'prefs')).resolves.toBeUndefined();
    await ipc.fromWindow(save, 'prefs', { user: 'b' });
    await switchDatabaseForConnection('user-a');
    await expect(ipc.fromWindow(load, 'prefs')).resolves.toEqual({ user: 'a' });
  });

  it('without an open database loads answer nothing and saves and clears are rejected', async () => {
    closeDb();
    expect(loadPersistedState('x')).toBeUndefined();
    expect(() => savePersistedState('x', {})).toThrow('Database not initialized. Call initDb() first.');
    expect(() => clearPersistedState('x')).toThrow('Database not initialized. Call initDb() first.');
  });

  it.each([
    [null, 'unknown'],
    ['https://app.korvane.com/records', 'https://app.korvane.com/records'],
    ['chrome-extension://abc/page.html', 'chrome-extension://abc/page.html'],
    ['https://evil.example/cb?token=secret-1', 'https://evil.example/cb?token=%5BREDACTED%5D'],
  ])('refuses every request from %j with "Unauthorized IPC sender", leaving store_data unchanged', async (url, shown) => {
    savePersistedState('prefs', { kept: true });
    const warn = vi.spyOn(log, 'warn');
    await expect(ipc.invoke(load, url, 'prefs')).rejects.toThrow(/^Unauthorized IPC sender$/);
    await expect(ipc.invoke(save, url, 'prefs', { evil: true })).rejects.toThrow(/^Unauthorized IPC sender$/);
    await expect(ipc.invoke(clear, url, 'prefs')).rejects.toThrow(/^Unauthorized IPC sender$/);
    expect(rows()).toEqual([{ store_name: 'prefs', value: '{"kept":true}' }]);
    // A refused sender is logged once, at its first request.
    expect(warn.mock.calls).toEqual([[`[store-persist] Unauthorized IPC sender for ${load}:`, shown]]);
  });
});
