import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import FloatingVue from 'floating-vue';

const logged = vi.hoisted(() => [] as Array<{ event: string }>);
const toasts = vi.hoisted(() => [] as Array<{ text: string; action?: { text: string; onClick?: (e: unknown, close: () => void) => void } }>);
vi.mock('../foundation/analytics', async (orig) => ({
  ...(await orig<typeof import('../foundation/analytics')>()),
  logUsage: (r: { event: string }) => void logged.push(r),
}));
vi.mock('../foundation/toasts', async (orig) => ({
  ...(await orig<typeof import('../foundation/toasts')>()),
  showToast: (text: string, opts: { action?: (typeof toasts)[number]['action'] } = {}) => void toasts.push({ text, action: opts.action }),
}));

import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';
import { MODAL_HANDLE_KEY } from '../kit/modal-stack';
import DeleteRecord from './DeleteRecord.vue';
import EditRecordDetails from './EditRecordDetails.vue';
import { mergeVariables } from './merge';

type Answer = { data?: unknown } | Error;
function fakeClient(answers: Record<string, Answer[]>) {
  const calls: Array<{ name: string; variables: unknown; refetchQueries?: unknown }> = [];
  const mutate = vi.fn(async (opts: { mutation: { definitions: Array<{ name?: { value: string } }> }; variables: unknown; refetchQueries?: unknown }) => {
    const name = opts.mutation.definitions[0].name!.value;
    calls.push({ name, variables: opts.variables, refetchQueries: opts.refetchQueries });
    const next = answers[name]?.shift() ?? { data: {} };
    if (next instanceof Error) throw next;
    return next;
  });
  return { client: { mutate }, calls };
}

function mountDialog(component: unknown, props: Record<string, unknown>, client: unknown) {
  const close = vi.fn();
  const entry = { id: 1, component, props, handle: { id: 1, close, isOpen: true } };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  const w = mount(component as never, {
    props: props as never,
    global: { plugins: [router, FloatingVue], provide: { [GRAPHQL_CLIENT_KEY as symbol]: client, [MODAL_HANDLE_KEY as symbol]: entry } },
    attachTo: document.body,
  });
  return { w, close };
}

