export enum AlertType {
  WARNING = 'warning',
  INFO = 'info',
  ERROR = 'error',
  SUCCESS = 'success',
}

export interface ToastAction {
  text: string;
  /** In-app path opened when the button is clicked. */
  url?: string;
  onClick?: (event: MouseEvent, close: () => void) => void;
}

export interface ToastOptions {
  type?: AlertType | `${AlertType}`;
  title?: string;
  action?: ToastAction;
  /** Milliseconds; honoured for success and info toasts only. */
  duration?: number;
}

export interface ToastNotification {
  id: number;
  group: string;
  text: string;
  action?: ToastAction;
  type: AlertType | `${AlertType}` | string;
  duration?: number;
  title?: string;
}
