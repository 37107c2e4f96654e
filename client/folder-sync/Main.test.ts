import { ApolloClient, ApolloLink, InMemoryCache, Observable } from '@apollo/client/core';
import FloatingVue from 'floating-vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inMemoryCacheOptions } from '../foundation/graphql/cache';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql';
import Main from './Main.vue';
import { installFakeBridge, type FakeBridge } from './test-bridge';

const toasts = vi.hoisted(() => [] as Array<{ text: string; type: string; action?: { text: string; onClick: (e: unknown, close: () => void) => void } }>);
vi.mock('../foundation/toasts', async (orig) => ({
  ...(await orig<typeof import('../foundation/toasts')>()),
  showToast: (text: string, options: { type?: string; action?: any } = {}) => toasts.push({ text, type: options.type ?? 'success', action: options.action }),
}));
const connection = vi.hoisted(() => ({ result: { connectionId: 'lsc-1', isNewConnection: true } as { connectionId?: string; isNewConnection: boolean }, switched: [] as string[] }));
vi.mock('../session/local-storage-connection', async (orig) => ({
  ...(await orig<typeof import('../session/local-storage-connection')>()),
  useLocalStorageConnection: () => ({ ensureLocalStorageConnection: async () => connection.result }),
  ensureDesktopDatabaseFor: async (id: string) => void connection.switched.push(id),
}));

let directories: Array<{ __typename: string; id: string; path: string; lastSyncedAt: string | null }>;
const dir = (id: string, path: string) => ({ __typename: 'LocalDirectory', id, path, lastSyncedAt: null });

function client() {
  const link = new ApolloLink((op) =>
    new Observable((o) => {
      if (op.operationName === 'GetLocalDirectories') o.next({ data: { localDirectories: directories.map((d) => ({ ...d })) } });
      else o.next({ data: {} });
      o.complete();
    }),
  );
  return new ApolloClient({ link, cache: new InMemoryCache(inMemoryCacheOptions) });
}

let bridge: FakeBridge;
function requests(name: string) {
  return bridge.calls.filter(([k]) => k === name).map(([, a]) => a);
}

async function mountMain() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Main }, { path: '/login', component: { template: '<div />' } }, { path: '/logout', component: { template: '<div />' } }] });
  await router.push('/');
  const w = mount({ template: '<RouterView />' }, { global: { plugins: [router, FloatingVue], provide: { [GRAPHQL_CLIENT_KEY as symbol]: client() } } });
  await flushPromises();
  await vi.waitFor(() => expect(w.find('[data-screen="main"]').exists()).toBe(true));
  return { w, router };
}

const failedGroup = {
  errorType: 'network_error',
  errorMessage: 'Network connection failed',
  isRetriable: true,
  files: [
    { absolutePath: '/a/1.pdf', directoryId: 'd2' },
    { absolutePath: '/b/2.pdf', directoryId: 'd1' },
    { absolutePath: '/a/3.pdf', directoryId: 'd2' },
  ],
};

beforeEach(() => {
  setActivePinia(createPinia());
  directories = [dir('d1', '/home/u/Alpha'), dir('d2', '/home/u/Beta')];
  connection.result = { connectionId: 'lsc-1', isNewConnection: true };
  connection.switched = [];
  bridge = installFakeBridge({
    'scan.getAllFailedFiles': () => ({ errorGroups: [failedGroup], totalCount: 3 }),
    'scan.getAllFolderErrors': () => [],
    'scan.initialize': () => ({ success: true }),
    'scan.stop': () => ({ success: true }),
    'scan.runDirectoryScan': () => ({ success: true }),
    'scan.getDirectorySyncProgress': () => ({ pendingFiles: 0, syncedFiles: 0, failedFiles: 0 }),
    'system.getOperatingSystem': () => 'Linux 6.1',
  });
});
afterEach(() => {
  bridge.remove();
  toasts.length = 0;
});

