// Whether browser push notifications are possible and allowed: the one place of
// the client that knows it. The store keeps the permission as the interface
// last saw it; `pushNotificationState` reads the live one.
import { defineStore } from 'pinia';
import { pushNotificationAppId } from '../../foundation/config';
import { captureMessage } from '../../foundation/error-reporting';
import { usePushSdk } from './push-sdk';

export enum NotificationPermission {
  SUBSCRIBED = 'granted',
  DENIED = 'denied',
  PROMPT_REQUIRED = 'default',
  UNSUPPORTED = 'unsupported',
}

export type NotificationPermissionValue = `${NotificationPermission}`;

/** The page runs in a frame inside Safari on a Mac. */
export function isMacOSSafariInIframe(): boolean {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false;
  let framed: boolean;
  try {
    framed = window.self !== window.top;
  } catch {
    framed = true; // a cross-origin parent cannot even be compared
  }
  return framed && navigator.vendor === 'Apple Computer, Inc.' && navigator.platform === 'MacIntel';
}

function supportsStandardPush(): boolean {
  const w = window as unknown as { PushManager?: unknown; PushSubscriptionOptions?: { prototype: object } };
  return !!w.PushManager && !!w.PushSubscriptionOptions && 'applicationServerKey' in w.PushSubscriptionOptions.prototype;
}

function supportsSafariPush(): boolean {
  const safari = (window as unknown as { safari?: { pushNotification?: unknown } }).safari;
  return (!!safari && safari.pushNotification !== undefined) || isMacOSSafariInIframe();
}

export function pushNotificationState(): NotificationPermissionValue {
  if (typeof window === 'undefined') return NotificationPermission.UNSUPPORTED;
  if (!supportsStandardPush() && !supportsSafariPush()) return NotificationPermission.UNSUPPORTED;
  const permission = (window as unknown as { Notification?: { permission?: string } }).Notification?.permission;
  if (permission === 'granted' || permission === 'denied') return permission;
  return NotificationPermission.PROMPT_REQUIRED;
}

export function disablePushNotifications(appId: string = pushNotificationAppId): boolean {
  return pushNotificationState() === NotificationPermission.UNSUPPORTED || appId === 'DISABLED';
}

export const usePushNotificationsStore = defineStore('pushNotifications', {
  state: () => ({ permission: pushNotificationState() as NotificationPermissionValue | string }),
  actions: {
    setPermission(perm: NotificationPermissionValue | string) {
      this.permission = perm;
    },
    refreshPermission() {
      this.permission = pushNotificationState();
    },
  },
});

/** Shows the browser's permission prompt while it can still be asked; a blocked permission is reported instead. */
export function subscribeAndRequestPermission(): void {
  if (disablePushNotifications()) return;
  const state = pushNotificationState();
  if (state === NotificationPermission.PROMPT_REQUIRED) {
    // Not awaited: the SDK may never load, and the caller does not wait on it.
    usePushSdk()
      .showNativePrompt()
      .catch(() => undefined);
  } else if (state === NotificationPermission.DENIED) {
    captureMessage('Push notifications blocked');
  }
}

export const pushNotifications = {
  state: pushNotificationState,
  states: NotificationPermission,
  subscribeAndRequestPermission,
};

export function translateNotificationStateToReadableString(permission: string): string {
  switch (permission) {
    case NotificationPermission.DENIED:
      return 'blocked';
    case NotificationPermission.PROMPT_REQUIRED:
      return 'requested';
    case NotificationPermission.SUBSCRIBED:
      return 'allowed';
    default:
      return 'unsupported';
  }
}
