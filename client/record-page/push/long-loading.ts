// The long-wait notices shown while a comparison or a comparison document takes
// long, worded by what the browser allows.
import { logUsage } from '../../foundation/analytics';
import { AlertType, showToast } from '../../foundation/toasts';
import { PERMISSION_CHANGE_EVENT, usePushSdk } from './push-sdk';
import {
  NotificationPermission,
  pushNotifications,
  translateNotificationStateToReadableString,
  usePushNotificationsStore,
} from './push-notifications';

const FORMAT_NAMES: Record<string, string> = { html: 'comparison', pdf: 'PDF', docx: 'Word doc', dotx: 'Word template' };

function formatName(format: string): string {
  const name = FORMAT_NAMES[format];
  if (!name) throw new Error(`Unknown format ${format}`);
  return name;
}

export interface LongWaitMessage {
  title: string;
  body: string;
  action?: { text: string; onClick: () => void };
}

const READY_BODY = 'We will notify you with a browser notification when it is ready.';

export function getMessage(format: string): LongWaitMessage {
  const title = `This ${formatName(format)} is taking a bit longer.`;
  const store = usePushNotificationsStore();
  switch (store.permission) {
    case NotificationPermission.SUBSCRIBED:
      return { title, body: READY_BODY };
    case NotificationPermission.PROMPT_REQUIRED: {
      let registered = false;
      return {
        title,
        body: READY_BODY,
        action: {
          text: 'Enable notifications',
          onClick: () => {
            if (!registered) {
              registered = true;
              usePushSdk().once(PERMISSION_CHANGE_EVENT, (permission) => store.setPermission(String(permission)));
            }
            pushNotifications.subscribeAndRequestPermission();
            logUsage({ event: 'enabled_notifications' });
          },
        },
      };
    }
    case NotificationPermission.DENIED:
      return { title, body: 'Notifications are blocked for Korvane. You can re-enable them in your browser settings.' };
    case NotificationPermission.UNSUPPORTED:
      return { title, body: "Your browser doesn't support notifications, but the page will update when it's ready." };
    default:
      throw new Error(`Unknown state ${store.permission}`);
  }
}

export function useLongLoadingTimeNotification() {
  function show(format: string): void {
    const name = formatName(format);
    const state = pushNotifications.state();
    logUsage({
      event: 'saw_long_running_flash_message',
      extraMessage: `(notifications ${translateNotificationStateToReadableString(state)})`,
    });
    const title = `This ${name} is taking a bit longer.`;
    switch (state) {
      case NotificationPermission.PROMPT_REQUIRED:
        showToast('This comparison is taking a bit longer. Enable notifications and we will let you know when it is ready.', {
          type: AlertType.INFO,
          title: `Get notified when your ${name} is ready!`,
          duration: 10_000,
          action: {
            text: 'Enable notifications',
            onClick: (_event, close) => {
              pushNotifications.subscribeAndRequestPermission();
              logUsage({ event: 'enabled_notifications' });
              close();
            },
          },
        });
        return;
      case NotificationPermission.DENIED:
        showToast(
          "Notifications have been disabled for Korvane, so we can't notify you when it's ready. You can re-enable notifications in your browser settings.",
          { type: AlertType.INFO, title, duration: 5_000 },
        );
        return;
      case NotificationPermission.SUBSCRIBED:
        showToast("We'll notify you with a browser notification when it's ready.", { type: AlertType.INFO, title });
        return;
      default:
        showToast(
          "Your browser doesn't support notifications, so we can't notify you when it's ready. Notifications are supported in Firefox, Chrome, Safari, and Edge.",
          { type: AlertType.INFO, title, duration: 5_000 },
        );
    }
  }
  return { show };
}
