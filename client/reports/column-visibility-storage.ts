// One storage binding per column-visibility key, shared by the column selector
// and the page's header hide, so that a hide made from a header is seen by
// the selector before its next write instead of being written over.
import { effectScope, type Ref } from 'vue';
import { useStorage } from '@vueuse/core';
import type { ColumnVisibility } from './columns';

const bindings = new Map<string, Ref<ColumnVisibility>>();

export function useColumnVisibilityStorage(key: string): Ref<ColumnVisibility> {
  const existing = bindings.get(key);
  if (existing) return existing;
  const scope = effectScope(true);
  const binding = scope.run(() =>
    useStorage<ColumnVisibility>(key, {}, localStorage, {
      writeDefaults: false,
      flush: 'sync',
      listenToStorageChanges: false,
      serializer: {
        read: (raw) => {
          try {
            const v = JSON.parse(raw);
            return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
          } catch {
            return {};
          }
        },
        write: (v) => JSON.stringify(v),
      },
    }),
  )!;
  bindings.set(key, binding);
  return binding;
}

/** Hides one column in the stored map of a key. */
export function hideStoredColumn(key: string, field: string): void {
  const binding = useColumnVisibilityStorage(key);
  binding.value = { ...(binding.value ?? {}), [field]: false };
}

/** For tests: forget the bindings (their storage stays). */
export function dropColumnVisibilityBindings(): void {
  bindings.clear();
}
