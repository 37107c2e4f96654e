// The paging context that every usage event of the reports page carries.
import { defineStore } from 'pinia';

export interface ReportsAnalyticsContext {
  totalRecords: number;
  pageSize: number;
  currentPage: number;
  totalPages: number;
}

export const useReportsAnalyticsStore = defineStore('reportsAnalytics', {
  state: () => ({ context: { totalRecords: 0, pageSize: 10, currentPage: 1, totalPages: 1 } as ReportsAnalyticsContext }),
  actions: {
    setContext(context: ReportsAnalyticsContext) {
      this.context = { ...context };
    },
  },
});
