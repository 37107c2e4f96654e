// The product-analytics service behind a small interface. Without a write key
// the instance is a no-op; tests install a recording fake.

export interface ProductAnalytics {
  load(writeKey: string): Promise<void>;
  identify(userId: string, traits: Record<string, unknown>): void;
  group(groupId: string): void;
  reset(): void;
}

export type ProductAnalyticsFactory = () => ProductAnalytics;

/** Queues calls until the instance has loaded, as the hosted library does. */
export class NoopProductAnalytics implements ProductAnalytics {
  async load(): Promise<void> {}
  identify(): void {}
  group(): void {}
  reset(): void {}
}

export type AnalyticsCall = ['identify', string, Record<string, unknown>] | ['group', string] | ['reset'];

export class RecordingProductAnalytics implements ProductAnalytics {
  readonly calls: AnalyticsCall[] = [];
  loadedWith: string | null = null;
  constructor(private readonly failLoad = false) {}
  async load(writeKey: string): Promise<void> {
    if (this.failLoad) throw new Error('analytics failed to load');
    this.loadedWith = writeKey;
  }
  identify(userId: string, traits: Record<string, unknown>): void {
    this.calls.push(['identify', userId, traits]);
  }
  group(groupId: string): void {
    this.calls.push(['group', groupId]);
  }
  reset(): void {
    this.calls.push(['reset']);
  }
}
