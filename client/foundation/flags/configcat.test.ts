// @vitest-environment node
// The flag service's own client against the local backend's stand-in for the
// service's configuration route: values arrive through useFeatureFlags, and a
// value changed at the route arrives within the polling interval.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend/server';
import { useUserInfoStore } from '../stores/userInfo';
import { createConfigCatClient } from './configcat';
import { setFeatureFlagClient, useFeatureFlags } from './useFeatureFlags';
import type { FeatureFlagClient } from './client';
import { holdUntilFirstScreen, resetFirstScreenHold } from '../app/first-screen';

// A short interval, so that the test of polling does not wait the service's 60 s.
const POLL_SECONDS = 2;
const SDK_KEY = 'configcat-sdk-1/korvaneTestKey00000000/korvaneTestCfg00000000';

describe('flags from the service client', () => {
  let backend: Backend;
  let client: FeatureFlagClient;
  const setFlags = (flags: Record<string, unknown>) =>
    fetch(`${backend.url}/__control/flags`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ flags }) });
  const configFetches = () => backend.requests.filter((r) => r.path === `/configuration-files/${SDK_KEY}/config_v6.json`).length;

  beforeAll(async () => {
    backend = await startBackend(0);
    await setFlags({ mcp_server: false, comparison_warning_banner: 'Comparisons are slow today, we are on it.' });
    setActivePinia(createPinia());
    useUserInfoStore().data = { email: 'ada@example.com', external_id: 'ext-1', internal_test_account: true } as never;
    client = createConfigCatClient(SDK_KEY, { baseUrl: backend.url, pollIntervalSeconds: POLL_SECONDS });
    setFeatureFlagClient(client);
  });

  afterAll(async () => {
    client?.dispose();
    setFeatureFlagClient(null);
    await backend?.close();
  });

  it('reads the served values, and the service-side default for a flag it does not define', async () => {
    const { isEnabled, getStringValue } = useFeatureFlags();
    expect(await isEnabled('mcp_server', true)).toBe(false);
    expect(await getStringValue('comparison_warning_banner', '')).toBe('Comparisons are slow today, we are on it.');
    expect(await isEnabled('undefined_flag', true)).toBe(false);
    expect(configFetches()).toBe(1);
  });

  it(
    'takes a value changed at the route within the polling interval',
    async () => {
      await setFlags({ mcp_server: true });
      const started = Date.now();
      const { isEnabled } = useFeatureFlags();
      while (!(await isEnabled('mcp_server', false))) {
        expect(Date.now() - started).toBeLessThan((POLL_SECONDS + 5) * 1000);
        await new Promise((r) => setTimeout(r, 500));
      }
      expect(configFetches()).toBe(2);
    },
    (POLL_SECONDS + 15) * 1000,
  );
});

describe('the service client while the first screen is being shown', () => {
  it('loads at the first read, without waiting for the screen', async () => {
    const backend = await startBackend(0);
    holdUntilFirstScreen();
    const client = createConfigCatClient('configcat-sdk-1/korvaneHeldKey00000000/korvaneHeldCfg00000000', { baseUrl: backend.url });
    try {
      await fetch(`${backend.url}/__control/flags`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ flags: { mcp_server: true } }) });
      const user = { identifier: 'ext-1', email: 'ada@example.com', custom: {} };
      expect(await client.getValueAsync('mcp_server', false, user)).toBe(true);
    } finally {
      client.dispose();
      resetFirstScreenHold();
      await backend.close();
    }
  }, 4_000);
});