beforeEach(() => {
  setActivePinia(createPinia());
  logged.length = 0;
  toasts.length = 0;
  localStorage.clear();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('deleting records', () => {
  it('on success: keeps the choice, toasts with Undo, logs, calls onDelete and closes; Undo restores the same ids', async () => {
    const { client, calls } = fakeClient({ DeleteRecords: [{ data: { deleteRecords: { ids: ['a', 'b'], errors: [] } } }], UndeleteRecords: [{ data: {} }] });
    const onDelete = vi.fn();
    const { w, close } = mountDialog(DeleteRecord, { records: [{ id: 'a' }, { id: 'b' }], onDelete }, client);
    expect(w.text()).toContain('Delete records from Korvane');
    await w.find('input[type="checkbox"]').setValue(true);
    await w.find('[data-testid="confirm-delete"]').trigger('click');
    await flushPromises();
    expect(calls[0]).toMatchObject({ name: 'DeleteRecords', variables: { recordsIds: ['a', 'b'] } });
    expect(localStorage.getItem('confirmDelete')).toBe('false');
    expect(toasts.map((t) => t.text)).toEqual(['Records will be deleted from Korvane in 1 minute']);
    expect(logged.map((l) => l.event)).toEqual(['deleted_records']);
    expect(onDelete).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalled();
    toasts[0].action!.onClick!({}, () => {});
    await flushPromises();
    expect(calls[1]).toMatchObject({ name: 'UndeleteRecords', variables: { recordIds: ['a', 'b'] }, refetchQueries: ['GetRecordsList', 'GetStarredRecords'] });
    expect(toasts.at(-1)!.text).toBe('Records restored');
  });

  it('keeps the Undo until the restore goes through: a failed one offers it again, presses while it runs send nothing more', async () => {
    let fail: (e: Error) => void = () => {};
    const { client, calls } = fakeClient({
      DeleteRecords: [{ data: { deleteRecords: { ids: ['a'], errors: [] } } }],
      UndeleteRecords: [{ data: { undeleteRecords: { records: [{ id: 'a' }] } } }],
    });
    const plain = client.mutate.getMockImplementation()!;
    client.mutate.mockImplementation(async (opts) => {
      if (opts.mutation.definitions[0].name!.value !== 'UndeleteRecords' || calls.some((c) => c.name === 'UndeleteRecords')) return plain(opts);
      calls.push({ name: 'UndeleteRecords', variables: opts.variables });
      return new Promise((_resolve, reject) => (fail = reject));
    });
    const { w } = mountDialog(DeleteRecord, { records: [{ id: 'a' }] }, client);
    await w.find('[data-testid="confirm-delete"]').trigger('click');
    await flushPromises();
    const closes: Array<ReturnType<typeof vi.fn>> = [];
    const press = (i: number) => {
      const close = vi.fn();
      closes.push(close);
      toasts[i].action!.onClick!({}, close);
    };
    press(0);
    press(0);
    await flushPromises();
    // The toast stays while the answer is out, and one request went.
    expect(calls.filter((c) => c.name === 'UndeleteRecords')).toHaveLength(1);
    expect(closes.every((c) => c.mock.calls.length === 0)).toBe(true);
    fail(new Error('500'));
    await flushPromises();
    expect(toasts.map((t) => t.text)).toEqual(['Record will be deleted from Korvane in 1 minute', 'Record will be deleted from Korvane in 1 minute']);
    expect(toasts[1].action?.text).toBe('Undo');
    press(1);
    await flushPromises();
    expect(calls.filter((c) => c.name === 'UndeleteRecords').map((c) => c.variables)).toEqual([{ recordIds: ['a'] }, { recordIds: ['a'] }]);
    expect(toasts.map((t) => t.text)).toEqual(['Record will be deleted from Korvane in 1 minute', 'Record will be deleted from Korvane in 1 minute', 'Record restored']);
    expect(closes.at(-1)).toHaveBeenCalled();
  });

  it('offers no Undo again once the minute after the delete is up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { client } = fakeClient({ DeleteRecords: [{ data: { deleteRecords: { ids: ['a'], errors: [] } } }], UndeleteRecords: [new Error('offline')] });
      const { w } = mountDialog(DeleteRecord, { records: [{ id: 'a' }] }, client);
      await w.find('[data-testid="confirm-delete"]').trigger('click');
      await flushPromises();
      vi.setSystemTime(Date.now() + 61_000);
      toasts[0].action!.onClick!({}, () => {});
      await flushPromises();
      expect(toasts.map((t) => t.text)).toEqual(['Record will be deleted from Korvane in 1 minute']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['errors in the answer', { data: { deleteRecords: { ids: ['a'], errors: ['Record is locked'] } } }],
    ['an id missing from the answer', { data: { deleteRecords: { ids: [], errors: [] } } }],
    ['a failed request', new Error('network')],
  ])('with %s runs none of the success steps and stays open', async (_what, answer) => {
    const { client } = fakeClient({ DeleteRecords: [answer] });
    const onDelete = vi.fn();
    const { w, close } = mountDialog(DeleteRecord, { records: [{ id: 'a' }], onDelete }, client);
    await w.find('input[type="checkbox"]').setValue(true);
    await w.find('[data-testid="confirm-delete"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([]);
    expect(logged).toEqual([]);
    expect(onDelete).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(localStorage.getItem('confirmDelete')).toBeNull();
  });

  it('asks nothing once "confirmDelete" is "false"', async () => {
    localStorage.setItem('confirmDelete', 'false');
    const { client, calls } = fakeClient({ DeleteRecords: [{ data: { deleteRecords: { ids: ['a'], errors: [] } } }] });
    const { w, close } = mountDialog(DeleteRecord, { records: [{ id: 'a' }] }, client);
    expect(w.find('[data-testid="confirm-delete"]').exists()).toBe(false);
    expect(close).toHaveBeenCalled();
    await flushPromises();
    expect(calls.map((c) => c.name)).toEqual(['DeleteRecords']);
    expect(toasts.map((t) => t.text)).toEqual(['Record will be deleted from Korvane in 1 minute']);
  });
});

describe('merging', () => {
  it('sends every record but the target as fromId, in order', () => {
    expect(mergeVariables([{ id: 'A' }, { id: 'B' }, { id: 'C' }], 'B')).toEqual({ fromId: ['A', 'C'], toId: 'B' });
  });
});

describe('record details editor', () => {
  const record = {
    id: 'r1',
    title: 'Lease',
    parties: [
      { id: 'p1', name: 'Acme' },
      { id: 'p2', name: 'Beta' },
    ],
    fileRecords: [{ fileLocations: [{ storedInService: 'email' }] }],
    executed: false,
  };
  const inputs = (w: ReturnType<typeof mount>) => w.findAll('input');

  it('saves the title, renames in order, then adds and removes, and closes with "Record updated"', async () => {
    const { client, calls } = fakeClient({});
    const { w, close } = mountDialog(EditRecordDetails, { record }, client);
    expect(w.find('[data-testid="save-details"]').attributes('disabled')).toBeDefined();
    await inputs(w)[0].setValue(' New lease ');
    await inputs(w)[1].setValue('Acme Ltd');
    await inputs(w)[2].setValue('');
    await w.find('[data-testid="add-party"]').trigger('click');
    await inputs(w)[3].setValue('Gamma');
    await w.find('[data-testid="save-details"]').trigger('click');
    await flushPromises();
    expect(calls.map((c) => [c.name, c.variables])).toEqual([
      ['SetRecordTitle', { recordId: 'r1', title: ' New lease ' }],
      ['UpdateParty', { partyId: 'p1', name: 'Acme Ltd' }],
      ['AddParties', { recordId: 'r1', partiesNames: ['Gamma'] }],
      ['RemoveParties', { recordId: 'r1', partyIds: ['p2'] }],
    ]);
    expect(calls[0].refetchQueries).toEqual(['GetStarredRecords', 'GetRecord', 'GetRecords', 'GetRecordsList']);
    expect(close).toHaveBeenCalled();
    expect(toasts.map((t) => t.text)).toEqual(['Record updated']);
    expect(logged).toEqual([{ event: 'edited_record_details', itemType: 'record', itemId: 'r1' }]);
  });

  it('a refused rename ends the save: later steps are not sent and the dialog stays open', async () => {
    const { client, calls } = fakeClient({ UpdateParty: [{ data: { setPartyName: { party: null, errors: ['Name taken'] } } }] });
    const { w, close } = mountDialog(EditRecordDetails, { record }, client);
    await inputs(w)[1].setValue('Acme Ltd');
    await w.find('[data-testid="add-party"]').trigger('click');
    await inputs(w)[3].setValue('Gamma');
    await w.find('[data-testid="save-details"]').trigger('click');
    await flushPromises();
    expect(calls.map((c) => c.name)).toEqual(['UpdateParty']);
    expect(close).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('keeps parties read-only for a shared-only record', () => {
    const shared = { ...record, fileRecords: [{ fileLocations: [{ storedInService: 'shared' }] }] };
    const { w } = mountDialog(EditRecordDetails, { record: shared }, fakeClient({}).client);
    expect(w.find('[data-testid="add-party"]').exists()).toBe(false);
    expect(w.findAll('[aria-label="Remove party"]')).toHaveLength(0);
    expect(inputs(w)[1].attributes('disabled')).toBeDefined();
  });
});
