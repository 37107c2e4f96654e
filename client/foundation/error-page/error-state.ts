// What the error page shows, derived from its route.
import type { LocationQuery } from 'vue-router';

export const NOT_FOUND_TITLE = 'Page not found';
export const ERROR_TITLE = 'An error occurred';
export const NOT_FOUND_TEXT = 'Oops. The page you are looking for does not exist. It might have been moved or deleted.';
export const ERROR_TEXT = 'An unexpected error occurred.';
export const OFFICE_ADDIN_APP_TYPE = 'office-addin';
export const OFFICE_ADDIN_HOME = '/office-addin/welcome';

function first(value: LocationQuery[string] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return v === null || v === undefined ? undefined : String(v);
}

export function isNotFoundCode(statusCode: string): boolean {
  const m = /^\s*([+-]?\d+)/.exec(statusCode);
  return !!m && Number.parseInt(m[1], 10) === 404;
}

/**
 * The way back stays in the Office add-in when the page is shown under
 * /office-addin, or when the address that sent the user here says it came from
 * the add-in (the not-found error address carries `appType=office-addin`).
 */
export function wayBack(path: string, query: LocationQuery): string {
  if (path.startsWith('/office-addin') || first(query.appType) === OFFICE_ADDIN_APP_TYPE) return OFFICE_ADDIN_HOME;
  return '/';
}

/**
 * A repeated `statusCode` counts by its first value, and an empty first value
 * counts as absent; a single empty value is a code without a number.
 */
function statusCodeOf(value: LocationQuery[string] | undefined): string {
  if (Array.isArray(value)) {
    const v = value[0];
    return v === null || v === undefined || v === '' ? '404' : String(v);
  }
  return value === null || value === undefined ? '404' : String(value);
}

export function errorView(path: string, query: LocationQuery) {
  const statusCode = statusCodeOf(query.statusCode);
  const message = first(query.message) ?? '';
  const notFound = isNotFoundCode(statusCode);
  return {
    notFound,
    title: notFound ? NOT_FOUND_TITLE : ERROR_TITLE,
    text: message.trim() !== '' ? message : notFound ? NOT_FOUND_TEXT : ERROR_TEXT,
    back: wayBack(path, query),
  };
}

/** True when the window's address is under the Office add-in. */
export function inOfficeAddin(): boolean {
  return typeof window !== 'undefined' && window.location.pathname.startsWith('/office-addin');
}

/**
 * The address of the error page for a failure, keeping the Office add-in
 * context so that the page's way back stays in the add-in.
 */
export function errorPageUrl(statusCode: number | string, message?: string, fromOfficeAddin = inOfficeAddin()): string {
  const parts = [`statusCode=${encodeURIComponent(String(statusCode))}`];
  if (message !== undefined) parts.push(`message=${encodeURIComponent(message)}`);
  if (fromOfficeAddin) parts.push(`appType=${OFFICE_ADDIN_APP_TYPE}`);
  return `/error?${parts.join('&')}`;
}
