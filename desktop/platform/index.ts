// The one platform of the process. Start-up installs the Linux platform;
// unit tests install the recording fake.
import type { Platform } from './types';

let current: Platform | null = null;

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not initialized');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export type * from './types';
export { TrayImage } from './image';
export { Menu } from './menu';
export type { MenuItemTemplate } from './menu';
