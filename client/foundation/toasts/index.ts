// Toasts: the window's short notices. Every page raises them through
// showToast or its two error forms; the GraphQL error routing uses them too.
import { logUsage } from '../analytics';
import { captureException, captureMessage } from '../error-reporting/reporter';
import { navigateInWindow } from '../router/installed';
import { notify } from './host';
import { AlertType, type ToastOptions } from './types';

export { AlertType, type ToastAction, type ToastNotification, type ToastOptions } from './types';
export { notify, closeNotification, clearNotifications, useNotificationList, MAX_TOASTS_PER_LIST } from './host';
export { useToast } from './useToast';
export { default as DesktopToasts } from './DesktopToasts.vue';
export { default as DesktopToast } from './DesktopToast.vue';
export { default as Toasts } from './Toasts.vue';
export { default as Toast } from './Toast.vue';

export const ERROR_DURATION_MS = 60_000;
export const WARNING_DURATION_MS = 15_000;
export const ACTION_DURATION_MS = 5_000;
export const DEFAULT_DURATION_MS = 3_000;

export const TECHNICAL_ISSUES_TEXT =
  'We seem to be having some technical issues. Please try again later or message our help chat.';

export function toastDuration(type: string, hasAction: boolean, duration?: number): number {
  if (type === AlertType.ERROR) return ERROR_DURATION_MS;
  if (type === AlertType.WARNING) return WARNING_DURATION_MS;
  if (duration) return duration;
  return hasAction ? ACTION_DURATION_MS : DEFAULT_DURATION_MS;
}

export function showToast(message: string, options: ToastOptions = {}): void {
  const type = options.type ?? AlertType.SUCCESS;
  const duration = toastDuration(type, !!options.action, options.duration);
  notify({ group: 'toasts', text: message, action: options.action, type, duration, title: options.title }, duration);
  if (type === AlertType.ERROR) {
    try {
      logUsage({
        event: 'error_occurred',
        extraData: {
          errorMessage: message,
          errorType: 'user_facing_error',
          feature: 'toast_notification',
          component: 'showToast',
          action: 'display_error',
          page_visible: typeof document !== 'undefined' && document.visibilityState === 'visible',
        },
      });
    } catch {
      // a failed usage event does not affect the toast
    }
  }
}

export function showException(message: string, exception?: unknown, redirectionUrl?: string): void {
  showToast(message, { type: AlertType.ERROR });
  if (exception !== undefined && exception !== null) captureException(exception);
  else captureMessage(message);
  if (redirectionUrl) void navigateInWindow(redirectionUrl);
}

/**
 * The `error` text of a failed download request's response body, when there
 * is one. Failures of the sign-in and session REST client are not read: their
 * body text is the backend's own wording ("Unknown sign-in token"), and the
 * user gets the given message or the general text instead.
 */
function responseErrorText(exception: unknown): string | undefined {
  if (!exception || typeof exception !== 'object') return undefined;
  const e = exception as { isAxiosError?: boolean; response?: { data?: unknown } };
  if (!e.isAxiosError || !e.response) return undefined;
  const data = e.response.data;
  if (data && typeof data === 'object') {
    const text = (data as { error?: unknown }).error;
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}

export function showAuthException(exception?: unknown, message?: string): void {
  const text = responseErrorText(exception) || message || TECHNICAL_ISSUES_TEXT;
  showToast(text, { type: AlertType.ERROR });
  if (exception !== undefined && exception !== null) captureException(exception);
  else captureMessage(message || text);
}
