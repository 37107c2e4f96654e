// The outside services where the platform finds documents: display name, icon
// and whether the service's top level may be connected as a folder, keyed by
// the backend's service key.
import type { Component } from 'vue';
import { BoxIcon, DropboxIcon, GoogleDriveIcon, MailIcon, OneDriveIcon, SalesforceIcon, SharepointIcon } from './icons';

export { BoxIcon, DropboxIcon, GoogleDriveIcon, MailIcon, OneDriveIcon, SalesforceIcon, SharepointIcon };

export interface StorageIntegration {
  key: string;
  displayName: string;
  icon: Component;
  supportsRootFolder: boolean;
}

export const STORAGE_INTEGRATIONS: readonly StorageIntegration[] = [
  { key: 'box', displayName: 'Box', icon: BoxIcon, supportsRootFolder: false },
  { key: 'dropbox', displayName: 'Dropbox', icon: DropboxIcon, supportsRootFolder: false },
  { key: 'google_drive', displayName: 'Google Drive', icon: GoogleDriveIcon, supportsRootFolder: true },
  { key: 'one_drive', displayName: 'Microsoft OneDrive', icon: OneDriveIcon, supportsRootFolder: true },
  { key: 'sharepoint', displayName: 'Microsoft SharePoint', icon: SharepointIcon, supportsRootFolder: true },
  { key: 'salesforce', displayName: 'Salesforce', icon: SalesforceIcon, supportsRootFolder: true },
  { key: 'email', displayName: 'Email', icon: MailIcon, supportsRootFolder: true },
];

export function getStorageIntegration(key: string | null | undefined): StorageIntegration | undefined {
  return STORAGE_INTEGRATIONS.find((row) => row.key === key);
}

export function integrationTypeIcon(key: string): Component {
  const row = getStorageIntegration(key);
  if (!row) throw new Error(`No icon available for ${key}`);
  return row.icon;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** Build settings of the outside integration service. */
export const unifiedApiUrl = (env.VITE_KORVANE_UNIFIED_API_URL ?? '').replace(/\/+$/, '');
export const unifiedWorkspaceId = env.VITE_KORVANE_UNIFIED_WORKSPACE_ID ?? '';

/** Where the integration service starts the user's authorisation of a service. */
export function unifiedRedirectUrl(
  integrationType: string,
  returnUrl: string,
  settings: { apiUrl?: string; workspaceId?: string } = {},
): string {
  const base = `${settings.apiUrl ?? unifiedApiUrl}/unified/integration/auth`;
  const query = new URLSearchParams([
    ['redirect', '1'],
    ['success_redirect', returnUrl],
    ['failure_redirect', returnUrl],
    ['state', integrationType],
    ['scopes', 'webhook'],
  ]);
  return `${base}/${settings.workspaceId ?? unifiedWorkspaceId}/${integrationType}?${query.toString()}`;
}
