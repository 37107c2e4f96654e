// The desktop process asks, 5 minutes after the window was created and then
// daily, for the user to be fetched again: that renews the session or finds
// it ended.
import { onBeforeUnmount, onMounted } from 'vue';
import { bridgeOperation } from '../foundation/app/bridge';
import { getUser } from './auth-requests';

export function useDesktopSessionRefresh(): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    const subscribe = bridgeOperation('session', 'onRefreshCheck');
    if (!subscribe) return;
    stop = subscribe(() => {
      getUser().catch((err: unknown) => console.debug('Session refresh check failed:', err));
    });
  });
  onBeforeUnmount(() => {
    stop?.();
    stop = undefined;
  });
}
