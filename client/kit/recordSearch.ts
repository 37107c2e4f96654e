import { defineStore } from 'pinia';

/** Whether a record search runs; the search field shows a spinner meanwhile. */
export const useRecordSearchStore = defineStore('recordSearch', {
  state: () => ({ loading: false }),
  actions: {
    updateLoading(isLoading: boolean) {
      this.loading = isLoading;
    },
  },
});
