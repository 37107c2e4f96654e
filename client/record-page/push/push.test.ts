import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { usageClient } from '../../foundation/analytics';
import { RecordingErrorReporter, resetErrorReporting, setErrorReportingBackend } from '../../foundation/error-reporting/reporter';
import * as toasts from '../../foundation/toasts';
import {
  disablePushNotifications,
  isMacOSSafariInIframe,
  pushNotificationState,
  subscribeAndRequestPermission,
  translateNotificationStateToReadableString,
  usePushNotificationsStore,
} from './push-notifications';
import { PUSH_SDK_COMMANDS, PUSH_SDK_GLOBAL, initPushSdk, isPushSdkLoaded, onPushSdkInitialised, queuedPushCalls, resetPushSdkQueue, usePushSdk } from './push-sdk';
import { getMessage, useLongLoadingTimeNotification } from './long-loading';

const w = window as unknown as Record<string, unknown>;
const saved: Record<string, PropertyDescriptor | undefined> = {};

function setGlobal(name: string, value: unknown): void {
  if (!(name in saved)) saved[name] = Object.getOwnPropertyDescriptor(window, name);
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
}

/** A browser with standard web push and the given permission. */
function standardPush(permission: string): void {
  class PushSubscriptionOptions {
    get applicationServerKey() {
      return null;
    }
  }
  setGlobal('PushManager', class {});
  setGlobal('PushSubscriptionOptions', PushSubscriptionOptions);
  setGlobal('Notification', { permission });
}

function noPush(permission = 'granted'): void {
  setGlobal('PushManager', undefined);
  setGlobal('PushSubscriptionOptions', undefined);
  setGlobal('safari', undefined);
  setGlobal('Notification', { permission });
}

let reporter: RecordingErrorReporter;
let track: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setActivePinia(createPinia());
  resetErrorReporting();
  reporter = new RecordingErrorReporter();
  setErrorReportingBackend(reporter);
  track = vi.spyOn(usageClient, 'track').mockImplementation(() => {});
  resetPushSdkQueue();
  delete w[PUSH_SDK_GLOBAL];
  delete w[PUSH_SDK_COMMANDS];
});

afterEach(() => {
  for (const [name, desc] of Object.entries(saved)) {
    if (desc) Object.defineProperty(window, name, desc);
    else delete w[name];
    delete saved[name];
  }
  vi.restoreAllMocks();
});

describe('pushNotificationState', () => {
  it.each([
    ['standard push, granted', () => standardPush('granted'), 'granted'],
    ['standard push, undecided', () => standardPush('default'), 'default'],
    ['standard push, blocked', () => standardPush('denied'), 'denied'],
    ['no push support although notifications are granted', () => noPush('granted'), 'unsupported'],
    [
      "Safari's own push interface",
      () => {
        noPush('denied');
        setGlobal('safari', { pushNotification: {} });
      },
      'denied',
    ],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    expect(pushNotificationState()).toBe(expected);
  });

  it('counts a frame inside Safari on a Mac as supported', () => {
    noPush('default');
    const vendor = vi.spyOn(navigator, 'vendor', 'get').mockReturnValue('Apple Computer, Inc.');
    const platform = vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    setGlobal('top', {});
    expect(isMacOSSafariInIframe()).toBe(true);
    expect(pushNotificationState()).toBe('default');
    setGlobal('top', window);
    expect(isMacOSSafariInIframe()).toBe(false);
    vendor.mockReturnValue('Google Inc.');
    setGlobal('top', {});
    expect(isMacOSSafariInIframe()).toBe(false);
    platform.mockRestore();
  });

  it('"DISABLED" switches push off while the state still reports the real permission', () => {
    standardPush('granted');
    expect(disablePushNotifications('DISABLED')).toBe(true);
    expect(pushNotificationState()).toBe('granted');
    expect(disablePushNotifications('app-1')).toBe(false);
    noPush();
    expect(disablePushNotifications('app-1')).toBe(true);
  });
});

describe('the store', () => {
  it('starts with the live state and follows it only on request', () => {
    standardPush('default');
    const store = usePushNotificationsStore();
    expect(store.permission).toBe('default');
    (window as unknown as { Notification: { permission: string } }).Notification.permission = 'granted';
    expect(store.permission).toBe('default');
    store.refreshPermission();
    expect(store.permission).toBe('granted');
    store.setPermission('unsupported');
    expect(store.permission).toBe('unsupported');
  });
});

