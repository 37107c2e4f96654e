import { defineStore } from 'pinia';

/** Whether features that are not generally available yet are shown; on at every start. */
export const useUiPreferencesStore = defineStore('uiPreferences', {
  state: () => ({ showUpcomingFeatures: true }),
  actions: {
    toggleShowUpcomingFeatures() {
      this.showUpcomingFeatures = !this.showUpcomingFeatures;
    },
  },
});
