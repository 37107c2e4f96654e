// The feature-flag service behind a small interface. Without an SDK key there
// is no flag client and every read gives the caller's default; with one, the
// service's own client (./configcat) answers, and tests install fakes.
import { createConfigCatClient } from './configcat';
import type { FeatureFlagClient, FlagUser } from './types';

export type { FeatureFlagClient, FlagUser } from './types';

export type FeatureFlagClientFactory = (sdkKey: string) => FeatureFlagClient | null;

const serviceClient: FeatureFlagClientFactory = (sdkKey) => createConfigCatClient(sdkKey);
let factory: FeatureFlagClientFactory = serviceClient;

/** A client library (or a test fake) registers itself here. */
export function setFeatureFlagClientFactory(next: FeatureFlagClientFactory | null): void {
  factory = next ?? serviceClient;
}

export function createFeatureFlagClient(sdkKey: string): FeatureFlagClient | null {
  if (!sdkKey) return null;
  return factory(sdkKey);
}

/** A fake with fixed answers that records every evaluation, for tests. */
export class RecordingFeatureFlagClient implements FeatureFlagClient {
  readonly evaluations: Array<{ key: string; defaultValue: unknown; user: FlagUser }> = [];
  disposed = false;
  constructor(
    private readonly values: Record<string, unknown> = {},
    private readonly failWith?: Error,
  ) {}
  async getValueAsync<T>(key: string, defaultValue: T, user: FlagUser): Promise<T> {
    this.evaluations.push({ key, defaultValue, user });
    if (this.failWith) throw this.failWith;
    return (key in this.values ? this.values[key] : defaultValue) as T;
  }
  dispose(): void {
    this.disposed = true;
  }
}