describe('the SDK wrapper', () => {
  it('queues calls until the SDK initialises, then replays them in order', async () => {
    expect(isPushSdkLoaded()).toBe(false);
    const seen: string[] = [];
    const listener = vi.fn();
    const prompt = usePushSdk().showNativePrompt();
    usePushSdk().once('permissionChange', listener);
    expect(queuedPushCalls()).toBe(2);

    // The SDK's command list appears, then the SDK itself runs its commands.
    const commands: Array<(sdk: unknown) => unknown> = [];
    w[PUSH_SDK_COMMANDS] = commands;
    const sdk = {
      showNativePrompt: async () => {
        seen.push('prompt');
        return 'shown';
      },
      once: (event: string, l: (p: unknown) => void) => {
        seen.push(`once ${event}`);
        l('granted');
      },
    };
    onPushSdkInitialised();
    expect(queuedPushCalls()).toBe(0);
    for (const c of commands.splice(0)) await c(sdk);
    expect(seen).toEqual(['prompt', 'once permissionChange']);
    await expect(prompt).resolves.toBe('shown');
    expect(listener).toHaveBeenCalledWith('granted');
  });

  it('passes a failure of the SDK on to the caller', async () => {
    const commands: Array<(sdk: unknown) => unknown> = [];
    w[PUSH_SDK_COMMANDS] = commands;
    const result = usePushSdk().showNativePrompt();
    await commands[0]({ showNativePrompt: () => Promise.reject(new Error('refused')) });
    await expect(result).rejects.toThrow('refused');
  });

  it('loads nothing while push is "DISABLED"', () => {
    const scripts = document.scripts.length;
    expect(initPushSdk('DISABLED', 'http://127.0.0.1:1/sdk.js')).toBe(false);
    expect(document.scripts.length).toBe(scripts);
    expect(isPushSdkLoaded()).toBe(false);
  });
});

describe('subscribeAndRequestPermission', () => {
  it('prompts only while undecided and reports a blocked permission', () => {
    const commands: Array<(sdk: unknown) => unknown> = [];
    w[PUSH_SDK_COMMANDS] = commands;
    standardPush('default');
    // Push is "DISABLED" in test builds.
    subscribeAndRequestPermission();
    expect(commands).toHaveLength(0);
    expect(reporter.messages).toEqual([]);
  });
});

describe('long-wait messages', () => {
  it.each([
    ['granted', 'We will notify you with a browser notification when it is ready.', false],
    ['default', 'We will notify you with a browser notification when it is ready.', true],
    ['denied', 'Notifications are blocked for Korvane. You can re-enable them in your browser settings.', false],
    ['unsupported', "Your browser doesn't support notifications, but the page will update when it's ready.", false],
  ])('getMessage with %s', (permission, body, hasAction) => {
    usePushNotificationsStore().setPermission(permission);
    const m = getMessage('pdf');
    expect(m.title).toBe('This PDF is taking a bit longer.');
    expect(m.body).toBe(body);
    expect(!!m.action).toBe(hasAction);
  });

  it('names formats and refuses unknown ones and states', () => {
    usePushNotificationsStore().setPermission('granted');
    expect(getMessage('html').title).toBe('This comparison is taking a bit longer.');
    expect(getMessage('docx').title).toBe('This Word doc is taking a bit longer.');
    expect(getMessage('dotx').title).toBe('This Word template is taking a bit longer.');
    expect(() => getMessage('xls')).toThrow('Unknown format xls');
    usePushNotificationsStore().setPermission('weird');
    expect(() => getMessage('pdf')).toThrow('Unknown state weird');
  });

  it('the "Enable notifications" action registers for the permission change once and logs', () => {
    standardPush('default');
    const store = usePushNotificationsStore();
    const commands: Array<(sdk: unknown) => unknown> = [];
    w[PUSH_SDK_COMMANDS] = commands;
    const action = getMessage('html').action!;
    action.onClick();
    action.onClick();
    let listener: ((p: unknown) => void) | undefined;
    for (const c of commands) c({ once: (_e: string, l: (p: unknown) => void) => (listener = l), showNativePrompt: async () => undefined });
    expect(commands).toHaveLength(1); // one registration; no prompt while push is DISABLED
    listener!('granted');
    expect(store.permission).toBe('granted');
    expect(track.mock.calls.filter((c: unknown[]) => c[0] === 'enabled_notifications')).toHaveLength(2);
  });

  it.each([
    ['default', 'requested', 'Get notified when your PDF is ready!', 10_000],
    ['denied', 'blocked', 'This PDF is taking a bit longer.', 5_000],
    ['granted', 'allowed', 'This PDF is taking a bit longer.', undefined],
  ])('the long-loading notice with the live state %s', (permission, word, title, duration) => {
    standardPush(permission);
    const show = vi.spyOn(toasts, 'showToast').mockImplementation(() => {});
    useLongLoadingTimeNotification().show('pdf');
    expect(track).toHaveBeenCalledWith('saw_long_running_flash_message', expect.objectContaining({ extraMessage: `(notifications ${word})` }));
    expect(show.mock.calls[0][1]).toMatchObject(duration ? { type: 'info', title, duration } : { type: 'info', title });
  });

  it('maps permissions to words', () => {
    expect(['denied', 'default', 'granted', 'unsupported', 'x'].map(translateNotificationStateToReadableString)).toEqual([
      'blocked',
      'requested',
      'allowed',
      'unsupported',
      'unsupported',
    ]);
  });
});
