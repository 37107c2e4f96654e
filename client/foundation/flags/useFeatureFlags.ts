// The window's one way to read feature flags.
import { defineStore } from 'pinia';
import { ref, watch, type App, type Ref } from 'vue';
import { featureFlagSdkKey } from '../config';
import { captureException } from '../error-reporting/reporter';
import { hasUserFields, useUserInfoStore } from '../stores/userInfo';
import { createFeatureFlagClient, type FeatureFlagClient, type FlagUser } from './client';


export const useFeatureFlagOverridesStore = defineStore('featureFlagOverrides', {
  state: () => ({ featureFlags: {} as Record<string, unknown> }),
  actions: {
    enableFeatureFlag(key: string) {
      this.featureFlags[key] = true;
    },
    disableFeatureFlag(key: string) {
      this.featureFlags[key] = false;
    },
    setFeatureFlag(key: string, value: unknown) {
      this.featureFlags[key] = value;
    },
  },
});

/** The window's flag client, created when this module first loads. */
export let featureFlagClient: FeatureFlagClient | null = createFeatureFlagClient(featureFlagSdkKey);

/** For tests: replace the module's flag client. */
export function setFeatureFlagClient(client: FeatureFlagClient | null): void {
  featureFlagClient = client;
}

export const MISSING_USER_MESSAGE = 'Cannot set the feature flag user record: user information is missing';

export function flagUser(): FlagUser {
  const data = useUserInfoStore().data;
  if (!hasUserFields(data)) throw new Error(MISSING_USER_MESSAGE);
  return {
    identifier: String(data.external_id ?? ''),
    email: data.email,
    custom: { internalTestAccount: data.internal_test_account === true ? 'YES' : 'NO' },
  };
}

function override(key: string): { found: boolean; value: unknown } {
  const flags = useFeatureFlagOverridesStore().featureFlags;
  const value = flags[key];
  return { found: value !== undefined, value };
}

async function evaluate<T>(key: string, serviceDefault: T, fallback: T): Promise<T> {
  const client = featureFlagClient;
  if (!client) return fallback;
  try {
    return await client.getValueAsync(key, serviceDefault, flagUser());
  } catch (err) {
    captureException(err);
    return fallback;
  }
}

/**
 * Runs a reactive reader's evaluation now when the user is known, else once
 * the user record arrives: a page opened directly reads its flags before the
 * user fetch has answered, and nothing else would ask again. The miss is
 * still reported, as every failed read is.
 */
function evaluateForUser<T>(key: string, serviceDefault: T, fallback: T, answer: (v: T) => void): void {
  const store = useUserInfoStore();
  const run = () => void evaluate<T>(key, serviceDefault, fallback).then(answer);
  if (hasUserFields(store.data)) return run();
  captureException(new Error(MISSING_USER_MESSAGE));
  const stop = watch(
    () => hasUserFields(store.data),
    (known) => {
      if (!known) return;
      stop();
      run();
    },
  );
}

export function useFeatureFlags() {
  async function isEnabled(key: string, defaultValue: boolean): Promise<boolean> {
    const o = override(key);
    if (o.found) return o.value as boolean;
    return evaluate<boolean>(key, false, defaultValue);
  }

  function isEnabledRef(key: string, defaultValue: boolean): Ref<boolean> {
    const value = ref(defaultValue);
    const o = override(key);
    if (o.found) {
      value.value = o.value as boolean;
      return value;
    }
    if (!featureFlagClient) return value;
    evaluateForUser<boolean>(key, false, defaultValue, (v) => (value.value = v));
    return value;
  }

  async function getStringValue(key: string, defaultValue: string): Promise<string> {
    const o = override(key);
    if (o.found) return String(o.value);
    return evaluate<string>(key, defaultValue, defaultValue);
  }

  function getStringValueRef(key: string, defaultValue: string): Ref<string> {
    const value = ref(defaultValue);
    const o = override(key);
    if (o.found) {
      value.value = String(o.value);
      return value;
    }
    if (!featureFlagClient) return value;
    evaluateForUser<string>(key, defaultValue, defaultValue, (v) => (value.value = v));
    return value;
  }

  return { isEnabled, isEnabledRef, getStringValue, getStringValueRef };
}

/** The name some pages use for the same reader. */
export const useConfigCat = useFeatureFlags;

export const FEATURE_FLAG_CLIENT_KEY = Symbol('featureFlagClient');

/**
 * The flag service's component plugin: one automatically polling client for
 * the whole application, disposed of when the application unmounts. No screen
 * reads it; flag reads go through useFeatureFlags.
 */
export const FeatureFlagPlugin = {
  install(app: App, options: { sdkKey: string }) {
    const client = createFeatureFlagClient(options.sdkKey);
    app.provide(FEATURE_FLAG_CLIENT_KEY, client);
    app.onUnmount(() => client?.dispose());
  },
};
