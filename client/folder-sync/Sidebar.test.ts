import FloatingVue from 'floating-vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it } from 'vitest';
import Sidebar from './components/Sidebar.vue';
import { installFakeBridge, type FakeBridge } from './test-bridge';

let bridge: FakeBridge | undefined;
afterEach(() => bridge?.remove());

async function mountSidebar(props: Record<string, unknown>) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }, { path: '/logout', component: { template: '<div />' } }] });
  await router.push('/');
  return { w: mount(Sidebar, { props, global: { plugins: [router, FloatingVue] } }), router };
}

describe('the folder screen sidebar', () => {
  it('shows the failed-files button only for failures, its count in the singular for one file', async () => {
    expect((await mountSidebar({ failedFilesCount: 0 })).w.find('[data-testid="show-sync-errors"]').exists()).toBe(false);
    expect((await mountSidebar({ failedFilesCount: 2 })).w.find('[data-testid="show-sync-errors"]').attributes('aria-label')).toBe('View sync errors (2 files)');
    const { w } = await mountSidebar({ failedFilesCount: 1 });
    expect(w.find('[data-testid="show-sync-errors"]').attributes('aria-label')).toBe('View sync errors (1 file)');
    await w.find('[data-testid="show-sync-errors"]').trigger('click');
    expect(w.emitted('showSyncErrors')).toHaveLength(1);
  });

  it('disables and spins the sync-all button while all folders sync', async () => {
    const { w } = await mountSidebar({ isSyncing: true });
    const button = w.find('[data-testid="sync-all"]');
    expect([button.attributes('disabled'), button.attributes('aria-label'), button.find('svg').classes()]).toEqual(['', 'Syncing...', ['sidebar__spin']]);
    const idle = (await mountSidebar({})).w.find('[data-testid="sync-all"]');
    expect([idle.attributes('disabled'), idle.attributes('aria-label')]).toEqual([undefined, 'Sync all folders']);
  });

  it('logs out through /logout and opens the web app through the shell', async () => {
    bridge = installFakeBridge({ 'auth.openExternalUrl': () => undefined });
    const { w, router } = await mountSidebar({ avatarUrl: 'https://example.test/a.png' });
    expect(w.find('img[alt="User avatar"]').attributes('src')).toBe('https://example.test/a.png');
    await w.find('[data-testid="logout"]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/logout');
    await w.find('[data-testid="open-korvane"]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.calls.filter(([k]) => k !== 'logger.log').map(([k, a]) => [k, a[0]])).toEqual([
      ['usage.trackEvent', 'logout_clicked'],
      ['usage.trackEvent', 'open_korvane_app_clicked'],
      ['auth.openExternalUrl', expect.any(String)],
    ]);
  });
});
