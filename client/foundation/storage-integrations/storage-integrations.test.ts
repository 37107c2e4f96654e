import { describe, expect, it } from 'vitest';
import { getStorageIntegration, integrationTypeIcon, STORAGE_INTEGRATIONS, unifiedRedirectUrl } from './index';

describe('storage integrations', () => {
  it('lets only Box and Dropbox refuse their top level', () => {
    expect(STORAGE_INTEGRATIONS.filter((r) => !r.supportsRootFolder).map((r) => r.key)).toEqual(['box', 'dropbox']);
    expect(STORAGE_INTEGRATIONS.map((r) => r.key)).toEqual(['box', 'dropbox', 'google_drive', 'one_drive', 'sharepoint', 'salesforce', 'email']);
  });

  it.each(['local', 'shared', ''])('has no row for %j', (key) => {
    expect(getStorageIntegration(key)).toBeUndefined();
    expect(() => integrationTypeIcon(key)).toThrow(`No icon available for ${key}`);
  });

  it('gives each service its own icon', () => {
    expect(integrationTypeIcon('email')).toBe(getStorageIntegration('email')!.icon);
    expect(new Set(STORAGE_INTEGRATIONS.map((r) => r.icon)).size).toBe(STORAGE_INTEGRATIONS.length);
  });

  it('builds the authorisation address with the return address encoded in both redirects', () => {
    const back = 'https://app.test/storage?tab=a&b=c#x';
    const url = new URL(unifiedRedirectUrl('dropbox', back, { apiUrl: 'https://int.test', workspaceId: 'ws1' }));
    expect(url.origin + url.pathname).toBe('https://int.test/unified/integration/auth/ws1/dropbox');
    expect([...url.searchParams.keys()]).toEqual(['redirect', 'success_redirect', 'failure_redirect', 'state', 'scopes']);
    expect(url.searchParams.get('success_redirect')).toBe(back);
    expect(url.searchParams.get('failure_redirect')).toBe(back);
    expect(url.search).not.toContain('tab=a&b');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ redirect: '1', state: 'dropbox', scopes: 'webhook' });
  });
});
