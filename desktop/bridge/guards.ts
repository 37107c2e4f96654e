// Sender test for message-channel requests. Only the program's own page may
// call the desktop process: local files, or http(s) pages on a loopback host.
import type { SenderFrame } from '../platform/ipc';

export const TRUSTED_IPC_HOSTNAMES = ['localhost', '127.0.0.1'] as const;

export function validateIpcSender(senderFrame: SenderFrame | null | undefined): boolean {
  if (!senderFrame) return false;
  let url: URL;
  try {
    url = new URL(senderFrame.url);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return true;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    return (TRUSTED_IPC_HOSTNAMES as readonly string[]).includes(url.hostname);
  }
  return false;
}
