import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { ApolloClient, ApolloLink, InMemoryCache, Observable, type FetchResult } from '@apollo/client/core';
import { GRAPHQL_CLIENT_KEY, inMemoryCacheOptions } from '../foundation/graphql';
import { usageClient } from '../foundation/analytics';
import { downloadHref, inlineHref, joinFileName, movingAllFiles, shownLocations, splitFileName, uploadUsage } from './lib';
import { cleanTemporaryLocalStorageItems, confirmFileDeleteEnabled, stopConfirmingFileDelete } from './confirm-file-delete';
import { translateNotificationStateToReadableString, useComparisonStore } from './stores';
import Handler from './upload/Handler.vue';
import FilenameInput from './save/FilenameInput.vue';
import PdfFrame from './PdfFrame.vue';

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(usageClient, 'track').mockImplementation(() => {});
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('location order', () => {
  it('drops direct uploads, puts the newest first, keeps ties in order and puts a location without a time last', () => {
    const list = [
      { id: 'a', storedInService: 'email', receivedAt: '2026-01-01T00:00:00Z' },
      { id: 'b', storedInService: 'korvane', receivedAt: '2026-03-01T00:00:00Z' },
      { id: 'c', storedInService: 'local', receivedAt: null },
      { id: 'd', storedInService: 'google_drive', receivedAt: '2026-02-01T00:00:00Z' },
      { id: 'e', storedInService: 'one_drive', receivedAt: new Date('2026-02-01T00:00:00Z') },
    ];
    expect(shownLocations(list).map((l) => l.id)).toEqual(['d', 'e', 'a', 'c']);
    expect(shownLocations(null)).toEqual([]);
  });
});

describe('file names', () => {
  it.each([
    ['Contract.DOCX', 'Contract', 'DOCX', 'Contract.docx'],
    ['Lease.2024.signed.pdf', 'Lease.2024.signed', 'pdf', 'Lease.2024.signed.pdf'],
    ['README', 'README', '', 'README'],
  ])('%s splits into its base and extension and joins back as saved', (name, base, extension, saved) => {
    expect(splitFileName(name)).toEqual({ base, extension });
    expect(joinFileName(base, extension)).toBe(saved);
  });

  it('shows and sends no dot for a name without one, and keeps every character', async () => {
    const w = mount(FilenameInput, { props: { modelValue: 'README' } });
    expect(w.find('[data-filename-extension]').exists()).toBe(false);
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['README']);
    await w.find('input').setValue('READ');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['READ']);
    const docx = mount(FilenameInput, { props: { modelValue: 'Contract.DOCX' } });
    expect(docx.find('[data-filename-extension]').text()).toBe('.docx');
    await docx.find('input').setValue('');
    expect(docx.emitted('update:modelValue')!.at(-1)).toEqual(['.docx']);
  });
});

describe('the embedded PDF', () => {
  it('is a frame where the browser has a PDF viewer, and the fallback where it would download the file instead', () => {
    for (const [enabled, frame] of [[true, true], [false, false]] as const) {
      Object.defineProperty(navigator, 'pdfViewerEnabled', { value: enabled, configurable: true });
      const w = mount(PdfFrame, { props: { src: 'http://x/doc?disposition=inline', title: 'Doc' }, slots: { default: 'Unable to display PDF.' } });
      expect(w.find('iframe').exists()).toBe(frame);
      expect(w.text().includes('Unable to display PDF.')).toBe(!frame);
      delete (navigator as { pdfViewerEnabled?: boolean }).pdfViewerEnabled;
    }
  });
});

describe('addresses and moves', () => {
  it('downloads as an attachment under the encoded name, replacing earlier values', () => {
    const href = downloadHref('http://127.0.0.1:9', '/api/v1/file_records/7/download?disposition=inline&filename=x', 'A & B.pdf');
    const url = new URL(href!);
    expect(url.searchParams.get('disposition')).toBe('attachment');
    expect(url.searchParams.get('filename')).toBe('A & B.pdf');
    expect(href).toContain('filename=A%20%26%20B.pdf');
    expect(downloadHref('http://x', null, 'a.pdf')).toBeUndefined();
  });

  it('puts the file name into the query through the URL API', () => {
    expect(downloadHref('http://127.0.0.1:9', '/api/v1/files/7/download', 'Q3 (final) ü&x=1+.pdf')).toBe(
      'http://127.0.0.1:9/api/v1/files/7/download?filename=Q3%20%28final%29%20%C3%BC%26x%3D1%2B.pdf&disposition=attachment',
    );
    expect(downloadHref('http://127.0.0.1:9', '/d?token=t', 'a b.pdf')).toBe('http://127.0.0.1:9/d?token=t&filename=a%20b.pdf&disposition=attachment');
  });

  it('asks for an embedded viewer\'s document inline, also where the path asked for an attachment', () => {
    const href = inlineHref('http://127.0.0.1:9', '/api/v1/file_records/7/download?disposition=attachment&v=2');
    expect(Object.fromEntries(new URL(href!).searchParams)).toEqual({ disposition: 'inline', v: '2' });
    expect(inlineHref('http://x', undefined)).toBeUndefined();
  });

  it('counts a move as all files only when the sorted ids match the record', () => {
    const from = { fileRecords: [{ id: '1' }, { id: '2' }] };
    expect(movingAllFiles(['2', '1'], from)).toBe(true);
    expect(movingAllFiles(['1'], from)).toBe(false);
    expect(movingAllFiles([], { fileRecords: null })).toBe(true);
  });
});

