// The comparison page's shared store: where the user came from, and whether
// the running comparison is in its long wait.
import { defineStore } from 'pinia';
import { logUsage } from '../../foundation/analytics';
import { pushNotifications, translateNotificationStateToReadableString } from '../../record-page/push';

export const useComparisonStore = defineStore('comparison', {
  state: () => ({ prevPath: '' as string, isLongLoading: false }),
  actions: {
    setPrevPath(path: string) {
      this.prevPath = path;
    },
    setLongLoading() {
      this.isLongLoading = true;
    },
    resetLongLoading() {
      this.isLongLoading = false;
    },
  },
});

/** Records that the user now waits long for a comparison. */
export function logLongLoadingStarted(): void {
  logUsage({ event: 'saw_long_running_flash_message', extraMessage: `(notifications ${translateNotificationStateToReadableString(pushNotifications.state())})` });
}
