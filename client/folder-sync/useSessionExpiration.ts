// While the folder screen is shown: an expired session found by the desktop
// process shows the sign-in box once per expiry; its "Sign In" leads to /login.
import { onBeforeUnmount, onMounted } from 'vue';
import { useRouter } from 'vue-router';
import { bridgeOperation } from '../foundation/app/bridge';
import { useSessionExpirationStore } from '../foundation/stores';

export function useSessionExpiration(): void {
  const router = useRouter();
  const store = useSessionExpirationStore();
  const stops: Array<() => void> = [];
  onMounted(() => {
    const onExpired = bridgeOperation('session', 'onExpired');
    const onNavigate = bridgeOperation('session', 'onNavigateToLogin');
    if (!onExpired || !onNavigate) return;
    stops.push(
      onExpired(async () => {
        if (store.isExpired) return;
        store.markSessionExpired();
        const show = bridgeOperation('dialog', 'showSessionExpired');
        try {
          await show?.();
        } catch {
          // the box could not be shown; the mark stays until the next sign-in
        }
      }),
      onNavigate(() => void router.push('/login')),
    );
  });
  onBeforeUnmount(() => {
    for (const stop of stops.splice(0)) if (typeof stop === 'function') stop();
  });
}
