import type { Component } from 'vue';
import { navigateInWindow } from '../router/installed';
import { CheckCircleIcon, ProhibitIcon, QuestionIcon, WarningIcon } from './icons';
import type { ToastNotification } from './types';

const PRESENTATION: Record<string, { icon: Component; background: string }> = {
  warning: { icon: WarningIcon, background: 'toast-bg-warning' },
  info: { icon: QuestionIcon, background: 'toast-bg-info' },
  error: { icon: ProhibitIcon, background: 'toast-bg-error' },
  success: { icon: CheckCircleIcon, background: 'toast-bg-success' },
};

export function useToast(notification: ToastNotification, close: () => void) {
  const look = PRESENTATION[notification.type] ?? { icon: QuestionIcon, background: '' };
  const showDismiss = !!notification.action || (notification.duration ?? 0) > 5000;
  async function onActionClick(event: MouseEvent): Promise<void> {
    const action = notification.action;
    if (!action) throw new Error('onClick is only for action');
    action.onClick?.(event, close);
    if (action.url) await navigateInWindow(action.url);
  }
  return { icon: look.icon, background: look.background, showDismiss, onActionClick };
}
