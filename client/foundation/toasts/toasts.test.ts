import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { AlertType, clearNotifications, DesktopToasts, showAuthException, showException, showToast, Toasts, TECHNICAL_ISSUES_TEXT } from './index';
import { usageClient } from '../analytics';
import { RecordingErrorReporter, resetErrorReporting, setErrorReportingBackend } from '../error-reporting/reporter';
import { setInstalledRouter } from '../router/installed';
import { desktopRoutes } from '../router/routes';
import { frontendUrl } from '../config';
import { apiFetch } from '../stores/user-fetch';

let wrappers: VueWrapper[] = [];
function mountList(component: Component = Toasts): VueWrapper {
  const w = mount(component, { attachTo: document.body }) as unknown as VueWrapper;
  wrappers.push(w);
  return w;
}
const shown = (w: VueWrapper) => w.findAll('[data-toast-type]');

let reporter: RecordingErrorReporter;
let track: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  resetErrorReporting();
  reporter = new RecordingErrorReporter();
  setErrorReportingBackend(reporter);
  track = vi.spyOn(usageClient, 'track').mockImplementation(() => {});
});

afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  clearNotifications();
  setInstalledRouter(null, null);
  delete (window as unknown as Record<string, unknown>).api;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('showToast durations', () => {
  it.each([
    ['success, no options', {}, 3_000],
    ['error, caller asks 2 s', { type: AlertType.ERROR, duration: 2_000 }, 60_000],
    ['warning, caller asks 60 s', { type: AlertType.WARNING, duration: 60_000 }, 15_000],
    ['info with an action', { type: AlertType.INFO, action: { text: 'Open' } }, 5_000],
    ['success with 10 s', { duration: 10_000 }, 10_000],
    ['success with 0 counts as none', { duration: 0 }, 3_000],
  ])('%s lasts %#', async (_name, options, ms) => {
    const list = mountList();
    showToast('Hello', options);
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(1);
    vi.advanceTimersByTime(ms - 1);
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(0);
  });
});

describe('presentation', () => {
  it.each([
    ['default success', {}, 'CheckCircleIcon', false],
    ['success of 5 s', { duration: 5_000 }, 'CheckCircleIcon', false],
    ['success of 10 s', { duration: 10_000 }, 'CheckCircleIcon', true],
    ['error', { type: AlertType.ERROR }, 'ProhibitIcon', true],
    ['warning', { type: AlertType.WARNING }, 'WarningIcon', true],
    ['info with an action', { type: AlertType.INFO, action: { text: 'Go' } }, 'QuestionIcon', true],
  ])('%s: icon and Dismiss', async (_name, options, icon, dismiss) => {
    const list = mountList();
    showToast('Message', options);
    await list.vm.$nextTick();
    expect(list.find(`[data-icon="${icon}"]`).exists()).toBe(true);
    expect(list.findAll('button').some((b) => b.text() === 'Dismiss')).toBe(dismiss);
  });

  it('shows the title in bold before the message', async () => {
    const list = mountList(DesktopToasts);
    showToast('Saved.', { title: 'Done' });
    await list.vm.$nextTick();
    expect(list.find('strong').text()).toBe('Done');
    expect(list.find('.desktop-toast__text').text()).toBe('Done Saved.');
  });
});

describe('the list', () => {
  it('drops an eleventh toast, also after one of the ten closes', async () => {
    const list = mountList();
    for (let i = 1; i <= 10; i++) showToast(`t${i}`, { duration: 10_000 + i });
    showToast('eleventh', { duration: 60_000 });
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(10);
    vi.advanceTimersByTime(10_001);
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(9);
    expect(list.text()).not.toContain('eleventh');
  });

  it('puts the newest first, and "Dismiss all (n)" closes every toast', async () => {
    const list = mountList();
    showToast('first');
    await list.vm.$nextTick();
    expect(list.text()).not.toContain('Dismiss all');
    showToast('second');
    await list.vm.$nextTick();
    expect(shown(list).map((t) => t.text())).toEqual(['second', 'first']);
    const all = list.findAll('button').find((b) => b.text() === 'Dismiss all (2)')!;
    await all.trigger('click');
    expect(shown(list)).toHaveLength(0);
  });

  it('shows a toast raised while no list was mounted, for as long as it lives', async () => {
    showToast('early', { type: AlertType.WARNING });
    vi.advanceTimersByTime(10_000);
    const list = mountList();
    await list.vm.$nextTick();
    expect(shown(list).map((t) => t.text())).toEqual([expect.stringContaining('early')]);
    vi.advanceTimersByTime(5_000);
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(0);
  });

  it('keeps a toast when the list that showed it goes and another one mounts', async () => {
    const first = mountList();
    showToast('Cannot find it', { type: AlertType.ERROR });
    await first.vm.$nextTick();
    expect(shown(first)).toHaveLength(1);
    first.unmount();
    wrappers = wrappers.filter((w) => w !== first);
    const second = mountList(DesktopToasts);
    await second.vm.$nextTick();
    expect(second.text()).toContain('Cannot find it');
    // Dismissed there, it is gone for every list.
    await second.findAll('button').find((b) => b.text() === 'Dismiss')!.trigger('click');
    const third = mountList();
    await third.vm.$nextTick();
    expect(shown(second)).toHaveLength(0);
    expect(shown(third)).toHaveLength(0);
  });

  it('holds at most 10 toasts whether or not a list is mounted', async () => {
    for (let i = 1; i <= 11; i++) showToast(`t${i}`, { duration: 10_000 });
    const list = mountList();
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(10);
    expect(list.text()).not.toContain('t11');
  });
});

