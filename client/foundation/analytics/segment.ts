// The product-analytics service's own client (@segment/analytics-next)
// behind the window's interface. Calls made while it loads wait in the
// client; its settings address is a build setting (the service's own CDN
// when empty), and the settings name the host that calls are sent to.
import { AnalyticsBrowser } from '@segment/analytics-next';
import { productAnalyticsUrl } from '../config';
import type { ProductAnalytics } from './product-analytics';

export class SegmentProductAnalytics implements ProductAnalytics {
  private readonly client = new AnalyticsBrowser();

  /** `writeKey` replaces the one `load` is given (tests against the local backend). */
  constructor(
    private readonly settingsUrl: string = productAnalyticsUrl,
    private readonly writeKey?: string,
  ) {}

  async load(key: string): Promise<void> {
    const writeKey = this.writeKey ?? key;
    this.client.load({ writeKey, ...(this.settingsUrl ? { cdnURL: this.settingsUrl } : {}) }, { disableClientPersistence: false });
    // Resolves once loaded; rejects when the settings cannot be read.
    await this.client;
  }
  identify(userId: string, traits: Record<string, unknown>): void {
    void this.client.identify(userId, traits).catch(() => undefined);
  }
  group(groupId: string): void {
    void this.client.group(groupId).catch(() => undefined);
  }
  reset(): void {
    void this.client.reset();
  }
}
