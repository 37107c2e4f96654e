// A thin layer over the hosted push-notification service's web SDK. The SDK
// puts a command list on the window before its script has loaded and runs the
// commands pushed onto it, in order, once it is ready. Calls made before even
// that list exists wait in our own queue and are replayed when the SDK reports
// that it has initialised.
import { pushNotificationAppId } from '../../foundation/config';

/** The SDK's global object, once its script has run. */
export const PUSH_SDK_GLOBAL = 'KorvanePush';
/** The command list that stands in for the SDK until its script has run. */
export const PUSH_SDK_COMMANDS = 'KorvanePushDeferred';
/** The SDK's event for a changed notification permission; its payload is the new permission. */
export const PERMISSION_CHANGE_EVENT = 'permissionChange';

/** What the client uses of the SDK object. */
export interface PushSdk {
  once(event: string, listener: (payload: unknown) => void): void;
  showNativePrompt(): Promise<unknown>;
  init?(options: { appId: string }): Promise<unknown>;
}

type Command = (sdk: PushSdk) => unknown;

interface QueuedCall {
  operation: 'once' | 'showNativePrompt';
  args: unknown[];
  resolve?: (value: unknown) => void;
  reject?: (error: unknown) => void;
}

type PushWindow = Window & { [PUSH_SDK_GLOBAL]?: unknown; [PUSH_SDK_COMMANDS]?: Command[] };

const queue: QueuedCall[] = [];

function pushWindow(): PushWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as PushWindow);
}

export function isPushSdkLoaded(): boolean {
  const w = pushWindow();
  return !!w && (w[PUSH_SDK_GLOBAL] !== undefined || w[PUSH_SDK_COMMANDS] !== undefined);
}

/** Runs a command through the SDK's own list (the SDK object itself when it replaced the list). */
function runCommand(command: Command): void {
  const w = pushWindow()!;
  const list = w[PUSH_SDK_COMMANDS];
  if (Array.isArray(list) || (list && typeof (list as { push?: unknown }).push === 'function')) {
    (list as Command[]).push(command);
    return;
  }
  command(w[PUSH_SDK_GLOBAL] as PushSdk);
}

function call(operation: QueuedCall['operation'], args: unknown[], withResult: boolean): Promise<unknown> | undefined {
  if (!isPushSdkLoaded()) {
    if (!withResult) {
      queue.push({ operation, args });
      return undefined;
    }
    return new Promise((resolve, reject) => queue.push({ operation, args, resolve, reject }));
  }
  if (!withResult) {
    runCommand((sdk) => (sdk[operation] as (...a: unknown[]) => unknown)(...args));
    return undefined;
  }
  return new Promise((resolve, reject) => {
    runCommand(async (sdk) => {
      try {
        resolve(await (sdk[operation] as (...a: unknown[]) => unknown)(...args));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Replays the calls made before the SDK was present, once, in their order. */
export function onPushSdkInitialised(): void {
  const pending = queue.splice(0, queue.length);
  for (const item of pending) {
    const result = call(item.operation, item.args, !!item.resolve);
    if (item.resolve && result) result.then(item.resolve, item.reject);
  }
}

export interface PushSdkWrapper {
  once(event: string, listener: (payload: unknown) => void): void;
  showNativePrompt(): Promise<unknown>;
}

const wrapper: PushSdkWrapper = {
  once: (event, listener) => void call('once', [event, listener], false),
  showNativePrompt: () => call('showNativePrompt', [], true) as Promise<unknown>,
};

export function usePushSdk(): PushSdkWrapper {
  return wrapper;
}

/** Calls still waiting for the SDK (for tests). */
export function queuedPushCalls(): number {
  return queue.length;
}

export function resetPushSdkQueue(): void {
  queue.length = 0;
}

/**
 * Puts the SDK's command list in place and asks the SDK to initialise with this
 * build's app id. Nothing is set up, and no script loads, while push is
 * switched off ("DISABLED") or no script address is configured.
 */
export function initPushSdk(appId: string = pushNotificationAppId, scriptUrl: string = pushSdkScriptUrl()): boolean {
  const w = pushWindow();
  if (!w || appId === 'DISABLED' || !appId || !scriptUrl) return false;
  if (!w[PUSH_SDK_COMMANDS]) w[PUSH_SDK_COMMANDS] = [];
  w[PUSH_SDK_COMMANDS]!.push(async (sdk) => {
    await sdk.init?.({ appId });
    onPushSdkInitialised();
  });
  const script = document.createElement('script');
  script.src = scriptUrl;
  script.defer = true;
  document.head.appendChild(script);
  return true;
}

function pushSdkScriptUrl(): string {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const v = env.VITE_KORVANE_PUSH_SDK_URL;
  return typeof v === 'string' ? v : '';
}
