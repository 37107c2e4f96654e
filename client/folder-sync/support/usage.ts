// Usage events of the folder screens: they go through the desktop process,
// which adds `url` "desktop"; nothing is sent without the bridge.
import { bridgeOperation } from '../../foundation/app/bridge';

export function trackDesktopEvent(event: string, properties?: Record<string, unknown>): void {
  const track = bridgeOperation('usage', 'trackEvent');
  if (!track) return;
  try {
    void Promise.resolve(track(event, properties)).catch(() => undefined);
  } catch {
    // fire and forget
  }
}
