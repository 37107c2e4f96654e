import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { bestDisplayNameForUser, isUserLoggedIn, useUserInfoStore } from './userInfo';
import { useSessionExpirationStore } from './sessionExpiration';
import { getUser, setAfterUserFetch } from './user-fetch';
import * as toasts from '../toasts';

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setAfterUserFetch(null);
});

describe('userInfo', () => {
  it.each([
    ['User-123', '123'],
    ['123', '123'],
    ['User-12-34', '12'],
    ['User-', ''],
  ])('an id decoding to %s gives decodedUserId %s', (decoded, expected) => {
    const store = useUserInfoStore();
    store.updateUser({ id: btoa(decoded) });
    expect(store.decodedUserId).toBe(expected);
  });

  it.each([
    ['nothing', undefined, false, ''],
    ['an empty record', {}, false, ''],
    ['a named user', { name: 'Ada L', email: 'ada@example.com' }, true, 'Ada L'],
    ['a user with an empty name', { name: '', email: 'ada@example.com' }, true, 'ada'],
  ])('with %s: signed in %s, display name %s', (_n, data, signedIn, display) => {
    const store = useUserInfoStore();
    store.updateUser(data);
    expect(isUserLoggedIn()).toBe(signedIn);
    expect(bestDisplayNameForUser()).toBe(display);
    if (!data) expect(store.decodedUserId).toBeUndefined();
  });

  it('partial updates change only their entry', () => {
    const store = useUserInfoStore();
    store.updateUser({ id: 'x', onboarding: { cloud_storage: false, update_parties: false }, permissions: { email: 'valid' } });
    store.updateOnboarding('update_parties');
    store.updateCloudStorageStatus('valid');
    expect(store.data).toEqual({ id: 'x', onboarding: { cloud_storage: false, update_parties: true }, permissions: { email: 'valid', cloud_storage: 'valid' } });
  });
});

describe('sessionExpiration', () => {
  it('marks with the time of the latest call and clears', () => {
    vi.useFakeTimers();
    const store = useSessionExpirationStore();
    vi.setSystemTime(new Date('2025-01-01T10:00:00Z'));
    store.markSessionExpired();
    vi.setSystemTime(new Date('2025-01-01T10:05:00Z'));
    store.markSessionExpired();
    expect(store.isExpired).toBe(true);
    expect(store.expirationDetectedAt?.toISOString()).toBe('2025-01-01T10:05:00.000Z');
    store.clearExpiration();
    expect(store.isExpired).toBe(false);
    expect(store.expirationDetectedAt).toBeUndefined();
  });
});

describe('getUser', () => {
  function answer(status: number, body: unknown) {
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }

  it('alternates on consecutive failures: clear and show, only reset, clear and show', async () => {
    const toast = vi.spyOn(toasts, 'showAuthException').mockImplementation(() => {});
    const fetchMock = vi.fn(async () => answer(400, { error: 'bad' }));
    vi.stubGlobal('fetch', fetchMock);
    const store = useUserInfoStore();
    store.updateUser({ id: 'x' });

    await getUser();
    expect([store.data, store.getUserEndpointFailed, toast.mock.calls.length]).toEqual([undefined, true, 1]);
    store.updateUser({ id: 'kept' });
    await getUser();
    expect([store.data, store.getUserEndpointFailed, toast.mock.calls.length]).toEqual([{ id: 'kept' }, false, 1]);
    await getUser();
    expect([store.data, store.getUserEndpointFailed, toast.mock.calls.length]).toEqual([undefined, true, 2]);
  });

  it('a 401 clears the user without a toast; a success stores the record and clears the flag', async () => {
    const toast = vi.spyOn(toasts, 'showAuthException').mockImplementation(() => {});
    const fetchMock = vi.fn(async () => answer(401, { error: 'Not authenticated' }));
    vi.stubGlobal('fetch', fetchMock);
    const store = useUserInfoStore();
    store.updateUser({ id: 'x' });
    await getUser();
    expect(store.data).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();

    fetchMock.mockImplementation(async () => answer(200, { id: 'VXNlci0x', email: 'a@example.com' }));
    await getUser();
    expect(store.data).toEqual({ id: 'VXNlci0x', email: 'a@example.com' });
    expect(store.getUserEndpointFailed).toBe(false);
    const [url, init] = fetchMock.mock.calls[1] as unknown as [string, RequestInit];
    expect(String(url)).toMatch(/\/api\/v1\/user$/);
    expect(init.credentials).toBe('include');
  });

  it('a failure of the step after a good fetch counts as a failed fetch', async () => {
    const toast = vi.spyOn(toasts, 'showAuthException').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => answer(200, { id: 'x' })));
    setAfterUserFetch(() => Promise.reject(new Error('switch failed')));
    const store = useUserInfoStore();
    await getUser();
    expect(store.data).toBeUndefined();
    expect(store.getUserEndpointFailed).toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