describe('usage event of error toasts', () => {
  it('an error sends one "error_occurred"; a warning sends none', () => {
    showToast('Boom', { type: AlertType.WARNING });
    expect(track).not.toHaveBeenCalled();
    showToast('Boom', { type: AlertType.ERROR });
    expect(track).toHaveBeenCalledTimes(1);
    const [name, props] = track.mock.calls[0] as [string, Record<string, unknown>];
    expect(name).toBe('error_occurred');
    expect(props).toMatchObject({
      errorMessage: 'Boom',
      errorType: 'user_facing_error',
      feature: 'toast_notification',
      component: 'showToast',
      action: 'display_error',
    });
    expect(typeof props.page_visible).toBe('boolean');
    expect(props.url).toBe(window.location.href);
  });

  it('a failing usage event does not stop the toast', async () => {
    track.mockImplementation(() => {
      throw new Error('usage down');
    });
    const list = mountList();
    showToast('Still shown', { type: AlertType.ERROR });
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(1);
  });
});

describe('action clicks', () => {
  function desktopWindow(): { router: Router; open: ReturnType<typeof vi.fn> } {
    const router = createRouter({ history: createMemoryHistory(), routes: desktopRoutes });
    setInstalledRouter(router, 'desktop');
    const open = vi.fn(() => Promise.resolve());
    (window as unknown as Record<string, unknown>).api = { auth: { openExternalUrl: open } };
    return { router, open };
  }

  async function clickAction(list: VueWrapper, text: string) {
    await list.findAll('button').find((b) => b.text() === text)!.trigger('click');
    await vi.advanceTimersByTimeAsync(1);
  }

  it('runs onClick first, then opens the url once in the window router, and stays open', async () => {
    const { router, open } = desktopWindow();
    const order: string[] = [];
    const push = vi.spyOn(router, 'push').mockImplementation(async () => void order.push('push'));
    const list = mountList(DesktopToasts);
    showToast('Go', { type: AlertType.INFO, action: { text: 'Sign in', url: '/login', onClick: () => void order.push('click') } });
    await list.vm.$nextTick();
    await clickAction(list, 'Sign in');
    expect(order).toEqual(['click', 'push']);
    expect(push).toHaveBeenCalledWith('/login');
    expect(open).not.toHaveBeenCalled();
    expect(shown(list)).toHaveLength(1);
  });

  it('opens a web-only target from the desktop window in the browser, not in the window', async () => {
    const { router, open } = desktopWindow();
    const push = vi.spyOn(router, 'push');
    const list = mountList(DesktopToasts);
    showToast('Exported', { action: { text: 'See exports', url: '/settings/exports' } });
    await list.vm.$nextTick();
    await clickAction(list, 'See exports');
    expect(open).toHaveBeenCalledWith(`${frontendUrl}/settings/exports`);
    expect(push).not.toHaveBeenCalled();
  });

  it('closes the toast when onClick calls the close function it got', async () => {
    desktopWindow();
    const list = mountList(DesktopToasts);
    showToast('Undo?', { action: { text: 'Undo', onClick: (_e, close) => close() } });
    await list.vm.$nextTick();
    await clickAction(list, 'Undo');
    await list.vm.$nextTick();
    expect(shown(list)).toHaveLength(0);
  });
});

describe('showException and showAuthException', () => {
  it('showException shows the message, reports the error and navigates', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
    setInstalledRouter(router, 'web');
    const list = mountList();
    showException('Could not save', new Error('boom'), '/settings/account');
    await vi.advanceTimersByTimeAsync(1);
    expect(list.text()).toContain('Could not save');
    expect(reporter.exceptions.map((r) => r.message)).toEqual(['boom']);
    expect(router.currentRoute.value.fullPath).toBe('/settings/account');
    showException('Only a message');
    expect(reporter.messages).toEqual(['Only a message']);
  });

  it.each([
    ['response body error wins over the message', { isAxiosError: true, response: { data: { error: 'Token expired' } } }, 'Given', 'Token expired'],
    ['empty body error falls back to the message', { isAxiosError: true, response: { data: { error: '' } } }, 'Given', 'Given'],
    ['a REST client error gets the message', Object.assign(new Error('x'), { data: { error: 'ignored' } }), 'Given', 'Given'],
    ['nothing at all gets the general text', undefined, undefined, TECHNICAL_ISSUES_TEXT],
  ])('showAuthException: %s', async (_name, exception, message, text) => {
    const list = mountList();
    showAuthException(exception, message);
    await list.vm.$nextTick();
    expect(shown(list)[0].attributes('data-toast-type')).toBe('error');
    expect(list.find('.toast__text').text()).toBe(text);
    expect(reporter.reports).toHaveLength(1);
  });

  it.each([
    // The backend's own text is for the report, not the user: only the download client's body text is shown.
    ['its body error is not shown, the message is', 403, { error: 'Your account has been disabled' }, 'Given', 'Given'],
    ['its body error is not shown without a message either', 401, { error: 'Unknown sign-in token' }, undefined, TECHNICAL_ISSUES_TEXT],
    ['a body without an error text gets the message', 500, { detail: 'x' }, 'Given', 'Given'],
    ['a body without an error text and no message gets the general text', 502, 'Bad Gateway', undefined, TECHNICAL_ISSUES_TEXT],
  ])('showAuthException for a failed sign-in or session request: %s', async (_name, status, body, message, text) => {
    vi.stubGlobal('fetch', async () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' },
      }),
    );
    const failure = await apiFetch('/api/v1/user', { retry: 0 }).then(
      () => undefined,
      (err: unknown) => err,
    );
    vi.unstubAllGlobals();
    const list = mountList();
    showAuthException(failure, message);
    await list.vm.$nextTick();
    expect(list.find('.toast__text').text()).toBe(text);
    expect(reporter.exceptions).toHaveLength(1);
  });
});
