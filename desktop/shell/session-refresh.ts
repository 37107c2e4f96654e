// Tells the window, 5 minutes after it is created and then once a day, to
// check its backend session.
import { WindowEvents } from '../../shared-types/channels';
import type { TrayWindow } from '../platform/types';
import type { Logger } from '../sync/log';
import { trackMainProcessEvent } from './usage';

export const INITIAL_DELAY_MS = 5 * 60 * 1000;
export const REFRESH_INTERVAL_MS = 24 * 60 * 60 * 1000;

export function setupSessionRefresh(window: TrayWindow | undefined, log: Pick<Logger, 'info' | 'warn'>): void {
  if (!window) {
    log.warn('Session refresh not initialized: no window');
    return;
  }
  log.info('Session refresh timer initialized', { initialDelayMinutes: INITIAL_DELAY_MS / 60_000, intervalHours: REFRESH_INTERVAL_MS / 3_600_000 });
  let initial: NodeJS.Timeout | null = null;
  let repeating: NodeJS.Timeout | null = null;
  const stop = () => {
    if (initial) clearTimeout(initial);
    if (repeating) clearInterval(repeating);
    initial = null;
    repeating = null;
  };
  window.once('closed', () => {
    stop();
    log.info('Session refresh timers cleaned up');
  });
  const check = (line: string, goneLine: string) => {
    if (window.isDestroyed()) {
      log.warn(goneLine);
      stop();
      return;
    }
    log.info(line);
    void trackMainProcessEvent({ eventName: 'session_refresh_triggered', extraData: { trigger: 'automatic' } });
    void window.send(WindowEvents.sessionRefreshCheck);
  };
  initial = setTimeout(() => {
    initial = null;
    check('Triggering initial session refresh check', 'Window destroyed before initial session refresh check');
  }, INITIAL_DELAY_MS);
  repeating = setInterval(
    () => check('Triggering scheduled session refresh check', 'Window destroyed, skipping session refresh check'),
    REFRESH_INTERVAL_MS,
  );
  initial.unref?.();
  repeating.unref?.();
}
