import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { GRAPHQL_CLIENT_KEY } from '../../foundation/graphql/composables';
import { clearNotifications, useNotificationList } from '../../foundation/toasts';
import DeleteFileWithUndo from './DeleteFileWithUndo.vue';

const toasts = useNotificationList('toasts');
const undoToasts = () => toasts.items.value.filter((t) => t.action?.text === 'Undo');

/** A client whose undelete answers as the test says, one answer per request. */
function client(undeletes: Array<() => Promise<unknown>>) {
  const sent: string[] = [];
  const mutate = vi.fn(async (opts: { mutation: { definitions: Array<{ name?: { value: string } }> } }) => {
    const name = opts.mutation.definitions[0].name!.value;
    sent.push(name);
    if (name === 'DeleteFileContent') return { data: { deleteFileContent: { id: 'f1' } } };
    return undeletes.shift()!();
  });
  return { client: { mutate, cache: {} }, sent };
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.setItem('confirmFileDelete', 'false');
});
afterEach(() => {
  clearNotifications();
  localStorage.clear();
});

describe('deleting a file with undo', () => {
  it('keeps the Undo until the restore goes through: a failed one offers it again and a second press restores', async () => {
    let fail: (e: Error) => void = () => {};
    const { client: c, sent } = client([
      () => new Promise((_r, reject) => (fail = reject)),
      async () => ({ data: { undeleteFileContent: { fileRecord: { id: 'f1' } } } }),
    ]);
    const onDelete = vi.fn();
    const onUndelete = vi.fn();
    const w = mount(DeleteFileWithUndo, {
      props: { fileRecord: { id: 'f1' }, onDelete, onUndelete },
      slots: { default: '<button>Delete file</button>' },
      global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: c } },
    });
    await w.find('button').trigger('click');
    await flushPromises();
    expect(onDelete).toHaveBeenCalledOnce();
    const press = () => toasts.items.value.find((t) => t.action?.text === 'Undo')!.action!.onClick!(new MouseEvent('click'), () => toasts.close(undoToasts()[0].id));

    press();
    press();
    await flushPromises();
    // Still offered while the answer is out; the second press sent nothing.
    expect(sent).toEqual(['DeleteFileContent', 'UndeleteFileContent']);
    expect(undoToasts().map((t) => t.text)).toEqual(['File will be deleted from Korvane in 1 minute']);

    fail(new Error('Failed to fetch'));
    await flushPromises();
    expect(onUndelete).not.toHaveBeenCalled();
    expect(toasts.items.value.map((t) => t.text)).not.toContain('File restored');
    expect(undoToasts().map((t) => t.text)).toEqual(['File will be deleted from Korvane in 1 minute']);

    press();
    await flushPromises();
    expect(sent).toEqual(['DeleteFileContent', 'UndeleteFileContent', 'UndeleteFileContent']);
    expect(onUndelete).toHaveBeenCalledOnce();
    expect(undoToasts()).toEqual([]);
    expect(toasts.items.value.map((t) => t.text)).toEqual(['File restored']);
  });
});
