import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterLink, type Router } from 'vue-router';

const logged = vi.hoisted(() => [] as unknown[]);
vi.mock('../foundation/analytics', async (orig) => ({
  ...(await orig<typeof import('../foundation/analytics')>()),
  logEventUsage: (r: unknown) => void (r ? logged.push(r) : undefined),
}));

import Link from './Link.vue';
import ExternalLink from './ExternalLink.vue';
import { ExternalLinkIcon } from './icons';
import { afterMount } from './after-mount';
import { frontendUrl } from '../foundation/config';

let router: Router;
let opened: unknown[][];
beforeEach(async () => {
  logged.length = 0;
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  await router.push('/start');
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { Office?: unknown }).Office;
  window.history.replaceState(null, '', '/');
});

const mountLink = (props: Record<string, unknown>) =>
  mount(Link, { props: props as never, slots: { default: 'Go' }, global: { plugins: [router] } });

describe('Link', () => {
  it.each([
    ['http://example.com', '_self', 'external', false],
    ['https://example.com', '_self', 'external', false],
    ['https://example.com', '_blank', 'external', true],
    ['/records', '_self', 'router', false],
    ['/records', '_blank', 'external', true],
  ])('%s with target %s is carried by %s (new-tab icon %s)', (to, target, carrier, icon) => {
    const w = mountLink({ to, target });
    const a = w.get('a');
    if (carrier === 'external') {
      expect(a.attributes('target')).toBe('_blank');
      expect(a.attributes('rel')).toBe('noopener noreferrer');
    } else {
      expect(a.attributes('target')).toBeUndefined();
      expect(a.attributes('href')).toBe(to);
    }
    expect(w.findComponent(ExternalLinkIcon).exists()).toBe(icon);
  });

  it('a route path with target _blank opens the web app address in a new window and keeps the route', async () => {
    const w = mountLink({ to: '/records/7', target: '_blank', logUsageEvent: 'named', logUsageData: { event: 'other', extraData: { a: 1 } } });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.get('.kit-link__content').element.dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual([[`${frontendUrl}/records/7`, '_blank', 'noopener,noreferrer']]);
    expect(router.currentRoute.value.path).toBe('/start');
    // The named event wins, without the record's properties.
    expect(logged).toEqual([{ event: 'named' }]);
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('newTabIconOutsideComponent hides the icon', () => {
    expect(mountLink({ to: '/x', target: '_blank', newTabIconOutsideComponent: true }).findComponent(ExternalLinkIcon).exists()).toBe(false);
  });

  it('a same-tab route path navigates through the router and logs the record', async () => {
    const w = mountLink({ to: '/records', logUsageData: { event: 'went' } });
    await w.get('.kit-link__content').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/records');
    expect(logged).toEqual([{ event: 'went' }]);
    expect(opened).toEqual([]);
  });

  it.each(['/start', '/records', '/start?tab=2'])('a same-tab link to %s is the anchor the router draws for it', async (to) => {
    const ours = mountLink({ to }).get('a');
    const routers = mount({ render: () => h(RouterLink, { to, class: 'kit-link' }, () => h('span')) }, { global: { plugins: [router] } }).get('a');
    for (const name of ['href', 'class', 'aria-current']) expect([name, ours.attributes(name)]).toEqual([name, routers.attributes(name)]);
    if (to === '/start') expect(ours.attributes('aria-current')).toBe('page');
  });

  it.each([
    ['a plain click', {}, '/records'],
    ['a click with Ctrl', { ctrlKey: true }, '/start'],
    ['a middle click', { button: 1 }, '/start'],
  ])('on a same-tab link %s is the router\'s to follow, or the browser\'s', async (_name, init, path) => {
    const w = mountLink({ to: '/records' });
    await afterMount();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    w.get('.kit-link__content').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(path === '/records');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('an add-in link is left to the browser: its click is not taken by the router', async () => {
    const w = mountLink({ to: '/office-addin/welcome', isOfficeAddin: true });
    await afterMount();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The test's window does not follow anchors; the router would have taken the click.
    w.get('.kit-link__content').element.dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(false);
    expect(router.currentRoute.value.path).toBe('/start');
  });

  it('with isOfficeAddin a same-tab route path is a plain anchor', () => {
    const w = mountLink({ to: '/office-addin/welcome', isOfficeAddin: true });
    expect(w.get('a').attributes('href')).toBe('/office-addin/welcome');
    expect(w.findComponent({ name: 'RouterLink' }).exists()).toBe(false);
  });

  it.each([
    ['the add-in main pane', '/office-addin/x', false, true],
    ['an Office dialog', '/office-addin/x', true, false],
    ['outside the add-in', '/records', false, false],
  ])('in %s a _blank link opens through the Office host: %s', async (_name, path, isDialog, viaHost) => {
    window.history.replaceState(null, '', path);
    const hostOpened: string[] = [];
    (window as { Office?: unknown }).Office = {
      onReady: () => Promise.resolve(),
      context: { isDialog, ui: { openBrowserWindow: (u: string) => hostOpened.push(u) } },
    };
    const w = mountLink({ to: 'https://example.com/doc', target: '_blank' });
    await w.get('.kit-link__content').trigger('click');
    await flushPromises();
    expect(hostOpened).toEqual(viaHost ? ['https://example.com/doc'] : []);
    expect(opened.length).toBe(viaHost ? 0 : 1);
  });
});

describe('ExternalLink', () => {
  it.each([
    [{ to: 'https://a.test', href: 'https://b.test' }, 'https://a.test', '_blank'],
    [{ href: 'https://b.test' }, 'https://b.test', '_blank'],
    [{ href: 'https://b.test', disabled: true }, '#', '_self'],
    [{ href: 'https://b.test', disabled: true, target: '_top' }, '#', '_top'],
  ])('%o links to %s in %s', (props, href, target) => {
    const a = mount(ExternalLink, { props: props as never }).get('a');
    expect(a.attributes('href')).toBe(href);
    expect(a.attributes('target')).toBe(target);
    expect(a.attributes('rel')).toBe('noopener noreferrer');
  });

  it('a disabled link cancels its click, so it goes nowhere', () => {
    const w = mount(ExternalLink, { props: { href: 'https://b.test', disabled: true } });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.get('a').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
