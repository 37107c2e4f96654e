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

/**
 * An object made by script. An element with the same id or name as a global
 * (`<a id="desktopBridge">` in a shown document), a collection of them or a
 * frame's window shows through on `window` too, and is never one.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function bridgeApi(): BridgeApi | undefined {
  if (typeof window === 'undefined') return undefined;
  const api = (window as unknown as { api?: unknown }).api;
  return isPlainObject(api) ? (api as BridgeApi) : undefined;
}

/** The operation `group.name` of the bridge, when the page runs inside the shell and offers it. */
export function bridgeOperation(group: string, name: string): Operation | undefined {
  const g = bridgeApi()?.[group];
  const op = isPlainObject(g) ? g[name] : undefined;
  return typeof op === 'function' ? (op as Operation) : undefined;
}

/** True when the desktop shell's marker object is present (the shell's own object, not an element named so). */
export function hasDesktopBridge(): boolean {
  return typeof window !== 'undefined' && isPlainObject((window as unknown as { desktopBridge?: unknown }).desktopBridge);
}
