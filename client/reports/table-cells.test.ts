import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';

const logged = vi.hoisted(() => [] as unknown[]);
vi.mock('../foundation/analytics', async (orig) => ({
  ...(await orig<typeof import('../foundation/analytics')>()),
  logUsage: (r: unknown) => void logged.push(r),
  logEventUsage: (r: unknown) => void (r ? logged.push(r) : undefined),
}));

import AutoRenewalRenderer from './components/AutoRenewalRenderer.vue';
import LinksColumn from './components/LinksColumn.vue';
import { partyChips, recordLink, statusCell } from './components/table-cells';

let router: Router;
beforeEach(async () => {
  logged.length = 0;
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  await router.push('/reports');
});
const mountCell = (render: () => unknown) => mount({ render } as never, { global: { plugins: [router] }, attachTo: document.body });

describe('record link cells', () => {
  it('link the records that have an id, in list order, and a click opens the record and logs its place', async () => {
    const records = [{ id: 'a', title: 'Alpha' }, { title: 'No id' }, { id: 'b', title: null }];
    const w = mount(LinksColumn, { props: { records, logUsageData: { event: 'clicked_child_record' }, rowIndex: 4, resultRowId: 'row-9' }, global: { plugins: [router] }, attachTo: document.body });
    const links = w.findAll('a');
    expect(links.map((a) => [a.attributes('href'), a.text()])).toEqual([
      ['/records/a', 'Alpha'],
      ['/records/b', 'Untitled'],
    ]);
    expect(w.findAll('[data-testid="title-link-inbox"]')).toHaveLength(2);
    await links[1].find('.kit-link__content').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/records/b');
    expect(logged).toEqual([
      {
        event: 'clicked_child_record',
        extraMessage: 'in report view at row index 4, clicked record index 1',
        extraData: { clickedRecordId: 'b', clickedRecordIndex: 1, resultRowId: 'row-9', resultRowIndex: 4 },
      },
    ]);
  });

  it.each([
    ['an empty list', [], '—', 0],
    ['no list', null, '—', 0],
    ['entries without an id', [{ title: 'x' }], '', 0],
  ])('show %s as %j', (_, records, text, links) => {
    const w = mount(LinksColumn, { props: { records, logUsageData: { event: 'clicked_related_record' }, rowIndex: 0, resultRowId: 'r' }, global: { plugins: [router] } });
    expect(w.text()).toBe(text);
    expect(w.findAll('a')).toHaveLength(links);
  });

  it('leave a modified click to the browser and still log it', async () => {
    const w = mountCell(() => recordLink(router, { id: 'x', title: 'Lease' }, { event: 'clicked_record_title' }, false));
    expect(w.find('[data-testid="title-link-inbox"]').exists()).toBe(false);
    await w.find('.kit-link__content').trigger('click', { ctrlKey: true });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/reports');
    expect(logged).toEqual([{ event: 'clicked_record_title' }]);
  });
});

describe('party and status cells', () => {
  it('hand the clicked party over and draw the status icon of the row', async () => {
    const clicked: unknown[] = [];
    const parties = [{ id: 'p1', name: 'Acme' }, { id: 'p2', name: 'Globex' }];
    const w = mountCell(() => partyChips(parties, (p) => clicked.push(p)));
    const chips = w.findAll('[data-testid="name-chip"]');
    expect(chips.map((c) => c.text())).toEqual(['Acme', 'Globex']);
    await chips[1].trigger('click');
    expect(clicked).toEqual([parties[1]]);

    expect(mountCell(() => statusCell(true, 'Executed')).find('svg').attributes()).toMatchObject({ 'data-icon': 'CheckedIcon', class: 'rt-status__icon executed' });
    const negotiating = mountCell(() => statusCell(false, 'In negotiation'));
    expect(negotiating.find('svg').attributes('data-icon')).toBe('InNegotiationIcon');
    expect(negotiating.text()).toBe('In negotiation');
  });
});

describe('auto-renewal cell', () => {
  it.each([
    ['On', 'ar-icon on', 'On'],
    ['Off', 'ar-icon off', 'Off'],
    ['Unclear', 'ar-icon', 'Unclear'],
    ['', null, '—'],
    [null, null, '—'],
  ])('%j shows icon %j and %j', (value, icon, text) => {
    const w = mount(AutoRenewalRenderer, { props: { value } });
    expect(w.find('svg').exists() ? w.find('svg').attributes('class') : null).toBe(icon);
    expect(w.text()).toBe(text);
  });
});
