import { defineStore } from 'pinia';

// Remembers that the user has been told the session expired, so the desktop's
// session-expired dialog shows once per expiry.
export const useSessionExpirationStore = defineStore('sessionExpiration', {
  state: () => ({ isExpired: false, expirationDetectedAt: undefined as Date | undefined }),
  actions: {
    markSessionExpired() {
      this.isExpired = true;
      this.expirationDetectedAt = new Date();
    },
    clearExpiration() {
      this.isExpired = false;
      this.expirationDetectedAt = undefined;
    },
  },
});
