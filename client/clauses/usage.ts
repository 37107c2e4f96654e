// The usage events of the clause search.
import { logUsage, type UsageRecord } from '../foundation/analytics';
import { ALL_RESULTS_VALUE, type SearchClausesFilters } from './filters';

export interface SearchResultsLog {
  filters: SearchClausesFilters;
  savedMode: string;
  totalCount?: number;
  savedCount?: number;
  officeAddin: boolean;
  logUsageData?: UsageRecord | null;
}

/** The event record of a finished search, as sent by `logSimilarClauseSearchResults`. */
export function similarClauseSearchRecord(log: SearchResultsLog): UsageRecord {
  const filterTypes: string[] = [];
  if (log.filters.categories?.length) filterTypes.push('categories');
  if (log.filters.partyIds?.length) filterTypes.push('parties');
  if (log.filters.executed) filterTypes.push('executed only');
  if (log.savedMode) filterTypes.push(`${log.savedMode} selected`);
  const extraData: Record<string, unknown> = { filterTypes, numResults: log.totalCount, wordAddin: log.officeAddin };
  let message = filterTypes.length ? `filtered by ${filterTypes.join(', ')}, ` : '';
  message += `found ${log.totalCount ?? 0} results`;
  if (log.savedMode === ALL_RESULTS_VALUE) {
    extraData.sharedCount = log.savedCount;
    message += ` (${log.savedCount ?? 0} shared)`;
  }
  if (log.officeAddin && log.logUsageData?.extraMessage) message += ` ${log.logUsageData.extraMessage}`;
  return { ...(log.logUsageData ?? {}), extraMessage: message, extraData };
}

export function logSimilarClauseSearchResults(log: SearchResultsLog): void {
  logUsage(similarClauseSearchRecord(log));
}

/** A pane event under the host's event name, with its own message and properties. */
export function paneEvent(host: UsageRecord | null | undefined, extraMessage: string, extraData: Record<string, unknown>): void {
  logUsage({ ...(host ?? {}), extraMessage, extraData });
}
