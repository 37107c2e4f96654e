// The notification host: one store of live toasts for the whole window. A
// toast lives from `notify` until its timeout runs out (3 s when none is
// given) or it is closed, whatever list is mounted: a list is only a view of
// the store, so a toast raised just before a screen or layout change shows on
// the list that the next screen mounts. The store keeps at most 10 toasts per
// group and drops what arrives beyond that.
import { computed, shallowReactive, type ComputedRef } from 'vue';
import type { ToastNotification } from './types';

export const MAX_TOASTS_PER_LIST = 10;
export const DEFAULT_TIMEOUT_MS = 3000;

/** The live toasts, oldest first. */
const live = shallowReactive<ToastNotification[]>([]);
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let nextId = 0;

export function notify(notification: Omit<ToastNotification, 'id' | 'group'> & { group?: string }, timeout?: number): () => void {
  const full: ToastNotification = { ...notification, group: notification.group ?? '', id: nextId++ };
  const close = () => closeNotification(full.id);
  if (live.filter((n) => n.group === full.group).length >= MAX_TOASTS_PER_LIST) return close;
  live.push(full);
  const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  timers.set(full.id, setTimeout(close, ms));
  return close;
}

export function closeNotification(id: number): void {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
  const i = live.findIndex((n) => n.id === id);
  if (i >= 0) live.splice(i, 1);
}

/** Closes every live toast (a fresh start for tests). */
export function clearNotifications(): void {
  for (const n of live.slice()) closeNotification(n.id);
}

export interface NotificationList {
  items: ComputedRef<ToastNotification[]>;
  close(id: number): void;
  closeAll(): void;
}

/** The live toasts of one group; with position "top" the newest comes first. */
export function useNotificationList(group: string, opts: { position?: 'top' | 'bottom' } = {}): NotificationList {
  const items = computed(() => {
    const mine = live.filter((n) => n.group === group);
    return (opts.position ?? 'top') === 'top' ? mine.reverse() : mine;
  });
  return {
    items,
    close: (id) => closeNotification(id),
    closeAll: () => {
      for (const n of items.value.slice()) closeNotification(n.id);
    },
  };
}