describe('upload usage', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  it('calls a content received within 60 s new, and names the position', () => {
    const file = { id: 'f', receivedAt: new Date(now - 60_000).toISOString() };
    expect(uploadUsage(file, false, { comparePosition: 'revised' }, now)).toMatchObject({ event: 'uploaded_a_new_file', extraMessage: '(used as the revised file)' });
    expect(uploadUsage(file, true, { extraMessage: ' from Word' }, now)).toMatchObject({ event: 'uploaded_a_new_reference_document', extraMessage: ' from Word' });
  });
  it('describes a known content with its record and locations', () => {
    const file = {
      id: 'f',
      receivedAt: new Date(now - 86_400_000).toISOString(),
      record: { fileRecordCount: 3 },
      fileLocations: [{ storedInService: 'local' }, { storedInService: 'email' }],
    };
    expect(uploadUsage(file, false, { comparePosition: 'original' }, now)).toEqual({
      event: 'uploaded_a_known_file',
      extraMessage: '(files in Record: 3; this file already seen 2 times in: local,email;; used as the original file)',
      extraData: { itemId: 'f', itemType: 'file_record' },
    });
    expect(uploadUsage({ ...file, record: null }, true, { extraMessage: ' from Word' }, now).extraMessage).toBe(
      '(files in Record: 0; this file already seen 2 times in: local,email; from Word)',
    );
  });
});

describe('confirmation choices', () => {
  it('asks until told not to, and sign-in or sign-out cleaning asks again', () => {
    expect(confirmFileDeleteEnabled()).toBe(true);
    expect(localStorage.getItem('confirmFileDelete')).toBe('true');
    stopConfirmingFileDelete();
    localStorage.setItem('confirmDelete', 'false');
    expect(confirmFileDeleteEnabled()).toBe(false);
    cleanTemporaryLocalStorageItems();
    expect(localStorage.getItem('confirmFileDelete')).toBeNull();
    expect(localStorage.getItem('confirmDelete')).toBeNull();
    expect(confirmFileDeleteEnabled()).toBe(true);
  });
  it.each([
    ['denied', 'blocked'],
    ['default', 'requested'],
    ['granted', 'allowed'],
    ['unsupported', 'unsupported'],
    ['other', 'unsupported'],
  ])('notification state %s reads %s', (state, word) => expect(translateNotificationStateToReadableString(state)).toBe(word));
});