describe('the folder screen', () => {
  it('binds the connection, switches the engine to its database and initialises it once per mount; stops it on leaving', async () => {
    const { w, router } = await mountMain();
    await vi.waitFor(() => expect(requests('scan.initialize')).toHaveLength(1));
    expect(requests('scan.initialize')[0]).toEqual([
      { documentExtensions: ['.pdf', '.docx', '.doc', '.dotx'], maxFileSizeBytes: 104857600, localStorageConnectionId: 'lsc-1' },
    ]);
    expect(connection.switched).toEqual(['lsc-1']);
    expect(bridge.events('local_storage_connection_opened')).toEqual([{ platform: 'Linux 6.1' }]);
    // Both error lists at mount and again after the initialisation.
    await vi.waitFor(() => expect(requests('scan.getAllFolderErrors')).toHaveLength(2));
    expect(requests('scan.getAllFailedFiles')).toHaveLength(2);
    await vi.waitFor(() => expect(w.findAll('[data-testid="folder-row"]').map((r) => r.find('[data-testid="folder-name"]').text())).toEqual(['Alpha', 'Beta']));
    await router.push('/logout');
    await flushPromises();
    expect(requests('scan.stop')).toHaveLength(1);
  });

  it('names the folder in the partial-failure toast, or says "folder" for one not listed, and "Review" opens the sheet', async () => {
    const { w } = await mountMain();
    await vi.waitFor(() => expect(w.findAll('[data-testid="folder-row"]')).toHaveLength(2));
    const partial = (directoryId: string, filesFailed: number) =>
      bridge.emit('sync:completed', { directoryId, hasErrors: true, errorType: 'partial', errorMessage: `${filesFailed} files could not be synced`, filesFailed, totalFilesSynced: 1 });
    await partial('d2', 1);
    await partial('gone', 2);
    await bridge.emit('sync:completed', { directoryId: 'd1', hasErrors: true, errorType: 'full', errorMessage: "Can't find this folder", errorCode: 1, filesFailed: 0, totalFilesSynced: 0 });
    expect(toasts.map((t) => [t.text, t.type, t.action?.text])).toEqual([
      ['1 file could not be synced from "Beta"', 'warning', 'Review'],
      ['2 files could not be synced from "folder"', 'warning', 'Review'],
    ]);
    await flushPromises();
    // The whole-folder error shows on its row, first in the list.
    expect(w.findAll('[data-testid="folder-row"]').map((r) => r.attributes('data-state'))).toEqual(['error', 'ready']);
    const close = vi.fn();
    toasts[0].action!.onClick(undefined, close);
    await flushPromises();
    expect(close).toHaveBeenCalled();
    expect(w.find('[data-testid="sync-errors-sheet"]').exists()).toBe(true);
    expect(bridge.events('sync_error_toast_review_clicked')).toEqual([{ local_directory_id: 'd2', failed_files_count: 1 }]);
  });

  it('retries a group by syncing each of its folders once, side by side, after closing the sheet', async () => {
    let release: () => void = () => undefined;
    bridge.handle('scan.runDirectoryScan', () => new Promise((r) => (release = () => r({ success: true }))));
    const { w } = await mountMain();
    await vi.waitFor(() => expect(w.find('[data-testid="show-sync-errors"]').exists()).toBe(true));
    await w.find('[data-testid="show-sync-errors"]').trigger('click');
    await w.find('[data-testid="sync-errors-retry"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="sync-errors-sheet"]').exists()).toBe(false);
    await vi.waitFor(() => expect(requests('scan.runDirectoryScan')).toEqual([['d2'], ['d1']]));
    expect(bridge.events('sync_errors_retry_clicked')).toEqual([
      { error_type: 'network_error', error_message: 'Network connection failed', failed_files_count: 3, directory_count: 2, directory_ids: ['d2', 'd1'] },
    ]);
    expect(w.findAll('[data-testid="folder-row"]').map((r) => r.attributes('data-state'))).toEqual(['syncing', 'syncing']);
    release();
  });

  it('holds a sync asked for before the engine has answered its initialisation, and sends it then', async () => {
    let ready: () => void = () => undefined;
    bridge.handle('scan.initialize', () => new Promise((r) => (ready = () => r({ success: true }))));
    const { w } = await mountMain();
    await vi.waitFor(() => expect(requests('scan.initialize')).toHaveLength(1));
    await vi.waitFor(() => expect(w.findAll('[data-testid="folder-sync"]')).toHaveLength(2));
    await w.findAll('[data-testid="folder-sync"]')[0].trigger('click');
    await flushPromises();
    // The engine would answer "not initialized" now: the row shows the sync, the request waits.
    expect(requests('scan.runDirectoryScan')).toEqual([]);
    expect(w.findAll('[data-testid="folder-row"]')[0].attributes('data-state')).toBe('syncing');
    ready();
    await vi.waitFor(() => expect(requests('scan.runDirectoryScan')).toEqual([['d1']]));
    expect(toasts).toEqual([]);
  });

  it('initialises nothing without a connection, and shows the empty state', async () => {
    connection.result = { isNewConnection: false };
    directories = [];
    const { w } = await mountMain();
    await flushPromises();
    expect(requests('scan.initialize')).toEqual([]);
    expect(w.find('[data-state="no-folders"]').exists()).toBe(true);
  });
});
