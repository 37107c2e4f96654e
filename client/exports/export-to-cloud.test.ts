import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

const toasts: Array<{ text: string; type?: string }> = [];
vi.mock('../foundation/toasts', () => ({
  showToast: (text: string, o: { type?: string } = {}) => toasts.push({ text, type: o.type }),
  showException: (text: string) => toasts.push({ text, type: 'error' }),
}));
vi.mock('../foundation/analytics', () => ({ logUsage: () => undefined }));

import ExportToCloud from './ExportToCloud.vue';
import { GRAPHQL_CLIENT_KEY } from '../foundation/graphql/composables';

const drive = (provider: string) => ({ id: `drive-${provider}`, cloudService: provider, name: 'Team drive', cloudStorageConnection: { id: `conn-${provider}`, cloudProvider: provider, email: null } });
const DriveList = defineComponent({ name: 'DriveList', emits: ['selectDrive'], setup: () => () => h('div', { class: 'drive-list-stub' }) });
const FileTreeBrowser = defineComponent({ name: 'FileTreeBrowser', emits: ['back', 'selectDirectory', 'setCurrentItem'], setup: () => () => h('div', { class: 'tree-stub' }) });

function setup(props: Record<string, unknown> = {}) {
  const sent: Array<Record<string, unknown>> = [];
  const client = { mutate: async (o: { variables: { input: Record<string, unknown> } }) => (sent.push(o.variables.input), { data: { saveReportToCloud: { errors: [] } } }) };
  const w = mount(ExportToCloud, {
    props: { filters: { classifications: ['CONTRACT'] }, ...props },
    global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client }, stubs: { DriveList, FileTreeBrowser } },
  });
  const start = () => w.findAll('button').find((b) => /Export to cloud|Start auto-save export/.test(b.text()))!;
  return { w, sent, start };
}

describe('ExportToCloud', () => {
  beforeEach(() => (toasts.length = 0));

  it('sends the drive as the folder when none was opened, the name trimmed, and no empty search text', async () => {
    const { w, sent, start } = setup({ textQuery: '' });
    w.findComponent(DriveList).vm.$emit('selectDrive', drive('google_drive'));
    await flushPromises();
    await w.find('input#etc-name').setValue('   ');
    expect(start().attributes('disabled')).toBeDefined();
    await w.find('input#etc-name').setValue('  Q1  ');
    expect(w.text()).toContain('Files will be saved to: Team drive/  Q1  ');
    await start().trigger('click');
    await flushPromises();
    expect(sent).toEqual([
      { cloudStorageConnectionId: 'conn-google_drive', driveId: 'drive-google_drive', directoryId: 'drive-google_drive', folderName: 'Q1', fileSelection: 'BEST', filters: { classifications: ['CONTRACT'] }, includeCsv: true, recurringExport: false },
    ]);
  });

  it('an hourly export sends no CSV; switching back keeps the switch as it was; a file never becomes the target', async () => {
    const { w, sent, start } = setup({ textQuery: 'acme' });
    w.findComponent(DriveList).vm.$emit('selectDrive', drive('dropbox'));
    await flushPromises();
    const tree = w.findComponent(FileTreeBrowser);
    tree.vm.$emit('selectDirectory', 'Contracts');
    tree.vm.$emit('setCurrentItem', { id: 'folder-1', name: 'Contracts', itemType: 'directory' });
    tree.vm.$emit('setCurrentItem', { id: 'file-1', name: 'a.pdf', itemType: 'file' });
    await w.find('input#etc-name').setValue('Hourly');
    const checkbox = () => w.find('input[type="checkbox"]');
    await checkbox().setValue(false);
    await w.findAll('button').find((b) => b.text() === 'Auto-save')!.trigger('click');
    expect(w.text()).toContain('Re-scans files every hour. Manage schedules in settings.');
    await w.findAll('button').find((b) => b.text() === 'One-time')!.trigger('click');
    expect((checkbox().element as HTMLInputElement).checked).toBe(false);
    await checkbox().setValue(true);
    await w.findAll('button').find((b) => b.text() === 'Auto-save')!.trigger('click');
    await start().trigger('click');
    await flushPromises();
    expect(sent[0]).toMatchObject({ directoryId: 'folder-1', textQuery: 'acme', includeCsv: false, recurringExport: true });
  });

  it('refuses a drive of a provider without export support', async () => {
    const { w } = setup({ initialSchedule: 'hourly' });
    expect(w.text()).toContain('Start auto-save export');
    w.findComponent(DriveList).vm.$emit('selectDrive', drive('box'));
    await flushPromises();
    expect(toasts).toEqual([{ text: 'Export to cloud is not yet supported for this provider', type: 'warning' }]);
    expect(w.findComponent(FileTreeBrowser).exists()).toBe(false);
  });
});
