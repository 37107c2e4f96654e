import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import FloatingVue from 'floating-vue';

const logged = vi.hoisted(() => [] as unknown[]);
vi.mock('../foundation/analytics', async (orig) => ({
  ...(await orig<typeof import('../foundation/analytics')>()),
  logUsage: (r: unknown) => void logged.push(r),
  logEventUsage: (r: unknown) => void (r ? logged.push(r) : undefined),
}));

import NameChip from './NameChip.vue';
import TitleLink from './TitleLink.vue';

let router: Router;
beforeEach(async () => {
  logged.length = 0;
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  await router.push('/start');
});

const mountWith = (component: unknown, props: Record<string, unknown>) =>
  mount(component as never, { props: props as never, global: { plugins: [router, FloatingVue] }, attachTo: document.body });

const record = { id: '12', executed: true, title: 'Lease', fileRecordCount: 3, latestFileRecord: null };

describe('party chips', () => {
  it('links to the party search and logs one chip click', async () => {
    const w = mountWith(NameChip, { party: { id: 'p', name: 'Example Party' } });
    await w.find('a').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    expect(router.currentRoute.value.query).toEqual({ s: 'party:"Example Party"' });
    expect(logged).toEqual([{ event: 'clicked_party_chip' }]);
  });

  it('without a link is a plain chip, interactive as told', () => {
    const w = mountWith(NameChip, { party: { id: 'p', name: 'Plain' }, noLink: true, interactive: false });
    expect(w.find('a').exists()).toBe(false);
    expect(w.find('[data-testid="name-chip"]').classes()).not.toContain('interactive');
  });
});

describe('title link', () => {
  it.each([
    [{ executedStatus: true }, 'executed', false, true],
    [{ executedStatus: true, record: { ...record, executed: false } }, 'in-negotiation', false, true],
    [{}, null, true, true],
    [{ titleOnly: true, wrap: true }, null, false, false],
  ])('%j: status %s, inbox %s, badge %s', (props, status, inbox, badge) => {
    const w = mountWith(TitleLink, { record, ...props });
    expect(w.find('[data-status]').exists() ? w.find('[data-status]').attributes('data-status') : null).toBe(status);
    expect(w.find('[data-testid="title-link-inbox"]').exists()).toBe(inbox);
    expect(w.find('[data-testid="count-badge"]').exists()).toBe(badge);
    expect(w.find('a').attributes('href')).toBe('/records/12');
  });

  it('shows a given title with the badge, and a placeholder without a link while processing', () => {
    const w = mountWith(TitleLink, { record, title: 'View all versions of this file' });
    expect(w.text()).toContain('View all versions of this file');
    expect(w.find('[data-testid="count-badge"]').text()).toBe('3');
    const p = mountWith(TitleLink, { processing: true });
    expect(p.find('[data-testid="text-placeholder"]').exists()).toBe(true);
    expect(p.find('a').exists()).toBe(false);
  });
});
