// The notification host: `notify` hands a toast to every mounted list of its
// group; each list keeps at most 10 and drops what arrives beyond that. A toast
// closes by itself when its timeout runs out (3 s when none is given).
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { ToastNotification } from './types';

export const MAX_TOASTS_PER_LIST = 10;
export const DEFAULT_TIMEOUT_MS = 3000;

interface MountedList {
  group: string;
  /** Lists sharing a key show a toast once: only the first mounted one takes it. */
  exclusive?: string;
  accept(n: ToastNotification): void;
  remove(id: number): void;
}

const lists: MountedList[] = [];
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let nextId = 0;

export function notify(notification: Omit<ToastNotification, 'id' | 'group'> & { group?: string }, timeout?: number): () => void {
  const full: ToastNotification = { ...notification, group: notification.group ?? '', id: nextId++ };
  const taken = new Set<string>();
  for (const list of lists.slice()) {
    if (list.group !== full.group) continue;
    if (list.exclusive) {
      if (taken.has(list.exclusive)) continue;
      taken.add(list.exclusive);
    }
    list.accept(full);
  }
  const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  timers.set(full.id, setTimeout(() => closeNotification(full.id), ms));
  return () => closeNotification(full.id);
}

export function closeNotification(id: number): void {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
  for (const list of lists.slice()) list.remove(id);
}

export interface NotificationList {
  items: Ref<ToastNotification[]>;
  close(id: number): void;
  closeAll(): void;
}

/** A mounted toast list of one group; with position "top" the newest comes first. */
export function useNotificationList(group: string, opts: { position?: 'top' | 'bottom'; exclusive?: string } = {}): NotificationList {
  const items = ref<ToastNotification[]>([]);
  const handle: MountedList = {
    group,
    exclusive: opts.exclusive,
    accept(n) {
      if (items.value.length >= MAX_TOASTS_PER_LIST) return;
      if ((opts.position ?? 'top') === 'top') items.value = [n, ...items.value];
      else items.value = [...items.value, n];
    },
    remove(id) {
      if (items.value.some((n) => n.id === id)) items.value = items.value.filter((n) => n.id !== id);
    },
  };
  onMounted(() => lists.push(handle));
  onBeforeUnmount(() => {
    const i = lists.indexOf(handle);
    if (i >= 0) lists.splice(i, 1);
    items.value = [];
  });
  return {
    items,
    close: (id) => closeNotification(id),
    closeAll: () => {
      for (const n of items.value.slice()) closeNotification(n.id);
    },
  };
}
