import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createGraphQLClient } from '../foundation/graphql/client';
import { link } from '../foundation/graphql/links';
import { CreateClioDestination, RemoveClioDestinationManage, RemoveCloudExportManage, SaveReportToCloud } from '../foundation/graphql/operations/exports';
import { clearNotifications, Toasts } from '../foundation/toasts';
import { usageClient } from '../foundation/analytics';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { sendExportMutation } from './export-mutation';
import { useClioDestination } from '../settings/clio';
import { defineComponent, h } from 'vue';

// The real client and its error routing against a stubbed backend answer: the
// toasts a refused export leaves on the window's list.
let list: VueWrapper;
const client = () => createGraphQLClient(link({ graphqlUrl: 'http://backend.test/graphql' }));
const answerWith = (field: string, errors: string[]) =>
  vi.stubGlobal('fetch', async () =>
    new Response(JSON.stringify({ data: { [field]: { __typename: 'Payload', errors } } }), { status: 200, headers: { 'content-type': 'application/json' } }),
  );
const shownTexts = () => list.findAll('.toast__text').map((t) => t.text());

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(usageClient, 'track').mockImplementation(() => {});
  list = mount(Toasts, { attachTo: document.body });
});
afterEach(() => {
  list.unmount();
  clearNotifications();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a refused export', () => {
  it.each([
    ['SaveReportToCloud', SaveReportToCloud, 'saveReportToCloud', { input: {} }],
    ['CreateClioDestination', CreateClioDestination, 'createClioDestination', { input: {} }],
    ['RemoveCloudExportManage', RemoveCloudExportManage, 'removeCloudExport', { cloudExportId: '1' }],
    ['RemoveClioDestinationManage', RemoveClioDestinationManage, 'removeClioDestination', { clioDestinationId: '1' }],
  ])('%s shows the first payload error once, and no other', async (_name, text, field, variables) => {
    answerWith(field, ['Folder is gone', 'Drive is full']);
    const out = await sendExportMutation(client(), text, variables, field);
    await list.vm.$nextTick();
    expect(out.refused).toBe(true);
    expect(shownTexts()).toEqual(['Folder is gone']);
  });

  it('adding an Auto Matter destination shows its first error once and reports no success', async () => {
    answerWith('createClioDestination', ['Connection is unhealthy', 'Second']);
    let add!: ReturnType<typeof useClioDestination>['addClioDestination'];
    const c = client();
    mount(defineComponent({ setup: () => ((add = useClioDestination().addClioDestination), () => h('div')) }), {
      global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: c } },
    });
    expect(await add({ clioConnectionId: 'c1', filters: {}, textQuery: '' })).toBe(false);
    await list.vm.$nextTick();
    expect(shownTexts()).toEqual(['Connection is unhealthy']);
  });
});
