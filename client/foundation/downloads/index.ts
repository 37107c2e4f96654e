// Downloads of file contents from the backend, and handing them to the user:
// a new tab, a saved file, base64 text, or the desktop word processor.
import axios, { type AxiosInstance } from 'axios';
import { apiUrl } from '../config';
import { hasDesktopBridge } from '../app/bridge';
import { showException } from '../toasts';
import { getExpiringAuthToken } from './expiring-token';

export { getExpiringAuthToken, EXPIRING_TOKEN_ERROR } from './expiring-token';

export const OBJECT_URL_LIFETIME_MS = 10_000;
export const HIDDEN_FRAME_LIFETIME_MS = 1_000;
export const HIDDEN_FRAME_NAME = 'korvane_hidden_iframe';

/** The download client: the backend's address, the session cookie, no retries, no default time limit. */
export function createDownloadClient(baseURL: string = apiUrl): AxiosInstance {
  const client = axios.create({ baseURL: baseURL || undefined, withCredentials: true });
  client.interceptors.request.use((config) => {
    if (hasDesktopBridge()) config.headers.set('X-Korvane-Client', 'electron');
    return config;
  });
  return client;
}

export const downloadClient = createDownloadClient();

export interface DownloadedFile {
  bytes: Blob;
  contentType?: string;
}

export function isFirefox(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.toLowerCase().includes('firefox');
}

export function downloadErrorText(message: string): string {
  return `There was a network issue downloading the file: ${message}. Please try again later or message our help chat.`;
}

export async function downloadBlob(
  url: string,
  options: { timeoutMs?: number; client?: AxiosInstance } = {},
): Promise<DownloadedFile | undefined> {
  try {
    const response = await (options.client ?? downloadClient).get<Blob>(url, {
      responseType: 'blob',
      timeout: options.timeoutMs,
    });
    const header = response.headers['content-type'];
    let contentType = typeof header === 'string' ? header : undefined;
    if (contentType === 'application/pdf' && isFirefox()) contentType = 'application/octet-stream';
    const data = response.data;
    const bytes = contentType === undefined || data.type === contentType ? data : new Blob([data], { type: contentType });
    return { bytes, contentType };
  } catch (err) {
    showException(downloadErrorText((err as Error)?.message ?? String(err)), err);
    return undefined;
  }
}

/** Standard base64 of the file's bytes, without a data-URL prefix. */
export async function blobToBase64(file: DownloadedFile | Blob): Promise<string> {
  const blob = file instanceof Blob ? file : file.bytes;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function clickHiddenLink(setup: (a: HTMLAnchorElement) => void): void {
  const a = document.createElement('a');
  a.style.display = 'none';
  setup(a);
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function openFileViaHiddenHTMLElement(url: string, fileName: string | undefined, openInNewTab: boolean): void {
  clickHiddenLink((a) => {
    a.href = url;
    if (openInNewTab) {
      a.target = '_blank';
      a.rel = 'noopener';
      if (isFirefox() && fileName) a.download = fileName;
    } else if (fileName) {
      a.download = fileName;
    }
  });
}

export async function downloadPdf(url: string, fileName: string, downloadWithoutOpening: boolean): Promise<void> {
  const file = await downloadBlob(url);
  if (!file) return;
  const objectUrl = URL.createObjectURL(file.bytes);
  openFileViaHiddenHTMLElement(objectUrl, fileName, !downloadWithoutOpening);
  setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
}

export function wordProcessorUrl(fileUrl: string, token: string, extension: string): string {
  const sep = fileUrl.includes('?') ? '&' : '?';
  return `ms-word:nft|u|${fileUrl}${sep}expiring_token=${encodeURIComponent(token)}&ext=.${extension}`;
}

export async function openInDesktopWord(fileUrl: string, extension: string): Promise<void> {
  const token = await getExpiringAuthToken();
  if (!token) return;
  const frame = document.createElement('iframe');
  frame.name = HIDDEN_FRAME_NAME;
  frame.height = '0';
  frame.style.border = '0';
  document.body.appendChild(frame);
  // Targeting the hidden frame keeps the page itself from navigating away.
  clickHiddenLink((a) => {
    a.href = wordProcessorUrl(fileUrl, token, extension);
    a.target = HIDDEN_FRAME_NAME;
  });
  setTimeout(() => frame.remove(), HIDDEN_FRAME_LIFETIME_MS);
}
