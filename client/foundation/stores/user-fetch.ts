// The user fetch that the desktop route guard and the session refresh check
// rely on: GET /api/v1/user with the session cookie. A success fills
// `userInfo`; failures alternate on `getUserEndpointFailed` (the first of a run
// clears the user and shows the error unless it is a 401 or an abort, the
// second only resets the flag).
import { ofetch } from 'ofetch';
import { apiUrl } from '../config';
import { hasDesktopBridge } from '../app/bridge';
import { showAuthException } from '../toasts';
import { useUserInfoStore, type UserRecord } from './userInfo';

export const RETRY_STATUS_CODES = [408, 425, 429, 500, 502, 503, 504];

/** The REST client of the user and session routes. */
export const apiFetch = ofetch.create({
  baseURL: apiUrl,
  credentials: 'include',
  retry: 3,
  retryDelay: 300,
  retryStatusCodes: RETRY_STATUS_CODES,
  onRequest({ options }) {
    if (hasDesktopBridge()) {
      const headers = new Headers(options.headers as HeadersInit | undefined);
      headers.set('X-Korvane-Client', 'electron');
      options.headers = headers;
    }
  },
});

type AfterUserFetch = () => Promise<void> | void;

let afterUserFetch: AfterUserFetch | null = null;

/**
 * The sign-in subsystem registers here what must follow every successful user
 * fetch in the desktop window (binding this machine's local storage connection
 * and database, reloading persisted stores). A failure of it counts as a failed
 * fetch.
 */
export function setAfterUserFetch(hook: AfterUserFetch | null): void {
  afterUserFetch = hook;
}

export function shouldReportError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return true;
  const e = error as { status?: number; statusCode?: number; name?: string; cause?: { name?: string } };
  if ((e.status ?? e.statusCode) === 401) return false;
  if (e.name === 'AbortError' || e.cause?.name === 'AbortError') return false;
  return true;
}

export function handleGetUserError(error: unknown, store = useUserInfoStore()): void {
  if (store.getUserEndpointFailed) {
    store.updateGetUserEndpointFailed(false);
    return;
  }
  store.updateGetUserEndpointFailed(true);
  store.updateUser(undefined);
  if (!shouldReportError(error)) return;
  showAuthException(error);
}

export async function getUser(): Promise<void> {
  const store = useUserInfoStore();
  try {
    const user = await apiFetch<UserRecord>('/api/v1/user', { method: 'GET' });
    store.updateUser(user);
    if (store.getUserEndpointFailed) store.updateGetUserEndpointFailed(false);
    await afterUserFetch?.();
  } catch (error) {
    handleGetUserError(error, store);
  }
}
