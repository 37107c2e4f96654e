import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { ApolloClient, InMemoryCache, ApolloLink, Observable } from '@apollo/client/core';
import { createMemoryHistory, createRouter } from 'vue-router';
import { GRAPHQL_CLIENT_KEY, inMemoryCacheOptions } from '../../foundation/graphql';
import { usageClient } from '../../foundation/analytics';
import SandboxedIframe from './SandboxedIframe.vue';
import ConversationDetail from './EmailsTab/ConversationDetail.vue';
import AddNoteToRecord from './Modal/AddNoteToRecord.vue';
import ButtonLink from './Record/ButtonLink.vue';
import CompareButton from './Record/CompareButton.vue';
import RecordTabs from './Record/Tabs/RecordTabs.vue';

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(usageClient, 'track').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('SandboxedIframe', () => {
  it('takes only its own reports from an opaque origin, after a quiet 50 ms', async () => {
    vi.useFakeTimers();
    const a = mount(SandboxedIframe, { props: { srcdoc: '<p>a</p>' }, attachTo: document.body });
    const b = mount(SandboxedIframe, { props: { srcdoc: '<p>b</p>' }, attachTo: document.body });
    const frameA = a.find('iframe').element as HTMLIFrameElement;
    const frameB = b.find('iframe').element as HTMLIFrameElement;
    const idA = frameA.dataset.frameId!;
    expect(frameA.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frameA.getAttribute('srcdoc')).toContain(`<body id="${idA}"><p>a</p><script src=`);
    const post = (origin: string, data: unknown) => window.dispatchEvent(new MessageEvent('message', { origin, data }));
    post('null', { height: 120, uniqueId: idA });
    post('null', { height: 300, uniqueId: idA });
    post('http://127.0.0.1:1', { height: 999, uniqueId: idA });
    post('null', { height: '700', uniqueId: idA });
    vi.advanceTimersByTime(49);
    expect(frameA.style.height).toBe('');
    vi.advanceTimersByTime(1);
    expect(frameA.style.height).toBe('300px');
    expect(frameB.style.height).toBe('');
    a.unmount();
    post('null', { height: 500, uniqueId: idA });
    vi.advanceTimersByTime(100);
    b.unmount();
  });
});

function clientAnswering(data: Record<string, unknown>) {
  const answers: Array<Record<string, unknown>> = [];
  const link = new ApolloLink(() => new Observable((o) => {
    o.next({ data: answers.shift() ?? data });
    o.complete();
  }));
  const client = new ApolloClient({ cache: new InMemoryCache(inMemoryCacheOptions), link, defaultOptions: { watchQuery: { fetchPolicy: 'cache-and-network' } } });
  return { client, answers };
}

const email = (id: string, day: number, webUrl = `https://mail.example.test/${id}`) => ({
  __typename: 'Email',
  id,
  sentAt: `2026-12-0${day}T10:00:00Z`,
  snippet: `snippet ${id}`,
  webUrl,
  from: { __typename: 'Contact', id: `c-${id}`, name: 'Ada Lovelace', email: 'ada@example.test' },
  to: [],
});

describe('ConversationDetail', () => {
  it('selects the newest message, and keeps the opened one when a newer answer arrives', async () => {
    const conversation = (emails: unknown[]) => ({ conversation: { __typename: 'Conversation', id: 'conv', emails } });
    const { client } = clientAnswering(conversation([email('m1', 1), email('m3', 3), email('m2', 2)]));
    const w = mount(ConversationDetail, {
      props: { basicConversationInfo: { id: 'conv', subject: 'Subject' } },
      global: { plugins: [router], provide: { [GRAPHQL_CLIENT_KEY as symbol]: client }, stubs: { EmailDetail: true } },
      attachTo: document.body,
    });
    await flushPromises();
    const mail = () => w.find('[data-web-mail]').attributes('href');
    expect(w.findAll('[data-email-id]').map((m) => m.attributes('data-email-id'))).toEqual(['m1', 'm2', 'm3']);
    expect(mail()).toBe('https://mail.example.test/m3');
    await w.find('[data-email-id="m1"]').trigger('click');
    expect(mail()).toBe('https://mail.example.test/m1');
    // A newer answer with one more message keeps the user's choice.
    client.writeQuery({
      query: (await import('../../foundation/graphql')).GetConversationDetailDocument,
      variables: { id: 'conv' },
      data: conversation([email('m1', 1), email('m3', 3), email('m2', 2), email('m4', 4)]),
    });
    await flushPromises();
    expect(w.findAll('[data-email-id]')).toHaveLength(4);
    expect(mail()).toBe('https://mail.example.test/m1');
    w.unmount();
  });
});

