import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SyncErrorsModal from './components/SyncErrorsModal.vue';
import type { FailedFileGroup } from '../../shared-types/ipc';

const group = (errorType: string, n: number, isRetriable: boolean, errorMessage = 'Network connection failed'): FailedFileGroup => ({
  errorType,
  errorMessage,
  isRetriable,
  files: Array.from({ length: n }, (_, i) => ({ absolutePath: `/docs/${errorType}-${i + 1}.pdf`, directoryId: 'd1' })),
});

describe('the sync errors sheet', () => {
  it('renders nothing for a total of 0', () => {
    expect(mount(SyncErrorsModal, { props: { errorGroups: [], totalCount: 0 } }).html()).toBe('<!--v-if-->');
  });

  it('titles, groups and folds the failed files, with Retry only for a retriable group', async () => {
    const w = mount(SyncErrorsModal, {
      props: { errorGroups: [group('network_error', 5, true), group('empty_file', 1, false, 'File is empty'), group('x', 4, false, 'Server error')], totalCount: 10 },
    });
    expect(w.find('h2').text()).toBe("10 files couldn't sync");
    const sections = w.findAll('.sheet__group');
    expect(sections.map((s) => s.find('h3').text())).toEqual(['5 files - network connection failed', '1 file - file is empty', '4 files - server error']);
    expect(sections.map((s) => s.findAll('li').length)).toEqual([4, 1, 4]);
    expect(sections.map((s) => s.findAll('button').map((b) => b.text()))).toEqual([['1 more file', 'Retry'], [], []]);
    await sections[0].find('.sheet__toggle').trigger('click');
    expect(sections[0].findAll('li').length).toBe(5);
    expect(sections[0].find('.sheet__toggle').text()).toBe('Show less');
    await sections[0].find('.sheet__retry').trigger('click');
    expect(w.emitted('retry')).toEqual([['network_error']]);
    await w.find('.sheet').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.find('.sheet-backdrop').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('says "file" for a total of 1', () => {
    const w = mount(SyncErrorsModal, { props: { errorGroups: [group('empty_file', 1, false, 'File is empty')], totalCount: 1 } });
    expect(w.find('h2').text()).toBe("1 file couldn't sync");
  });
});
