import type { InjectionKey } from 'vue';
import type { RouteLocationRaw, RouteRecordNameGeneric } from 'vue-router';

export const HANDLE_NAVIGATION: InjectionKey<(target: RouteLocationRaw) => void> = Symbol('handleNavigation');

/** A path equal to the current path, or a record naming the current route. */
export function isCurrentPage(target: RouteLocationRaw, current: { path: string; name?: RouteRecordNameGeneric | null }): boolean {
  if (typeof target === 'string') return target === current.path;
  const name = (target as { name?: unknown }).name;
  return name !== undefined && name === current.name;
}
