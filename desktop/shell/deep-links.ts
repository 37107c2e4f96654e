// Deep links: the program is the system's handler of `korvane-connect://`
// URLs and runs as one instance. A scheme URL arrives from the OS's open-URL
// request (macOS), from a second start's arguments, or from this start's own
// arguments; it is held until the window exists and then forwarded to the
// window unchanged. While no sign-in is in progress, anything that is not a
// sign-in result is dropped here: any web page can launch a link of the
// scheme, and the window would answer it with the sign-in screen.
import { WindowEvents } from '../../shared-types/channels';
import { isSignInResultLink, PROTOCOL_PREFIX, PROTOCOL_SCHEME } from '../../shared-types/deep-links';
import { isSafeForExternalOpen, sanitizeUrl } from '../bridge/guards';
import type { AppLifecycle, ShellOpener, TrayWindowController } from '../platform/types';
import type { Logger } from '../sync/log';

export { PROTOCOL_PREFIX, PROTOCOL_SCHEME };

let pendingUrl: string | null = null;

export function getPendingUrl(): string | null {
  return pendingUrl;
}

/** Forgets a held URL (tests). */
export function resetDeepLinks(): void {
  pendingUrl = null;
}

/** The scheme URL inside one of this start's own arguments, cut at the first blank. */
export function urlFromOwnArguments(argv: readonly string[]): string | null {
  const arg = argv.find((a) => a.includes(PROTOCOL_PREFIX));
  if (!arg) return null;
  return arg.slice(arg.indexOf(PROTOCOL_PREFIX)).split(/\s/)[0];
}

export interface DeepLinkDeps {
  shell: Pick<ShellOpener, 'openExternal'>;
  /** Whether the window has started a sign-in that waits for its result. */
  signInInProgress: () => boolean;
}

export interface DeepLinkHandling {
  handleUrl(url: string): void;
  /** False when another instance runs and this one is quitting. */
  primary: boolean;
}

export function setupDeepLinkHandling(
  app: AppLifecycle,
  controller: TrayWindowController,
  log: Pick<Logger, 'info' | 'warn'>,
  deps: DeepLinkDeps,
): DeepLinkHandling {
  if (!app.isDefaultProtocolClient(PROTOCOL_SCHEME)) app.setAsDefaultProtocolClient(PROTOCOL_SCHEME);

  const handleUrl = (url: string): void => {
    log.info('Protocol launch:', sanitizeUrl(url));
    if (isSafeForExternalOpen(url)) {
      log.info('Opening external URL in browser:', sanitizeUrl(url));
      deps.shell.openExternal(url).catch((error) => log.info('Failed to open external URL:', error));
      return;
    }
    if (!isSignInResultLink(url) && !deps.signInInProgress()) {
      log.warn(`Ignored a link that is no sign-in result (no sign-in in progress): ${sanitizeUrl(url)}`);
      return;
    }
    const win = controller.window;
    if (win && !win.isDestroyed()) {
      controller.showWindow();
      void win.send(WindowEvents.protocolOpen, url);
      return;
    }
    pendingUrl = url;
  };

  const deliverPending = () => {
    if (pendingUrl === null) return;
    const url = pendingUrl;
    pendingUrl = null;
    handleUrl(url);
  };

  app.on('open-url', (event, url) => {
    event.preventDefault();
    handleUrl(url);
  });

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { handleUrl, primary: false };
  }

  app.on('second-instance', (argv) => {
    const url = argv.find((a) => a.startsWith(PROTOCOL_PREFIX));
    if (url) handleUrl(url);
  });

  // Windows and Linux start the program with the URL among its arguments
  // when it is not yet running (macOS uses the open-URL request instead).
  if (app.platform === 'win32' || app.platform === 'linux') {
    const url = urlFromOwnArguments(app.argv);
    if (url) pendingUrl = url;
  }

  // The page has loaded by tray ready; a held URL goes out before anything else runs there.
  controller.once('ready', deliverPending);
  return { handleUrl, primary: true };
}
