// Usage events of the reports table; the paging context is read when each is sent.
import { logUsage } from '../foundation/analytics';
import type { ReportsAnalyticsContext } from './analytics-store';

export function useReportsTableLogging(context: () => ReportsAnalyticsContext) {
  const send = (event: string, extraMessage: string, data: Record<string, unknown>) => logUsage({ event, extraMessage, extraData: { ...data, ...context() } });
  return {
    logNavigate: (action: string, currentPage: number, targetPage: number) =>
      send('navigated_reports_page', `from page ${currentPage} to page ${targetPage} using ${action} button`, { action, targetPage }),
    logPageSizeChange: (previousPageSize: number, newPageSize: number) =>
      send('changed_reports_page_size', `from ${previousPageSize} to ${newPageSize} rows per page`, { previousPageSize, newPageSize }),
    logSort: (e: { sortField?: unknown; sortOrder?: number | null }) => {
      const sortDirection = e.sortOrder === 1 ? 'asc' : 'desc';
      send('sorted_reports_column', `${String(e.sortField)} ${sortDirection}`, { columnField: e.sortField, sortDirection });
    },
    logPartyClick: (party: { id: string }, action: 'added' | 'removed', wasSelected: boolean) =>
      send('clicked_party_chip_in_result', `(party id: ${party.id}, ${action} to filter)`, { partyId: party.id, action, wasSelected }),
  };
}

/** The first index of each paging button's target page. */
export function pageTarget(action: 'first' | 'previous' | 'next' | 'last', currentFirst: number, pageSize: number, totalRecords: number): number {
  switch (action) {
    case 'first':
      return 0;
    case 'previous':
      return Math.max(0, currentFirst - pageSize);
    case 'next':
      return currentFirst + pageSize;
    case 'last':
      return Math.max(0, Math.floor((totalRecords - 1) / pageSize) * pageSize);
  }
}
