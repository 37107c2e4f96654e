// The flag service's own client (@configcat/sdk) behind the window's flag
// client interface: automatic polling at the service's defaults (at once,
// then every 60 s; an evaluation waits at most 5 s for the first
// configuration; a fetch gives up after 30 s; the global data centre; the
// last configuration kept in local storage).
//
// The library loads with the first client (only builds with an SDK key make
// one), so that the main bundle goes without it: once the first screen is
// shown, or at the first evaluation if that comes sooner.
import { featureFlagUrl } from '../config';
import { whenFirstScreenShown } from '../app/first-screen';
import type { FeatureFlagClient, FlagUser } from './types';

export const FLAG_POLL_INTERVAL_SECONDS = 60;

export interface ConfigCatOptions {
  /** The configuration address; the service's own when empty. */
  baseUrl?: string;
  /** How often the configuration is fetched again; 60 s unless given. */
  pollIntervalSeconds?: number;
}

type Setting = boolean | string | number | null | undefined;

export function createConfigCatClient(sdkKey: string, options: ConfigCatOptions = { baseUrl: featureFlagUrl }): FeatureFlagClient {
  let disposed = false;
  let loading: ReturnType<typeof load> | null = null;
  function load() {
    return import('@configcat/sdk').then((configcat) => ({
      configcat,
      client: configcat.getClient(sdkKey, configcat.PollingMode.AutoPoll, {
        pollIntervalSeconds: options.pollIntervalSeconds ?? FLAG_POLL_INTERVAL_SECONDS,
        maxInitWaitTimeSeconds: 5,
        requestTimeoutMs: 30_000,
        dataGovernance: configcat.DataGovernance.Global,
        ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}),
        logger: configcat.createConsoleLogger(configcat.LogLevel.Warn),
      }),
    }));
  }
  const ready = () => {
    if (!loading) {
      loading = load();
      // A library that fails to load fails each evaluation; nothing else waits on it.
      loading.catch(() => undefined);
    }
    return loading;
  };
  void whenFirstScreenShown().then(() => {
    if (!disposed) void ready().catch(() => undefined);
  });
  return {
    async getValueAsync<T>(key: string, defaultValue: T, user: FlagUser): Promise<T> {
      const { configcat, client } = await ready();
      const target = new configcat.User(user.identifier, user.email, user.country, user.custom);
      return client.getValueAsync(key, defaultValue as Setting, target) as Promise<T>;
    },
    dispose() {
      disposed = true;
      void loading?.then(({ client }) => client.dispose(), () => undefined);
    },
  };
}
