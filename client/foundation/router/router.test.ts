import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { desktopRoutes, webRoutes } from './routes';
import { desktopAuthGuard } from './guards';
import { useUserInfoStore } from '../stores/userInfo';

function userAnswer(status: number, body: unknown = {}) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function desktopRouterUnderTest() {
  const router = createRouter({ history: createMemoryHistory(), routes: desktopRoutes });
  router.beforeEach(desktopAuthGuard);
  return router;
}

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.unstubAllGlobals());

describe('desktopAuthGuard', () => {
  it.each([
    ['signed out, fetch fails: / ends on /login', '/', null, 401, '/login', 1],
    ['signed out, live session: / opens the folder list', '/', null, 200, '/', 1],
    ['signed in: no request', '/', { id: 'x' }, 500, '/', 0],
    ['an empty record counts as signed out', '/', {}, 401, '/login', 1],
    ['/login opens without a fetch', '/login', null, 500, '/login', 0],
    ['/logout opens without a fetch', '/logout', null, 500, '/logout', 0],
    ['/authenticating opens without a fetch', '/authenticating', null, 500, '/authenticating', 0],
    ['/login with a query passes, keeping it', '/login?returnUrl=%2Fx', null, 500, '/login?returnUrl=%2Fx', 0],
  ])('%s', async (_name, target, user, status, ends, fetches) => {
    const fetchMock = vi.fn(async () => userAnswer(status, status === 200 ? { id: 'VXNlci0x' } : { error: 'no' }));
    vi.stubGlobal('fetch', fetchMock);
    if (user) useUserInfoStore().updateUser(user);
    const router = desktopRouterUnderTest();
    await router.push(target);
    expect(router.currentRoute.value.fullPath).toBe(ends);
    expect(fetchMock).toHaveBeenCalledTimes(fetches);
  });
});

describe('web route table', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: webRoutes });

  it.each([
    ['/settings', '/settings/account', 'account'],
    ['/settings/data-connections', '/settings/data-connections/email', 'data-connections'],
    ['/settings/manage-parties', '/settings/my-parties', 'my-parties'],
    ['/settings/whatever', '/settings/whatever', 'account'],
    ['/settings/mcp-server', '/settings/mcp-server', 'mcp-server'],
    ['/modals/add-file-storage', '/settings/data-connections/cloud', 'data-connections'],
  ])('%s ends on %s (tab %s)', async (from, to, tab) => {
    await router.push(from);
    expect(router.currentRoute.value.path).toBe(to);
    expect(router.currentRoute.value.meta.settingsTab).toBe(tab);
  });

  it('both compare paths open the same page; only the second carries the ids', () => {
    const a = router.resolve('/compare');
    const b = router.resolve('/compare/1/with/2');
    expect(a.name).toBe('compare');
    expect(a.matched.at(-1)!.components!.default).toBe(b.matched.at(-1)!.components!.default);
    expect(b.params).toEqual({ base_file_id: '1', revised_file_id: '2' });
  });

  it.each(['/x/y/z', '/error', '/office-addin/unknown'])('%s opens the error page inside the signed-out layout', (path) => {
    const r = router.resolve(path);
    expect(r.name).toBe('error');
    expect(r.matched).toHaveLength(2);
    expect(r.matched[0]).toBe(router.resolve('/login').matched[0]);
  });

  it('carries the meta the layouts read', () => {
    expect(router.resolve('/reports').meta).toMatchObject({ title: 'Reports', noPadding: true });
    expect(router.resolve('/api-docs').meta).toMatchObject({ title: 'API Docs', fullCanvas: true });
    expect(router.resolve({ name: 'office-addin-welcome' }).path).toBe('/office-addin/welcome');
    expect(router.resolve({ name: 'super-admin-tenant-explorer', params: { tenantId: '5' } }).path).toBe('/super-admin/tenant-explorer/5');
  });

  it('has unique route names', () => {
    const names: string[] = [];
    const walk = (rs: typeof webRoutes) => rs.forEach((r) => (r.name && names.push(String(r.name)), r.children && walk(r.children)));
    walk(webRoutes);
    expect(new Set(names).size).toBe(names.length);
  });

  it('the desktop table has no catch-all', () => {
    const desktop = createRouter({ history: createMemoryHistory(), routes: desktopRoutes });
    expect(desktop.resolve('/settings/exports').matched).toHaveLength(0);
  });
});
