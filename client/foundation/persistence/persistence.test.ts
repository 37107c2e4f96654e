import { createPinia, defineStore, setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelPendingPersistedSaves, createStorePersistencePlugin } from './index';

interface FakeGroup {
  load: ReturnType<typeof vi.fn>;
  save: ReturnType<typeof vi.fn>;
  clear: ReturnType<typeof vi.fn>;
}

let group: FakeGroup;
let saved: Map<string, unknown>;

function install(withBridge = true) {
  saved = new Map();
  group = {
    load: vi.fn(async (name: string) => (saved.has(name) ? JSON.parse(JSON.stringify(saved.get(name))) : undefined)),
    save: vi.fn(async (name: string, state: unknown) => void saved.set(name, JSON.parse(JSON.stringify(state)))),
    clear: vi.fn(async (name: string) => void saved.delete(name)),
  };
  if (withBridge) (window as unknown as { api: unknown }).api = { storePersistence: group };
  const pinia = createPinia();
  pinia.use(createStorePersistencePlugin());
  createApp({}).use(pinia);
  setActivePinia(pinia);
}

const usePersisted = defineStore('persisted', {
  state: () => ({ count: 0, nested: { a: 1, b: 2 }, when: null as Date | string | null }),
  persist: true,
});
const usePlain = defineStore('plain', { state: () => ({ count: 0 }) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { api?: unknown }).api;
  vi.restoreAllMocks();
});

async function flush() {
  await vi.advanceTimersByTimeAsync(0);
}

describe('store persistence', () => {
  it('leaves a store without persist alone', async () => {
    install();
    const store = usePlain();
    store.count = 3;
    await vi.advanceTimersByTimeAsync(2000);
    expect(group.load).not.toHaveBeenCalled();
    expect(group.save).not.toHaveBeenCalled();
    expect(store.$reloadPersisted).toBeUndefined();
    expect(store.$clearPersisted).toBeUndefined();
  });

  it('does nothing without the bridge', async () => {
    install(false);
    const store = usePersisted();
    store.count = 2;
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.count).toBe(2);
    expect(store.$reloadPersisted).toBeUndefined();
  });

  it('merges the loaded state key by key', async () => {
    install();
    saved.set('persisted', { nested: { b: 20 } });
    const store = usePersisted();
    await flush();
    expect(store.nested).toEqual({ a: 1, b: 20 });
    expect(store.count).toBe(0);
  });

  it('saves nothing after a load that found no state, until the state changes', async () => {
    install();
    const store = usePersisted();
    await vi.advanceTimersByTimeAsync(5000);
    expect(group.load).toHaveBeenCalledWith('persisted');
    expect(group.save).not.toHaveBeenCalled();
    store.count = 1;
    await vi.advanceTimersByTimeAsync(1000);
    expect(group.save).toHaveBeenCalledTimes(1);
  });

  it('saves a burst of changes once, one delay after the last, with the last state', async () => {
    install();
    const store = usePersisted();
    await flush();
    for (let i = 1; i <= 5; i++) {
      store.count = i;
      await vi.advanceTimersByTimeAsync(180);
    }
    expect(group.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000 - 180 - 1);
    expect(group.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(group.save).toHaveBeenCalledTimes(1);
    expect(group.save.mock.calls[0]).toEqual(['persisted', expect.objectContaining({ count: 5 })]);
  });

  it('brings a saved date back as its ISO text', async () => {
    install();
    const store = usePersisted();
    await flush();
    store.when = new Date('2024-03-01T10:00:00.000Z');
    await vi.advanceTimersByTimeAsync(1000);
    store.when = null;
    await store.$reloadPersisted!();
    expect(store.when).toBe('2024-03-01T10:00:00.000Z');
  });

  it('keeps the state when the desktop answers nothing to a load', async () => {
    install();
    group.load.mockResolvedValue(undefined);
    const store = usePersisted();
    store.count = 7;
    await flush();
    expect(store.count).toBe(7);
  });

  it('logs a failed first load and keeps the initial state', async () => {
    install();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    group.load.mockRejectedValue(new Error('refused'));
    const store = usePersisted();
    await flush();
    expect(store.count).toBe(0);
    expect(error).toHaveBeenCalledWith('[store-persist] Failed to load state for store persisted:', expect.any(Error));
  });

  it.each([
    ['a clear', async (store: ReturnType<typeof usePersisted>) => store.$clearPersisted!()],
    ['a database switch', async () => cancelPendingPersistedSaves()],
  ])('drops a save timed before %s', async (_label, act) => {
    install();
    const store = usePersisted();
    await flush();
    store.count = 9;
    await vi.advanceTimersByTimeAsync(500);
    await act(store);
    await vi.advanceTimersByTimeAsync(5000);
    expect(group.save).not.toHaveBeenCalled();
    // later changes are saved again
    store.count = 10;
    await vi.advanceTimersByTimeAsync(1000);
    expect(group.save).toHaveBeenCalledTimes(1);
  });

  it('passes failed reloads and clears on after logging them', async () => {
    install();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = usePersisted();
    await flush();
    group.load.mockRejectedValue(new Error('db gone'));
    group.clear.mockRejectedValue(new Error('db gone'));
    await expect(store.$reloadPersisted!()).rejects.toThrow('db gone');
    await expect(store.$clearPersisted!()).rejects.toThrow('db gone');
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      '[store-persist] Failed to reload state for store persisted:',
      '[store-persist] Failed to clear state for store persisted:',
    ]);
  });
});