describe('upload handler', () => {
  type Pending = { resolve: (r: FetchResult) => void; fail: (e: Error) => void; name: string };
  let pending: Pending[];

  function client() {
    pending = [];
    const link = new ApolloLink(
      (op) =>
        new Observable((sub) => {
          pending.push({
            name: (op.variables.uploadedFile as File).name,
            resolve: (r) => (sub.next(r), sub.complete()),
            fail: (e) => sub.error(e),
          });
        }),
    );
    return new ApolloClient({ link, cache: new InMemoryCache(inMemoryCacheOptions) });
  }

  const record = (id: string, name: string) => ({
    data: {
      createFileRecord: {
        __typename: 'CreateFileRecordPayload',
        errors: [],
        fileRecord: { __typename: 'FileRecord', id, receivedAt: new Date().toISOString(), fileLocations: [{ __typename: 'FileLocation', id: `l${id}`, name, storedInService: 'korvane', receivedAt: new Date().toISOString() }] },
      },
    },
  });

  async function pick(w: ReturnType<typeof mount>, name: string) {
    const input = document.createElement('input');
    Object.defineProperty(input, 'files', { value: [new File(['x'], name)] });
    await (w.vm as unknown as { handleFileUpload(e: Event): Promise<void> }).handleFileUpload({ target: input } as unknown as Event);
  }

  function mountHandler() {
    return mount(Handler, { global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: client() } } });
  }

  it('fills the slot only with its latest upload, and a clear discards a pending answer', async () => {
    const w = mountHandler();
    const first = pick(w, 'old.pdf');
    await flushPromises();
    const second = pick(w, 'new.pdf');
    await flushPromises();
    pending[1].resolve(record('2', 'new.pdf'));
    await second;
    pending[0].resolve(record('1', 'old.pdf'));
    await first;
    await flushPromises();
    const values = w.emitted('changeFile')!.map((e) => e[0] as { id?: string; uploadingFileName?: string } | null);
    expect(values.map((v) => v?.id ?? v?.uploadingFileName)).toEqual(['old.pdf', 'new.pdf', '2']);
    expect(useComparisonStore().uploadedFileNames).toEqual({ '2': 'new.pdf' });

    const third = pick(w, 'late.pdf');
    await flushPromises();
    (w.vm as unknown as { clearFile(): void }).clearFile();
    pending[2].resolve(record('3', 'late.pdf'));
    await third;
    await flushPromises();
    expect(w.emitted('changeFile')!.at(-1)![0]).toBeNull();
  });

  it('empties the slot when the upload fails in transport', async () => {
    const w = mountHandler();
    const upload = pick(w, 'draft.pdf');
    await flushPromises();
    pending[0].fail(new Error('Failed to fetch'));
    await upload;
    await nextTick();
    expect(w.emitted('changeFile')!.map((e) => e[0])).toEqual([{ loading: true, uploadingFileName: 'draft.pdf' }, null]);
  });
});

describe('record selector', () => {
  const page = (ids: string[], hasNextPage: boolean, endCursor = ids.at(-1) ?? null) => ({
    data: {
      records: {
        __typename: 'RecordConnection',
        edges: ids.map((id) => ({ __typename: 'RecordEdge', node: { __typename: 'Record', id, title: `Record ${id}`, lastActivityTime: null, starred: false, parties: [], fileRecordCount: 1, latestFileRecord: null } })),
        pageInfo: { __typename: 'PageInfo', endCursor, hasNextPage },
      },
    },
  });

  it('ends the list and the spinner when a page fails, and drops a page of an earlier search', async () => {
    const answers: Array<(op: { variables: Record<string, unknown> }) => FetchResult | Error> = [
      () => page(['1', '2'], true),
      () => new Error('Failed to fetch'),
    ];
    const seen: Array<Record<string, unknown>> = [];
    let hold: ((r: FetchResult) => void) | null = null;
    const link = new ApolloLink(
      (op) =>
        new Observable((sub) => {
          seen.push(op.variables);
          const next = answers.shift();
          if (!next) {
            if (!hold) hold = (r) => (sub.next(r), sub.complete());
            return;
          }
          const r = next(op);
          if (r instanceof Error) sub.error(r);
          else (sub.next(r), sub.complete());
        }),
    );
    const apollo = new ApolloClient({ link, cache: new InMemoryCache(inMemoryCacheOptions) });
    const { default: RecordSelector } = await import('./move/RecordSelector.vue');
    const { useRecordSearchStore } = await import('../kit');
    const w = mount(RecordSelector, { props: { filterText: 'a', hideRecord: { id: '2' } }, global: { provide: { [GRAPHQL_CLIENT_KEY as symbol]: apollo } } });
    await flushPromises();
    expect(w.findAll('[data-record-option]')).toHaveLength(1);
    const state = { loaded: vi.fn(), complete: vi.fn(), reset: vi.fn(), error: vi.fn() };
    const search = useRecordSearchStore();
    search.updateLoading(true);
    await (w.vm as unknown as { loadMore(s: typeof state): Promise<void> }).loadMore(state);
    expect(state.complete).toHaveBeenCalled();
    expect(search.loading).toBe(false);
    expect(seen[1]).toMatchObject({ first: 25, after: '2', filterText: 'a' });

    // A page asked for "a" that comes back after the search changed to "b" is dropped.
    answers.push(() => page(['1'], true));
    await w.setProps({ filterText: 'b' });
    await flushPromises();
    const more = (w.vm as unknown as { loadMore(s: typeof state): Promise<void> }).loadMore(state);
    await flushPromises();
    answers.push(() => page(['5'], false));
    await w.setProps({ filterText: 'c' });
    await flushPromises();
    (hold as unknown as (r: FetchResult) => void)?.(page(['9'], false));
    await more;
    await flushPromises();
    expect(w.text()).toContain('Record 5');
    expect(w.text()).not.toContain('Record 9');
  });
});
