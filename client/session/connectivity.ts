// The web view's own online state, and the length of an offline spell when
// the connection comes back. Nothing is sent to test the connection.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { bridgeOperation } from '../foundation/app/bridge';

export interface ConnectivityOptions {
  onConnectivityRestored?: () => void;
}

export function useConnectivity(options: ConnectivityOptions = {}): { isOnline: Ref<boolean> } {
  const isOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine);
  let offlineSince: number | undefined;

  const update = () => {
    const wasOffline = !isOnline.value;
    isOnline.value = navigator.onLine;
    if (!isOnline.value && !wasOffline) {
      offlineSince = Date.now();
    } else if (isOnline.value && wasOffline) {
      const duration = offlineSince === undefined ? 0 : Math.max(0, Math.round(Date.now() - offlineSince));
      offlineSince = undefined;
      const track = bridgeOperation('usage', 'trackEvent');
      if (track) {
        try {
          track('connectivity_restored', { was_offline_duration_ms: duration });
        } catch {
          // usage events never fail the screen
        }
      }
      options.onConnectivityRestored?.();
    }
  };

  onMounted(() => {
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  });
  return { isOnline };
}
