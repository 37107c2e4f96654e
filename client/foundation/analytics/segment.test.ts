// The product-analytics service's own client against the local backend's
// stand-in: the settings route names the backend as the API host, and
// setupAnalytics' identify, group and reset reach it.
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyticsCalls } from '../../../dev/backend/modules/telemetry';
import { allowWebOrigin, startBackend, type Backend } from '../../../dev/backend/server';
import { useUserInfoStore } from '../stores/userInfo';
import { resetAnalytics, setProductAnalyticsFactory, setupAnalytics } from './index';
import { SegmentProductAnalytics } from './segment';

const until = async <T>(probe: () => T | undefined, ms = 10_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('product analytics through the service client', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startBackend(0);
    // The test's document calls the backend from its own origin.
    allowWebOrigin(window.location.origin);
    setActivePinia(createPinia());
    setProductAnalyticsFactory(() => new SegmentProductAnalytics(backend.url, 'testWriteKey'));
  });

  afterAll(async () => {
    resetAnalytics();
    setProductAnalyticsFactory(null);
    await backend?.close();
  });

  it('identifies the signed-in user, puts them in their tenant, and forgets them on sign-out', async () => {
    setupAnalytics();
    const userInfo = useUserInfoStore();
    // "VXNlcjo0Mg==" is the global id of user 42.
    userInfo.data = { id: 'VXNlcjo0Mg==', name: 'Ada', email: 'ada@example.com', tenant: 'acme' } as never;
    await nextTick();
    const [identify, group] = await until(() => {
      const calls = analyticsCalls(backend);
      const i = calls.find((c) => c.type === 'i');
      const g = calls.find((c) => c.type === 'g');
      return i && g ? [i, g] : undefined;
    });
    expect(backend.requests.some((r) => r.path === '/v1/projects/testWriteKey/settings')).toBe(true);
    expect(identify.body).toMatchObject({ type: 'identify', userId: userInfo.decodedUserId, traits: { name: 'Ada', email: 'ada@example.com' } });
    expect(group.body).toMatchObject({ type: 'group', groupId: 'acme', userId: userInfo.decodedUserId });

    userInfo.data = undefined;
    await nextTick();
    userInfo.data = { id: 'VXNlcjo0Mw==', name: 'Bea', email: 'bea@example.com', tenant: 'acme' } as never;
    await nextTick();
    const second = await until(() => analyticsCalls(backend).filter((c) => c.type === 'i')[1]);
    expect(second.body.userId).toBe(userInfo.decodedUserId);
    // The reset forgot the first user: the next one starts with a new anonymous id.
    expect(second.body.anonymousId).not.toBe(identify.body.anonymousId);
  });
});
