// The bridge script: runs in the window's pages before their own scripts and
// gives them exactly two globals, `api` (every request to the desktop process
// and every subscription to its events) and the marker `desktopBridge`. It is
// the only window code that knows the channel names.
import { BRIDGE_TABLE, HIDDEN_BRIDGE_TABLE } from '../../shared-types/contract';
import { PAGE_BINDING, PAGE_EVENT_DISPATCHER } from '../platform/page-contract';

type Kind = 'request' | 'fire' | 'subscribe';
/** [operation, kind, channel or event, number of arguments passed (-1: all)] */
type Operation = [string, Kind, string, number];

/** The bridge's groups in their order, from the one channel contract. */
function groupsOf(table: Record<string, Record<string, { kind: Kind; channel: string; arity: number }>>): Array<[string, Operation[]]> {
  return Object.entries(table).map(([group, ops]) => [group, Object.entries(ops).map(([name, op]) => [name, op.kind, op.channel, op.arity] as Operation)]);
}

export const BRIDGE_GROUPS: Array<[string, Operation[]]> = groupsOf(BRIDGE_TABLE);

/**
 * The window's error reports travel beside the twelve groups: `api.errorReporting.report`
 * is not enumerable, so `api` still lists exactly its twelve groups.
 */
export const HIDDEN_GROUPS: Array<[string, Operation[]]> = groupsOf(HIDDEN_BRIDGE_TABLE);

interface BridgeConfig {
  binding: string;
  /** The origins of the program's own pages; pages of any other get no bridge. */
  origins: string[];
  dispatcher: string;
  groups: Array<[string, Operation[]]>;
  hidden: Array<[string, Operation[]]>;
}

// Runs in the page: keep it self-contained (no imports, no helpers from outside).
function bridgeMain(config: BridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.api !== undefined && w.desktopBridge !== undefined) return;
  const invoke = w[config.binding] as ((channel: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }>) | undefined;
  // Page scripts reach the desktop process only through `api`.
  try {
    delete w[config.binding];
  } catch {
    /* not removable: still guarded by the sender check */
  }
  // Another page in the window's session (another port, a local file) is no page of ours:
  // it gets nothing, and the desktop process refuses it anyway.
  if (!config.origins.includes(location.origin)) return;
  const listeners = new Map<string, Set<(...payload: unknown[]) => unknown>>();
  const withPayload = new Map<string, boolean>();

  const request = (channel: string, args: unknown[]): Promise<unknown> => {
    if (typeof invoke !== 'function') return Promise.reject(new Error('The desktop process is not reachable'));
    return Promise.resolve(invoke(channel, args)).then((answer) => {
      if (answer && answer.ok) return answer.value;
      throw new Error(answer && typeof answer.error === 'string' ? answer.error : 'Request failed');
    });
  };

  const build = (ops: Operation[]) => {
    const group: Record<string, unknown> = {};
    for (const [name, kind, channel, arity] of ops) {
      const pick = (args: unknown[]) => (arity < 0 ? args : args.slice(0, arity));
      if (kind === 'request') {
        group[name] = (...args: unknown[]) => request(channel, pick(args));
      } else if (kind === 'fire') {
        group[name] = (...args: unknown[]) => {
          request(channel, pick(args)).catch(() => undefined);
        };
      } else {
        withPayload.set(channel, arity > 0);
        group[name] = (callback: (...payload: unknown[]) => unknown) => {
          if (typeof callback !== 'function') return () => undefined;
          // Each subscription is its own registration, even for the same callback.
          const entry = (...payload: unknown[]) => callback(...payload);
          let set = listeners.get(channel);
          if (!set) listeners.set(channel, (set = new Set()));
          set.add(entry);
          return () => {
            listeners.get(channel)?.delete(entry);
          };
        };
      }
    }
    return Object.freeze(group);
  };

  const api: Record<string, unknown> = {};
  for (const [name, ops] of config.groups) api[name] = build(ops);
  for (const [name, ops] of config.hidden) Object.defineProperty(api, name, { value: build(ops), enumerable: false });
  Object.freeze(api);
  const desktopBridge = Object.freeze({ platform: 'desktop' });

  const dispatch = async (channel: string, payload?: unknown) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        if (withPayload.get(channel)) await entry(payload);
        else await entry();
      } catch (error) {
        console.error(`Listener for ${channel} failed:`, error);
      }
    }
  };

  const expose = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, enumerable: true, configurable: false, writable: false });
  try {
    expose('desktopBridge', desktopBridge);
    expose('api', api);
  } catch (error) {
    console.error('Failed to expose the desktop bridge:', error);
  }
  Object.defineProperty(window, config.dispatcher, { value: dispatch, enumerable: false, configurable: false, writable: false });
}

/** The bridge as a script for the window's pages, set up only in pages of the given origins. */
export function bridgeScript(origins: readonly string[]): string {
  const config: BridgeConfig = { binding: PAGE_BINDING, origins: [...origins], dispatcher: PAGE_EVENT_DISPATCHER, groups: BRIDGE_GROUPS, hidden: HIDDEN_GROUPS };
  return `(${bridgeMain.toString()})(${JSON.stringify(config)});`;
}