describe('AddNoteToRecord', () => {
  async function mountNote(note: string | null) {
    const { client } = clientAnswering({ setRecordNote: { __typename: 'SetRecordNotePayload', record: { __typename: 'Record', id: 'r', note: 'x' }, errors: [] } });
    const w = mount(AddNoteToRecord, { props: { record: { id: 'r', note } }, global: { plugins: [router], provide: { [GRAPHQL_CLIENT_KEY as symbol]: client } }, attachTo: document.body });
    await nextTick();
    const save = () => w.findAll('button').find((b) => b.text() === 'Save')!;
    return { w, save, field: () => w.find('textarea') };
  }

  it('keeps Save off until the text differs from the stored note', async () => {
    const { w, save, field } = await mountNote('Stored');
    expect(save().attributes('disabled')).toBeDefined();
    await field().setValue('Stored!');
    expect(save().attributes('disabled')).toBeUndefined();
    await field().setValue('Stored');
    expect(save().attributes('disabled')).toBeDefined();
    w.unmount();
  });

  it('lets an emptied field of a record without a note be saved', async () => {
    const { w, save, field } = await mountNote(null);
    expect(save().attributes('disabled')).toBeDefined();
    await field().setValue('a');
    await field().setValue('');
    expect(save().attributes('disabled')).toBeUndefined();
    w.unmount();
  });
});

describe('compare links', () => {
  it('encode each id as a path segment and use 0 for a missing file', () => {
    const withRouter = { global: { plugins: [router] } };
    const link = mount(ButtonLink, { props: { originalFile: { id: 'a/b' }, revisedFile: { id: 'c?d' } }, ...withRouter });
    expect(link.find('a').attributes('href')).toBe('/compare/a%2Fb/with/c%3Fd');
    const uploading = mount(ButtonLink, { props: { originalFile: null, revisedFile: { loading: true, uploadingFileName: 'x.docx' } }, ...withRouter });
    expect(uploading.find('a').exists()).toBe(false);
    expect(uploading.find('button').attributes('disabled')).toBeDefined();
    expect(mount(CompareButton, { props: { revisedFile: null }, ...withRouter }).find('a').attributes('href')).toBe('/compare/0/with/0');
  });
});

describe('RecordTabs', () => {
  const record = (executed: boolean) => ({ id: 'r', executed, executedFileUrl: '/x.pdf', extractedData: [], effectiveDate: null, executedFileContent: null });
  it('offers Summary only for an executed record and disables Emails without conversations', async () => {
    const { client } = clientAnswering({ record: { __typename: 'Record', id: 'r', conversations: [] } });
    const opts = { global: { plugins: [router], provide: { [GRAPHQL_CLIENT_KEY as symbol]: client }, stubs: { ExtractedDataTabPanel: true, ConversationEmailView: true } } };
    const open = mount(RecordTabs, { props: { record: record(false), fileRecords: [{ id: 'f1' }], conversations: [] }, ...opts });
    await nextTick();
    expect(open.findAll('[role="tab"]').map((t) => t.text().replace(/\s+/g, ' '))).toEqual(['Version history (1)', 'Emails (0)']);
    const executed = mount(RecordTabs, { props: { record: record(true), fileRecords: [], conversations: [{}] }, ...opts });
    await nextTick();
    expect(executed.findAll('[role="tab"]').map((t) => t.text().replace(/\s+/g, ' '))).toEqual(['Summary', 'Version history (0)', 'Emails (1)']);
  });
});

