// Window usage events and product analytics.
import { watch } from 'vue';
import { productAnalyticsWriteKey, usageEventsUrl } from '../config';
import { hasDesktopBridge } from '../app/bridge';
import { addBreadcrumb, captureException, captureMessage } from '../error-reporting/reporter';
import { hasUserFields, useUserInfoStore } from '../stores/userInfo';
import { sanitizeUrlForAnalytics } from './sanitize';
import { UsageEventClient } from './usage-client';
import { NoopProductAnalytics, type ProductAnalytics, type ProductAnalyticsFactory } from './product-analytics';
import { SegmentProductAnalytics } from './segment';

export { sanitizeUrlForAnalytics, sanitizeUrlsInText, SENSITIVE_QUERY_KEYS } from './sanitize';
export * from './product-analytics';
export { UsageEventClient, SEND_DELAY_MS, type UsageEvent } from './usage-client';

/** True inside the desktop shell; fixed when the module loads. */
export const isDesktopApp: boolean = hasDesktopBridge();

export const usageClient = new UsageEventClient();

export interface UsageRecord {
  event?: string;
  extraData?: Record<string, unknown>;
  extraMessage?: string;
  [key: string]: unknown;
}

function currentPageUrl(): string {
  return typeof window !== 'undefined' ? window.location.href : '';
}

export function logUsage(record: UsageRecord): void {
  if (!record || typeof record.event !== 'string' || record.event === '') {
    captureMessage(`Could not log event, there's no name -- got ${safeJson(record)} instead`);
    return;
  }
  let properties: Record<string, unknown>;
  if (record.extraData !== undefined && record.extraData !== null) {
    properties = { ...record.extraData };
  } else {
    const { event: _event, ...rest } = record;
    properties = rest;
  }
  if (record.extraMessage) properties.extraMessage = record.extraMessage;
  properties.url = sanitizeUrlForAnalytics(currentPageUrl());
  usageClient.track(record.event, { ...properties });
  addBreadcrumb({ category: 'Usage Log', message: record.event, data: properties, level: 'info' });
}

export function logEventUsage(record?: UsageRecord | null): void {
  if (!record) return;
  try {
    logUsage(record);
  } catch (err) {
    captureMessage(`Could not log event ${String(err)}`);
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Product analytics ---------------------------------------------------------

/** The service's own client with a write key; a no-op without one. */
const serviceAnalytics: ProductAnalyticsFactory = () => (productAnalyticsWriteKey ? new SegmentProductAnalytics() : new NoopProductAnalytics());
let analyticsFactory: ProductAnalyticsFactory = serviceAnalytics;
let analytics: ProductAnalytics | null = null;

/** Tests install a recording fake, or the service's client with their own address. */
export function setProductAnalyticsFactory(factory: ProductAnalyticsFactory | null): void {
  analyticsFactory = factory ?? serviceAnalytics;
  analytics = null;
}

export function useProductAnalytics(): ProductAnalytics {
  if (analytics) return analytics;
  const instance = analyticsFactory();
  analytics = instance;
  instance.load(productAnalyticsWriteKey).catch((err) => {
    captureException(err);
    if (analytics === instance) analytics = null;
  });
  return instance;
}

let stopUserWatch: (() => void) | null = null;

export function setupAnalytics(): void {
  usageClient.configure({
    url: usageEventsUrl,
    withCredentials: true,
    trackVisits: false,
    useBeacon: !isDesktopApp,
  });
  useProductAnalytics();
  const userInfo = useUserInfoStore();
  stopUserWatch?.();
  stopUserWatch = watch(
    () => hasUserFields(userInfo.data),
    (present, before) => {
      const pa = useProductAnalytics();
      if (present && !before) {
        const user = userInfo.data!;
        pa.identify(userInfo.decodedUserId ?? '', { name: user.name, email: user.email });
        if (user.tenant) pa.group(String(user.tenant));
      } else if (!present && before) {
        pa.reset();
      }
    },
    { immediate: true },
  );
}

/** Starts loading product analytics early in the desktop window. */
export function initDesktopProductAnalytics(): void {
  useProductAnalytics();
}

/** For tests. */
export function resetAnalytics(): void {
  stopUserWatch?.();
  stopUserWatch = null;
  analytics = null;
}
