import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';
import { InternalOnly, RecordingFeatureFlagClient, setFeatureFlagClient, useFeatureFlagOverridesStore, useFeatureFlags } from './index';
import { useUserInfoStore } from '../stores/userInfo';
import { RecordingErrorReporter, resetErrorReporting, setErrorReportingBackend } from '../error-reporting/reporter';

let reporter: RecordingErrorReporter;
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setActivePinia(createPinia());
  resetErrorReporting();
  reporter = new RecordingErrorReporter();
  setErrorReportingBackend(reporter);
});
afterEach(() => setFeatureFlagClient(null));

function signIn(internal: boolean) {
  useUserInfoStore().updateUser({ id: 'x', external_id: 'ext-1', email: 'a@example.com', internal_test_account: internal });
}

describe('useFeatureFlags', () => {
  it('asks the service with the user record and false as the boolean fallback', async () => {
    const client = new RecordingFeatureFlagClient({});
    setFeatureFlagClient(client);
    signIn(true);
    // The service has no value: a boolean reads false whatever the caller's default.
    expect(await useFeatureFlags().isEnabled('mcp_server', true)).toBe(false);
    expect(client.evaluations[0]).toEqual({
      key: 'mcp_server',
      defaultValue: false,
      user: { identifier: 'ext-1', email: 'a@example.com', custom: { internalTestAccount: 'YES' } },
    });
    signIn(false);
    await useFeatureFlags().isEnabled('mcp_server', true);
    expect(client.evaluations[1].user.custom.internalTestAccount).toBe('NO');
  });

  it.each([
    ['no client', null, true, true, 0],
    ['no user', new RecordingFeatureFlagClient({ k: false }), false, true, 1],
    ['a failing service', new RecordingFeatureFlagClient({}, new Error('down')), true, true, 1],
  ])('%s gives the caller default', async (_n, client, withUser, expected, reports) => {
    setFeatureFlagClient(client);
    if (withUser) signIn(false);
    expect(await useFeatureFlags().isEnabled('k', true)).toBe(expected);
    expect(reporter.exceptions).toHaveLength(reports);
  });

  it('an override wins over the service; a string flag reads an override as text', async () => {
    setFeatureFlagClient(new RecordingFeatureFlagClient({ shared_saved_clauses: true, banner: 'service' }));
    signIn(false);
    const overrides = useFeatureFlagOverridesStore();
    overrides.disableFeatureFlag('shared_saved_clauses');
    overrides.setFeatureFlag('banner', true);
    const flags = useFeatureFlags();
    expect(await flags.isEnabled('shared_saved_clauses', true)).toBe(false);
    expect(flags.isEnabledRef('shared_saved_clauses', true).value).toBe(false);
    expect(await flags.getStringValue('banner', '')).toBe('true');
    expect(flags.getStringValueRef('banner', '').value).toBe('true');
  });

  it('reactive readers start at the default and take the answer once', async () => {
    setFeatureFlagClient(new RecordingFeatureFlagClient({ comparison_warning_banner: 'x'.repeat(21) }));
    signIn(false);
    const flags = useFeatureFlags();
    const banner = flags.getStringValueRef('comparison_warning_banner', '');
    const missing = flags.getStringValueRef('other_banner', '');
    expect(banner.value).toBe('');
    await tick();
    expect(banner.value).toBe('x'.repeat(21));
    expect(missing.value).toBe('');
  });

  it('reactive readers asked before the user is known are answered once the user is set', async () => {
    const client = new RecordingFeatureFlagClient({ comparison_warning_banner: 'x'.repeat(21), mcp_server: true });
    setFeatureFlagClient(client);
    const flags = useFeatureFlags();
    const banner = flags.getStringValueRef('comparison_warning_banner', '');
    const mcp = flags.isEnabledRef('mcp_server', false);
    await tick();
    expect([banner.value, mcp.value]).toEqual(['', false]);
    signIn(false);
    await tick();
    expect([banner.value, mcp.value]).toEqual(['x'.repeat(21), true]);
    // Answered once: a later change of user asks nothing more.
    const asked = client.evaluations.length;
    signIn(true);
    await tick();
    expect(client.evaluations).toHaveLength(asked);
  });
});

describe('InternalOnly', () => {
  const render = () =>
    mount(InternalOnly, { slots: { default: () => h('span', 'internal'), else: () => h('span', 'public') } });

  it('shows the default slot to an internal account, then hides it when the service answers false', async () => {
    setFeatureFlagClient(new RecordingFeatureFlagClient({ internal_features: false }));
    signIn(true);
    const w = render();
    expect(w.text()).toBe('internal');
    await tick();
    expect(w.text()).toBe('public');
  });

  it.each([
    ['an internal account without a flag client', true, null, 'internal'],
    ['a regular account', false, null, 'public'],
    ['an internal account with the flag overridden off', true, 'off', 'public'],
  ])('%s sees %s', async (_n, internal, override, text) => {
    signIn(internal);
    if (override) useFeatureFlagOverridesStore().disableFeatureFlag('internal_features');
    const w = render();
    await tick();
    expect(w.text()).toBe(text);
  });
});
