// Whether the window is online, from the web view's own network state, and a
// hook for its return.
// (Stands in until the session area's shared composable lands.)
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { trackDesktopEvent } from './usage';

export function useConnectivity(options: { onConnectivityRestored?: () => void } = {}) {
  const isOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine);
  let offlineSince: number | undefined;
  const onChange = () => {
    const wasOffline = !isOnline.value;
    isOnline.value = navigator.onLine;
    if (!isOnline.value && !wasOffline) offlineSince = Date.now();
    else if (isOnline.value && wasOffline) {
      const duration = offlineSince === undefined ? 0 : Date.now() - offlineSince;
      offlineSince = undefined;
      trackDesktopEvent('connectivity_restored', { was_offline_duration_ms: Math.round(duration) });
      options.onConnectivityRestored?.();
    }
  };
  onMounted(() => {
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  });
  return { isOnline };
}
