import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import FloatingVue from 'floating-vue';
import { RecordingFeatureFlagClient, setFeatureFlagClient } from '../foundation/flags';
import { useUserInfoStore } from '../foundation/stores/userInfo';
import ResultHeader from './ResultHeader.vue';
import { BookmarkFilledIcon } from './icons';
import type { ClauseData } from './types';

const withRecord: ClauseData = {
  id: 'c1',
  text: 'The Supplier is liable.',
  fileRecordCount: 2,
  saved: false,
  latestFileRecord: { id: 'f1', fileLocations: [{ id: 'l1', receivedAt: '2024-03-05T10:00:00Z' }], record: { id: 'r1', title: 'Supply', parties: [] } },
};
const withoutRecord: ClauseData = { id: 'c2', text: 'Shared text.', fileRecordCount: 3, saved: false, latestFileRecord: null };

let pinia: Pinia;
let client: RecordingFeatureFlagClient;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  useUserInfoStore().updateUser({ id: 'x', external_id: 'ext-1', email: 'a@example.com', internal_test_account: false });
  client = new RecordingFeatureFlagClient({ shared_saved_clauses: true });
  setFeatureFlagClient(client);
});
afterEach(() => setFeatureFlagClient(null));

// As a result card mounts it: the action row (with its own flag read) waits for a pointer or focus.
const mountHeader = (clause: ClauseData) =>
  mount(ResultHeader, { props: { clause, withActions: false }, global: { plugins: [pinia, FloatingVue], stubs: { TitleLink: true, Chips: true } } });

describe('result header and the shared library flag', () => {
  it('a clause used in a record shows where, and leaves the flag unread', async () => {
    const w = mountHeader(withRecord);
    await flushPromises();
    expect(w.get('[data-testid="clause-documents"]').text()).toBe('2 documents');
    expect(w.get('[data-testid="clause-last-used"]').text()).toContain('Last used on');
    expect(w.find('[data-testid="clause-shared-by"]').exists()).toBe(false);
    expect(client.evaluations).toEqual([]);
  });

  it('a clause without a file record reads the flag and shows the shared-by note once it is on, also after losing its record', async () => {
    const w = mountHeader(withoutRecord);
    expect(w.find('[data-testid="clause-shared-by"]').exists()).toBe(false);
    await flushPromises();
    expect(w.get('[data-testid="clause-documents"]').text()).toBe('0 documents');
    expect(w.get('[data-testid="clause-shared-by"]').text()).toBe('Shared by another user in your organization');
    expect(client.evaluations.map((e) => e.key)).toEqual(['shared_saved_clauses']);

    const later = mountHeader(withRecord);
    await later.setProps({ clause: { ...withRecord, latestFileRecord: null } });
    await flushPromises();
    expect(later.get('[data-testid="clause-shared-by"]').text()).toBe('Shared by another user in your organization');
  });

  it('with the flag off the note stays hidden', async () => {
    setFeatureFlagClient(new RecordingFeatureFlagClient({ shared_saved_clauses: false }));
    const w = mountHeader(withoutRecord);
    await flushPromises();
    expect(w.find('[data-testid="clause-shared-by"]').exists()).toBe(false);
  });
});

describe('result header', () => {
  const withoutScope = (html: string) => html.replace(/ data-v-[a-z0-9]+=""/g, '');

  it('draws the saved mark as the bookmark icon with its name and test id, only on a saved clause', () => {
    const w = mountHeader({ ...withRecord, saved: true });
    const icon = mount(BookmarkFilledIcon, { attrs: { class: 'result-header__saved', 'data-testid': 'clause-saved-mark', 'aria-label': 'Saved' } });
    expect(withoutScope(w.get('[data-testid="clause-saved-mark"]').html())).toBe(withoutScope(icon.html()));
    expect(mountHeader(withRecord).find('[data-testid="clause-saved-mark"]').exists()).toBe(false);
  });

  it("passes the card's redline state to the action row and its toggles back", async () => {
    const w = mount(ResultHeader, {
      props: { clause: withRecord, withActions: true, redlineEnabled: false },
      global: { plugins: [pinia, FloatingVue], stubs: { TitleLink: true, Chips: true } },
    });
    const toggle = () => w.get('[data-testid="redline-toggle"]');
    expect(toggle().attributes('aria-label')).toBe('Show redline');
    await toggle().trigger('click');
    expect(w.emitted('update:redlineEnabled')).toEqual([[true]]);
    await w.setProps({ redlineEnabled: true });
    expect(toggle().attributes('aria-label')).toBe('Hide redline');
    await toggle().trigger('click');
    expect(w.emitted('update:redlineEnabled')).toEqual([[true], [false]]);
  });
});
