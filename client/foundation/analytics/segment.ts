// The product-analytics service's own client (@segment/analytics-next)
// behind the window's interface. Calls made while it loads wait in the
// client; its settings address is a build setting (the service's own CDN
// when empty), and the settings name the host that calls are sent to.
//
// The library loads with the first instance (only builds with a write key
// make one) once the first screen is shown, so that the main bundle goes
// without it. Calls keep their order: each waits on the same load.
import type { AnalyticsBrowser } from '@segment/analytics-next';
import { productAnalyticsUrl } from '../config';
import { whenFirstScreenShown } from '../app/first-screen';
import type { ProductAnalytics } from './product-analytics';

export class SegmentProductAnalytics implements ProductAnalytics {
  // Boxed: the client is itself a thenable (settled once loaded), which a promise would wait for.
  private readonly client: Promise<{ browser: AnalyticsBrowser }> = whenFirstScreenShown()
    .then(() => import('@segment/analytics-next'))
    .then((m) => ({ browser: new m.AnalyticsBrowser() }));

  /** `writeKey` replaces the one `load` is given (tests against the local backend). */
  constructor(
    private readonly settingsUrl: string = productAnalyticsUrl,
    private readonly writeKey?: string,
  ) {
    // A library that fails to load is reported through `load`.
    this.client.catch(() => undefined);
  }

  async load(key: string): Promise<void> {
    const writeKey = this.writeKey ?? key;
    const { browser: client } = await this.client;
    client.load({ writeKey, ...(this.settingsUrl ? { cdnURL: this.settingsUrl } : {}) }, { disableClientPersistence: false });
    // Resolves once loaded; rejects when the settings cannot be read.
    await client;
  }
  identify(userId: string, traits: Record<string, unknown>): void {
    void this.client.then(({ browser }) => browser.identify(userId, traits)).catch(() => undefined);
  }
  group(groupId: string): void {
    void this.client.then(({ browser }) => browser.group(groupId)).catch(() => undefined);
  }
  reset(): void {
    this.client.then(({ browser }) => void browser.reset(), () => undefined);
  }
}
