// The flag service's own client (@configcat/sdk) behind the window's flag
// client interface: automatic polling at the service's defaults (at once,
// then every 60 s; an evaluation waits at most 5 s for the first
// configuration; a fetch gives up after 30 s; the global data centre; the
// last configuration kept in local storage).
import * as configcat from '@configcat/sdk';
import { featureFlagUrl } from '../config';
import type { FeatureFlagClient, FlagUser } from './client';

export const FLAG_POLL_INTERVAL_SECONDS = 60;

export interface ConfigCatOptions {
  /** The configuration address; the service's own when empty. */
  baseUrl?: string;
}

type Setting = boolean | string | number | null | undefined;

export function createConfigCatClient(sdkKey: string, options: ConfigCatOptions = { baseUrl: featureFlagUrl }): FeatureFlagClient {
  const client = configcat.getClient(sdkKey, configcat.PollingMode.AutoPoll, {
    pollIntervalSeconds: FLAG_POLL_INTERVAL_SECONDS,
    maxInitWaitTimeSeconds: 5,
    requestTimeoutMs: 30_000,
    dataGovernance: configcat.DataGovernance.Global,
    ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}),
    logger: configcat.createConsoleLogger(configcat.LogLevel.Warn),
  });
  return {
    getValueAsync<T>(key: string, defaultValue: T, user: FlagUser): Promise<T> {
      const target = new configcat.User(user.identifier, user.email, user.country, user.custom);
      return client.getValueAsync(key, defaultValue as Setting, target) as Promise<T>;
    },
    dispose() {
      client.dispose();
    },
  };
}
