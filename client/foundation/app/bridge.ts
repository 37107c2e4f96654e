// Access to the desktop shell's bridge. In a plain browser neither global
// exists; callers test for the group and the operation before using them.

import type { DesktopApi } from '../../../shared-types/contract';

export type { DesktopApi };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Operation = (...args: any[]) => any;
export type BridgeGroup = Record<string, Operation | undefined>;
export type BridgeApi = Record<string, BridgeGroup | undefined>;

/** The bridge's `api` as the channel contract types it, when the page runs inside the shell. */
export function desktopApi(): DesktopApi | undefined {
  return bridgeApi() as unknown as DesktopApi | undefined;
}

export function bridgeApi(): BridgeApi | undefined {
  if (typeof window === 'undefined') return undefined;
  const api = (window as unknown as { api?: BridgeApi }).api;
  return api && typeof api === 'object' ? api : undefined;
}

/** The operation `group.name` of the bridge, when the page runs inside the shell and offers it. */
export function bridgeOperation(group: string, name: string): Operation | undefined {
  const op = bridgeApi()?.[group]?.[name];
  return typeof op === 'function' ? op : undefined;
}

/** True when the desktop shell's marker object is present. */
export function hasDesktopBridge(): boolean {
  return typeof window !== 'undefined' && (window as unknown as { desktopBridge?: unknown }).desktopBridge != null;
}
