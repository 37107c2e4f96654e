import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import {
  logEventUsage,
  logUsage,
  RecordingProductAnalytics,
  resetAnalytics,
  sanitizeUrlForAnalytics,
  setProductAnalyticsFactory,
  setupAnalytics,
  useProductAnalytics,
  usageClient,
  UsageEventClient,
} from './index';
import { RecordingErrorReporter, resetErrorReporting, setErrorReportingBackend, captureMessage } from '../error-reporting/reporter';
import { useUserInfoStore } from '../stores/userInfo';

let reporter: RecordingErrorReporter;
beforeEach(() => {
  setActivePinia(createPinia());
  resetErrorReporting();
  reporter = new RecordingErrorReporter();
  setErrorReportingBackend(reporter);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetAnalytics();
  setProductAnalyticsFactory(null);
  window.history.replaceState(null, '', '/');
});

describe('sanitizeUrlForAnalytics', () => {
  it.each([
    ['https://app.example.com/authenticate?token=abc&appType=browser', 'https://app.example.com/authenticate?appType=browser'],
    ['https://app.example.com/settings?code=c1&state=s1', 'https://app.example.com/settings'],
    ['https://app.example.com/f?expiring_token=e&x=1#frag', 'https://app.example.com/f?x=1#frag'],
    ['/login?TOKEN=a&returnUrl=%2Fr', '/login?returnUrl=%2Fr'],
    ['https://app.example.com/records/1?s=term', 'https://app.example.com/records/1?s=term'],
    ['https://app.example.com/?tokens=keep&codes=keep', 'https://app.example.com/?tokens=keep&codes=keep'],
  ])('%s', (input, output) => {
    expect(sanitizeUrlForAnalytics(input)).toBe(output);
  });
});

describe('logUsage', () => {
  function tracked() {
    return vi.spyOn(usageClient, 'track').mockImplementation(() => {});
  }

  it.each([
    ['other members become properties', { event: 'opened_record', recordId: '7' }, { recordId: '7' }],
    ['extraData and extraMessage', { event: 'x', extraData: { a: 1 }, extraMessage: 'note', ignored: true }, { a: 1, extraMessage: 'note' }],
  ])('%s, plus the sanitised url', (_n, record, props) => {
    window.history.replaceState(null, '', '/authenticate?token=secret&appType=browser');
    const track = tracked();
    logUsage(record);
    expect(track).toHaveBeenCalledWith(record.event, { ...props, url: `${window.location.origin}/authenticate?appType=browser` });
  });

  it('without a name sends nothing and reports the record as JSON', () => {
    const track = tracked();
    logUsage({ extraData: { a: 1 } });
    expect(track).not.toHaveBeenCalled();
    expect(reporter.messages).toEqual([`Could not log event, there's no name -- got {"extraData":{"a":1}} instead`]);
  });

  it('leaves a cleaned "Usage Log" breadcrumb on later reports', () => {
    window.history.replaceState(null, '', '/x?code=oauth-code');
    tracked();
    logUsage({ event: 'clicked', extraData: { link: '/r?state=s&keep=1' } });
    captureMessage('later');
    const crumb = reporter.reports[0].breadcrumbs.find((b) => b.category === 'Usage Log')!;
    expect(crumb).toMatchObject({ message: 'clicked', level: 'info', data: { link: '/r?keep=1', url: `${window.location.origin}/x` } });
  });

  it('logEventUsage: nothing for no record; an exception becomes a report', () => {
    const track = tracked();
    logEventUsage(undefined);
    expect(track).not.toHaveBeenCalled();
    expect(reporter.reports).toHaveLength(0);
    track.mockImplementation(() => {
      throw new Error('queue full');
    });
    expect(() => logEventUsage({ event: 'e' })).not.toThrow();
    expect(reporter.messages).toEqual(['Could not log event Error: queue full']);
  });
});

describe('usage-event client', () => {
  it('holds events until configured, then posts each alone about 1 s later with cookies', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const client = new UsageEventClient();
    client.track('a', { url: 'u' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetchMock).not.toHaveBeenCalled();
    client.configure({ url: 'http://127.0.0.1:9/usage/events', withCredentials: true, trackVisits: false, useBeacon: false });
    client.track('b', { n: 1 });
    await vi.advanceTimersByTimeAsync(999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    const [url, init] = fetchMock.mock.calls[1] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/usage/events');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' } });
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ visit_token: null, visitor_token: null, events: [{ name: 'b', properties: { n: 1 }, js: true }] });
    expect(typeof body.events[0].id).toBe('string');
    expect(body.events[0].time).toBeGreaterThan(1e9);
    expect(body.events[0].time).toBeLessThan(1e11);
    expect(client.queue).toHaveLength(0);
  });

  it('keeps an event that was not answered 200 and does not retry it', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn(async () => new Response('{}', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    const client = new UsageEventClient();
    client.configure({ url: 'http://127.0.0.1:9/usage/events', withCredentials: true, trackVisits: false, useBeacon: false });
    client.track('a', {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(client.queue).toHaveLength(1);
  });
});

describe('product analytics', () => {
  it('identifies on sign-in with the tenant group, resets on sign-out, ignores a switch of user', async () => {
    const pa = new RecordingProductAnalytics();
    setProductAnalyticsFactory(() => pa);
    vi.spyOn(usageClient, 'configure').mockImplementation(() => {});
    const store = useUserInfoStore();
    setupAnalytics();
    store.updateUser({ id: btoa('User-42'), name: 'Ada', email: 'ada@example.com', tenant: 'Acme' });
    await nextTick();
    store.updateUser({ id: btoa('User-43'), name: 'Bob', email: 'bob@example.com', tenant: 'Acme' });
    await nextTick();
    store.updateUser(undefined);
    await nextTick();
    expect(pa.calls).toEqual([['identify', '42', { name: 'Ada', email: 'ada@example.com' }], ['group', 'Acme'], ['reset']]);
  });

  it('identifies at once when a user is already held', () => {
    const pa = new RecordingProductAnalytics();
    setProductAnalyticsFactory(() => pa);
    vi.spyOn(usageClient, 'configure').mockImplementation(() => {});
    useUserInfoStore().updateUser({ id: btoa('User-5'), name: 'C', email: 'c@example.com', tenant: 'T' });
    setupAnalytics();
    expect(pa.calls[0]).toEqual(['identify', '5', { name: 'C', email: 'c@example.com' }]);
  });

  it('a failed load is reported and the next call creates a new instance', async () => {
    const made: RecordingProductAnalytics[] = [];
    setProductAnalyticsFactory(() => {
      const pa = new RecordingProductAnalytics(made.length === 0);
      made.push(pa);
      return pa;
    });
    const first = useProductAnalytics();
    expect(useProductAnalytics()).toBe(first);
    await Promise.resolve();
    await Promise.resolve();
    expect(reporter.exceptions).toHaveLength(1);
    expect(useProductAnalytics()).not.toBe(first);
    expect(made).toHaveLength(2);
  });
});
