// The shell's own script in every page of the window's session: it reports
// focus changes of the window and refuses the web platform's permission
// requests before the page can use them, telling the desktop process of each.
import { PAGE_BINDING, SHELL_CHANNEL_PREFIX } from './page-contract';

function shellPageMain(config: { binding: string; prefix: string }): void {
  const w = window as unknown as Record<string, unknown>;
  const invoke = w[config.binding] as ((channel: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown }>) | undefined;
  if (typeof invoke !== 'function') return;
  const call = (name: string, ...args: unknown[]) =>
    Promise.resolve(invoke(config.prefix + name, args)).then(
      (r) => (r && r.ok ? r.value : false),
      () => false,
    );
  if (window.top === window) {
    window.addEventListener('focus', () => void call('focus'));
    window.addEventListener('blur', () => void call('blur'));
  }
  const ask = (permission: string) => call('permission', permission).then((granted) => granted === true);
  const denied = () => new DOMException('Permission denied', 'NotAllowedError');

  const N = (w.Notification as { requestPermission?: unknown } | undefined);
  if (N && typeof N.requestPermission === 'function') {
    Object.defineProperty(N, 'requestPermission', {
      value: (cb?: (p: string) => void) =>
        ask('notifications').then((ok) => {
          const answer = ok ? 'granted' : 'denied';
          if (typeof cb === 'function') cb(answer);
          return answer;
        }),
    });
  }
  const geo = navigator.geolocation as unknown as Record<string, unknown> | undefined;
  if (geo) {
    for (const name of ['getCurrentPosition', 'watchPosition']) {
      const original = geo[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof original !== 'function') continue;
      Object.defineProperty(geo, name, {
        value: (success: unknown, error?: (e: unknown) => void, options?: unknown) => {
          void ask('geolocation').then((ok) => {
            if (ok) original.call(navigator.geolocation, success, error, options);
            else if (typeof error === 'function') error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 });
          });
          return 0;
        },
      });
    }
  }
  const media = navigator.mediaDevices as unknown as Record<string, unknown> | undefined;
  if (media) {
    const wrap = (name: string, permission: (c: { audio?: unknown; video?: unknown } | undefined) => string) => {
      const original = media[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
      if (typeof original !== 'function') return;
      Object.defineProperty(media, name, {
        value: (constraints?: { audio?: unknown; video?: unknown }) =>
          ask(permission(constraints)).then((ok) => (ok ? original.call(navigator.mediaDevices, constraints) : Promise.reject(denied()))),
      });
    };
    wrap('getUserMedia', () => 'media');
    wrap('getDisplayMedia', () => 'display-capture');
  }
  const nav = navigator as unknown as Record<string, unknown>;
  const wrapNav = (target: Record<string, unknown> | undefined, name: string, permission: string) => {
    if (!target) return;
    const original = target[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
    if (typeof original !== 'function') return;
    Object.defineProperty(target, name, {
      value: (...args: unknown[]) => ask(permission).then((ok) => (ok ? original.apply(target, args) : Promise.reject(denied()))),
    });
  };
  wrapNav(nav, 'requestMIDIAccess', 'midi');
  wrapNav(nav.clipboard as Record<string, unknown> | undefined, 'readText', 'clipboard-read');
  wrapNav(nav.clipboard as Record<string, unknown> | undefined, 'read', 'clipboard-read');
  wrapNav(nav.storage as Record<string, unknown> | undefined, 'persist', 'persistent-storage');
}

export function shellPageScript(): string {
  return `(${shellPageMain.toString()})(${JSON.stringify({ binding: PAGE_BINDING, prefix: SHELL_CHANNEL_PREFIX })});`;
}
