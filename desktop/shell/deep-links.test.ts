import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channels, WindowEvents } from '../../shared-types/channels';
import { FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { FakeIpcRegistry } from '../platform/ipc';
import { TrayImage } from '../platform/image';
import type { TrayWindowController } from '../platform/types';
import { authPageUrl, registerAuthWindowHandler, webRoot } from './auth-window';
import { getPendingUrl, PROTOCOL_SCHEME, resetDeepLinks, setupDeepLinkHandling, urlFromOwnArguments } from './deep-links';
import { recordingLogger, type RecordingLogger } from './updater/test-support';

const SIGN_IN = 'korvane-connect://authenticate?token=abc&stytch_token_type=discovery_oauth';

let log: RecordingLogger;
beforeEach(() => {
  log = recordingLogger();
  resetDeepLinks();
});
afterEach(() => resetDeepLinks());

function start(options: FakePlatformOptions = {}, signInInProgress = true) {
  const platform = new FakePlatform(options);
  const controller: TrayWindowController = platform.createTrayWindowController({
    pageUrl: 'http://127.0.0.1:5199/index.html',
    trayImage: TrayImage.createEmpty(),
    tooltip: 'Korvane',
    width: 600,
    height: 500,
    bridgeScript: '',
    partition: 'persist:korvane',
  });
  const handling = setupDeepLinkHandling(platform.app, controller, log, { shell: platform.shell, signInInProgress: () => signInInProgress });
  const protocolEvents = () => (platform.window?.sent ?? []).filter((e) => e.channel === WindowEvents.protocolOpen).map((e) => e.payload);
  return { platform, controller, handling, protocolEvents };
}

describe('setupDeepLinkHandling', () => {
  it('registers the scheme and takes the lock', () => {
    const { platform, handling } = start();
    expect(platform.protocols.has(PROTOCOL_SCHEME)).toBe(true);
    expect(platform.app.hasSingleInstanceLock()).toBe(true);
    expect(handling.primary).toBe(true);
  });

  it('a second start hands its arguments over and quits', async () => {
    const { platform, handling } = start({ lockAcquired: false, argv: ['node', 'main.cjs', SIGN_IN] });
    expect(handling.primary).toBe(false);
    await new Promise((r) => setImmediate(r));
    expect(platform.handedOver).toEqual([['node', 'main.cjs', SIGN_IN]]);
    expect(platform.exitCode).toBe(0);
  });

  it('holds an open-URL request until the tray is ready, then shows the window and forwards it unchanged', async () => {
    const { platform, protocolEvents } = start({ platform: 'darwin' });
    let prevented = false;
    platform.app.emit('open-url', { preventDefault: () => (prevented = true) }, SIGN_IN);
    expect(prevented).toBe(true);
    expect(getPendingUrl()).toBe(SIGN_IN);
    await platform.ready();
    expect(protocolEvents()).toEqual([SIGN_IN]);
    expect(platform.window!.isVisible()).toBe(true);
    expect(getPendingUrl()).toBeNull();
  });

  it.each([
    ['the URL itself', SIGN_IN, SIGN_IN],
    ['a prefixed argument, cut at the first blank', `--open=${SIGN_IN} --flag`, SIGN_IN],
  ])('on Linux and Windows takes %s from its own arguments', async (_name, arg, expected) => {
    for (const os of ['linux', 'win32'] as const) {
      resetDeepLinks();
      const { platform, protocolEvents } = start({ platform: os, argv: ['node', 'main.cjs', arg] });
      await platform.ready();
      expect(protocolEvents()).toEqual([expected]);
    }
  });

  it('delivers only the later of two held URLs', async () => {
    const { platform, protocolEvents } = start({ platform: 'darwin' });
    platform.app.emit('open-url', { preventDefault() {} }, 'korvane-connect://authenticate?token=1');
    platform.app.emit('open-url', { preventDefault() {} }, 'korvane-connect://authenticate?token=2');
    await platform.ready();
    expect(protocolEvents()).toEqual(['korvane-connect://authenticate?token=2']);
  });

  it.each([
    ['the first argument of the scheme', ['node', 'main.cjs', '--x', SIGN_IN, 'korvane-connect://other'], [SIGN_IN]],
    ['nothing when no argument begins with the scheme', ['node', 'main.cjs', `x${SIGN_IN}`], []],
  ])('a second start forwards %s', async (_name, argv, expected) => {
    const { platform, protocolEvents } = start();
    await platform.ready();
    platform.app.emit('second-instance', argv, '/');
    expect(protocolEvents()).toEqual(expected);
  });

  it('opens an https URL in the browser instead of forwarding it', async () => {
    const { platform, handling, protocolEvents } = start();
    await platform.ready();
    handling.handleUrl('https://app.korvane.com/records');
    expect(platform.shell.opened).toEqual([{ kind: 'external', target: 'https://app.korvane.com/records' }]);
    expect(protocolEvents()).toEqual([]);
    expect(log.texts('info')).toContain('Opening external URL in browser: https://app.korvane.com/records');
  });

  it('logs a browser that cannot open the URL and forwards nothing', async () => {
    const { platform, handling, protocolEvents } = start();
    await platform.ready();
    platform.shell.failExternal = true;
    handling.handleUrl('https://app.korvane.com/records');
    await new Promise((r) => setImmediate(r));
    expect(log.texts('info')).toContain('Failed to open external URL: No program to open the URL');
    expect(protocolEvents()).toEqual([]);
  });

  // Any web page can launch a link of the scheme.
  const STRAY = [
    ['an unknown host', 'korvane-connect://open?x=1&token=S3CRET'],
    ['no token', 'korvane-connect://authenticate'],
    ['no token type', 'korvane-connect://authenticate?token=S3CRET'],
    ['the result in the fragment', 'korvane-connect://authenticate#token=S3CRET&stytch_token_type=discovery_oauth'],
    ['an empty token', 'korvane-connect://authorize?token=&stytch_token_type=oauth&code=S3CRET'],
    ['text that is no URL', 'korvane-connect://[bad?state=S3CRET'],
  ] as const;

  it.each(STRAY)('with no sign-in in progress, a link with %s is logged redacted and ignored', async (_name, url) => {
    const { platform, protocolEvents } = start({}, false);
    await platform.ready();
    platform.app.emit('second-instance', ['node', 'main.cjs', url], '/');
    platform.app.emit('open-url', { preventDefault() {} }, url);
    expect(protocolEvents()).toEqual([]);
    expect(platform.window!.isVisible()).toBe(false);
    expect(log.texts('warn').filter((t) => t.startsWith('Ignored a link that is no sign-in result (no sign-in in progress): '))).toHaveLength(2);
    expect(log.texts().join('\n')).not.toContain('S3CRET');
  });

  it('with no sign-in in progress, a stray link arriving before the tray is ready is not held', async () => {
    const { platform, protocolEvents } = start({ platform: 'darwin' }, false);
    platform.app.emit('open-url', { preventDefault() {} }, STRAY[0][1]);
    expect(getPendingUrl()).toBeNull();
    await platform.ready();
    expect(protocolEvents()).toEqual([]);
  });

  it.each(STRAY)('during a sign-in, a link with %s still reaches the window, which shows the error', async (_name, url) => {
    const { platform, protocolEvents } = start({}, true);
    await platform.ready();
    platform.app.emit('open-url', { preventDefault() {} }, url);
    expect(protocolEvents()).toEqual([url]);
    expect(platform.window!.isVisible()).toBe(true);
  });

  it('with no sign-in in progress, a well-formed result still reaches the window, which refuses it there', async () => {
    const { platform, protocolEvents } = start({}, false);
    await platform.ready();
    platform.app.emit('second-instance', ['node', 'main.cjs', SIGN_IN], '/');
    expect(protocolEvents()).toEqual([SIGN_IN]);
  });

  it('logs the token of a deep link redacted and keeps the other parameters', async () => {
    const { platform } = start();
    await platform.ready();
    platform.app.emit('second-instance', ['node', 'main.cjs', SIGN_IN], '/');
    expect(log.texts('info')).toContain(
      'Protocol launch: korvane-connect://authenticate?token=%5BREDACTED%5D&stytch_token_type=discovery_oauth',
    );
    expect(log.texts().join('\n')).not.toContain('token=abc');
  });

  it.each([
    ['tokens in the fragment', 'korvane-connect://authenticate#access_token=S3CRET1&id_token=S3CRET2', '#access_token=%5BREDACTED%5D&id_token=%5BREDACTED%5D'],
    ['a refresh token and a PKCE verifier', 'korvane-connect://open?refresh_token=S3CRET1&code_verifier=S3CRET2&pkce_verifier=S3CRET3', '?refresh_token=%5BREDACTED%5D'],
    ['an array of tokens and a ";" separator', 'korvane-connect://open?a=1;token=S3CRET1&token[]=S3CRET2', '?a=1;token=%5BREDACTED%5D&token%5B%5D=%5BREDACTED%5D'],
    ['user-info', 'korvane-connect://user:S3CRET1@open?x=1', 'korvane-connect://%5BREDACTED%5D@open?x=1'],
  ])('writes a stray link with %s redacted on each of its lines', async (_name, url, shown) => {
    const { platform } = start({}, false);
    await platform.ready();
    platform.app.emit('second-instance', ['node', 'main.cjs', url], '/');
    const lines = log.texts().filter((t) => t.includes('korvane-connect://'));
    expect(lines.map((t) => t.split('korvane-connect://')[0])).toEqual(['Protocol launch: ', 'Ignored a link that is no sign-in result (no sign-in in progress): ']);
    for (const line of lines) expect(line).toContain(shown);
    expect(log.texts().join('\n')).not.toContain('S3CRET');
  });
});

describe('urlFromOwnArguments', () => {
  it.each([
    [['node', 'main.cjs'], null],
    [['node', 'main.cjs', 'korvane-connect://authorize?x=1'], 'korvane-connect://authorize?x=1'],
    [['app.exe', '"korvane-connect://a?b=1 c"'], 'korvane-connect://a?b=1'],
  ])('%j gives %s', (argv, expected) => {
    expect(urlFromOwnArguments(argv)).toBe(expected);
  });
});

describe('sign-in requests', () => {
  let registry: FakeIpcRegistry;
  let opened: string[];
  let root: string;
  beforeEach(() => {
    registry = new FakeIpcRegistry();
    opened = [];
    root = 'https://app.korvane.com';
    registerAuthWindowHandler(registry, { shell: { openExternal: async (u) => void opened.push(u) }, log, webRoot: () => root });
  });

  it.each([
    ['no return URL', undefined, 'https://app.korvane.com/authenticate?appType=desktop&returnUrl='],
    ['a return URL', '/folders?a=1&b=2', 'https://app.korvane.com/authenticate?appType=desktop&returnUrl=%2Ffolders%3Fa%3D1%26b%3D2'],
    ["characters left as they are", "-_.!~*'()", "https://app.korvane.com/authenticate?appType=desktop&returnUrl=-_.!~*'()"],
  ])('openAuthWindow with %s opens the sign-in page', async (_name, returnUrl, expected) => {
    await expect(registry.fromWindow(Channels.auth.openAuthWindow, returnUrl)).resolves.toBeUndefined();
    expect(opened).toEqual([expected]);
  });

  it('a web root ending in "/" gives no double slash', () => {
    expect(authPageUrl('https://app.korvane.com/', null)).toBe('https://app.korvane.com/authenticate?appType=desktop&returnUrl=');
  });

  it('an http development root is refused', async () => {
    root = 'http://localhost:5173';
    await expect(registry.fromWindow(Channels.auth.openAuthWindow)).rejects.toThrow('Invalid authentication URL');
    expect(opened).toEqual([]);
    expect(log.texts('error')[0]).toBe('Blocked unsafe auth URL: http://localhost:5173/authenticate?appType=desktop&returnUrl=');
  });

  it.each([
    ['https://auth.example.com/discovery?token=secret', true],
    ['http://auth.example.com/', false],
    ['https://192.168.1.10/', false],
    ['korvane-connect://authenticate', false],
  ])('openExternalUrl %s opens: %s', async (url, ok) => {
    const call = registry.fromWindow(Channels.auth.openExternalUrl, url);
    if (ok) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toThrow('Invalid external URL');
    expect(opened).toEqual(ok ? [url] : []);
    expect(log.texts().join('\n')).not.toContain('secret');
  });

  it.each([Channels.auth.openAuthWindow, Channels.auth.openExternalUrl])('%s refuses an outside page', async (channel) => {
    await expect(registry.invoke(channel, 'https://evil.example.com/', 'https://auth.example.com/')).rejects.toThrow('Unauthorized request');
    expect(opened).toEqual([]);
    expect(log.texts('warn')[0]).toContain('https://evil.example.com/');
  });

  it.each([
    ['http://127.0.0.1:4100/v1/b2b/public/oauth/google/discovery/start?public_token=p', 'http://127.0.0.1:4100', true],
    ['http://127.0.0.1:4100/v1/b2b/public/oauth/google/start?public_token=p', 'http://127.0.0.1:4100', true],
    ['http://127.0.0.1:4100/api/v1/user', 'http://127.0.0.1:4100', false],
    ['http://127.0.0.1:4101/v1/b2b/public/oauth/google/discovery/start', 'http://127.0.0.1:4100', false],
    ['http://127.0.0.1:4100/v1/b2b/public/oauth/google/discovery/start', null, false],
  ])('the local sign-in stand-in: %s with stand-in %s opens: %s', async (url, standIn, ok) => {
    const reg = new FakeIpcRegistry();
    const got: string[] = [];
    registerAuthWindowHandler(reg, { shell: { openExternal: async (u) => void got.push(u), headless: true }, log, signInStandIn: () => standIn });
    const call = reg.fromWindow(Channels.auth.openExternalUrl, url);
    if (ok) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toThrow('Invalid external URL');
    expect(got).toEqual(ok ? [url] : []);
    // Without a browser to open, a person finds the address in the log.
    expect(log.texts('info').some((t) => t === `No browser can be opened here. To sign in, open this address in a browser: ${url}`)).toBe(ok);
  });

  it.each([
    ['the sign-in service\'s start address', 'https://api.signin.korvane-services.com/v1/b2b/public/oauth/google/discovery/start?public_token=p&pkce_code_challenge=c', true],
    ['its test host\'s', 'https://test.signin.korvane-services.com/v1/b2b/public/oauth/microsoft/discovery/start?public_token=p', true],
    ['another address', 'https://auth.example.com/cb?next=x&token=S3CRET', false],
    ['the start path on another host', 'https://evil.example.com/v1/b2b/public/oauth/google/discovery/start?token=S3CRET', false],
    ['another path of the sign-in service', 'https://api.signin.korvane-services.com/v1/b2b/oauth/authenticate?token=S3CRET', false],
  ])('without a browser, %s is written out for a person to open (%s): %s', async (_name, url, written) => {
    const reg = new FakeIpcRegistry();
    registerAuthWindowHandler(reg, { shell: { openExternal: async () => undefined, headless: true }, log, signInStandIn: () => null });
    await reg.fromWindow(Channels.auth.openExternalUrl, url);
    const fallback = log.texts('info').filter((t) => t.includes('To sign in, open this address in a browser'));
    expect(fallback).toEqual(written ? [`No browser can be opened here. To sign in, open this address in a browser: ${url}`] : []);
    expect(log.texts().join('\n')).not.toContain('S3CRET');
  });

  it('uses the development server as web root only in development builds', () => {
    const env = { KORVANE_DEV_SERVER_URL: 'http://localhost:5173' };
    expect(webRoot(env, true)).toBe('http://localhost:5173');
    expect(webRoot(env, false)).toBe('https://app.korvane.com');
    expect(webRoot({}, true)).toBe('https://app.korvane.com');
  });
});
