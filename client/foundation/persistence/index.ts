// Store persistence: a store whose definition sets `persist` keeps its state in
// the desktop process's database of the current user (the bridge's
// `storePersistence` group): loaded when the store is created, saved one delay
// after the last change, reloaded or cleared on demand. Outside the desktop
// shell the plugin does nothing.
import { toRaw } from 'vue';
import type { PiniaPluginContext, StateTree } from 'pinia';
import { bridgeApi } from '../app/bridge';

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Keep this store's state across restarts of the desktop program. */
    persist?: boolean;
  }
  export interface PiniaCustomProperties {
    $reloadPersisted?: () => Promise<void>;
    $clearPersisted?: () => Promise<void>;
  }
}

export const DEFAULT_PERSIST_DELAY_MS = 1000;

interface StorePersistenceGroup {
  load(name: string): Promise<unknown>;
  save(name: string, state: unknown): Promise<void>;
  clear(name: string): Promise<void>;
}

function persistenceGroup(): StorePersistenceGroup | undefined {
  const group = bridgeApi()?.storePersistence;
  if (!group || typeof group.load !== 'function' || typeof group.save !== 'function' || typeof group.clear !== 'function') {
    return undefined;
  }
  return group as unknown as StorePersistenceGroup;
}

/** Pending saves of every participating store, by store id. */
const pendingSaves = new Map<string, () => void>();

/**
 * Drops every pending save. Called before the desktop process switches
 * databases, so that a change timed before the switch is not written into the
 * next user's database.
 */
export function cancelPendingPersistedSaves(): void {
  for (const cancel of [...pendingSaves.values()]) cancel();
  pendingSaves.clear();
}

/** A plain copy of a state: a structured copy, else a JSON round trip. */
export function plainCopy(state: unknown): unknown {
  try {
    return structuredClone(toRaw(state));
  } catch {
    return JSON.parse(JSON.stringify(state));
  }
}

export function createStorePersistencePlugin(delay: number = DEFAULT_PERSIST_DELAY_MS) {
  return ({ store, options }: PiniaPluginContext): void => {
    if (!options.persist) return;
    const group = persistenceGroup();
    if (!group) return;
    const name = store.$id;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const cancel = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pendingSaves.delete(name);
    };

    async function applyLoaded(): Promise<void> {
      const loaded = await group!.load(name);
      if (loaded !== null && loaded !== undefined && typeof loaded === 'object') store.$patch(loaded as Parameters<typeof store.$patch>[0] & object);
    }

    async function save(): Promise<void> {
      let copy: unknown;
      try {
        copy = plainCopy(store.$state);
      } catch (err) {
        console.error(`[store-persist] Failed to serialize state for store ${name}:`, err);
        return;
      }
      try {
        await group!.save(name, copy);
      } catch (err) {
        console.error(`[store-persist] Failed to save state for store ${name}:`, err);
      }
    }

    applyLoaded().catch((err) => console.error(`[store-persist] Failed to load state for store ${name}:`, err));

    store.$subscribe(
      () => {
        cancel();
        timer = setTimeout(() => {
          timer = null;
          pendingSaves.delete(name);
          void save();
        }, delay);
        pendingSaves.set(name, cancel);
      },
      { detached: true, deep: true },
    );

    store.$reloadPersisted = async () => {
      try {
        await applyLoaded();
      } catch (err) {
        console.error(`[store-persist] Failed to reload state for store ${name}:`, err);
        throw err;
      }
    };

    store.$clearPersisted = async () => {
      // A save timed before the clear would write the state back afterwards.
      cancel();
      try {
        await group.clear(name);
      } catch (err) {
        console.error(`[store-persist] Failed to clear state for store ${name}:`, err);
        throw err;
      }
    };
  };
}
