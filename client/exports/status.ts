// The saved report's status pill.
export const STATUS_PILLS: Record<string, { label: string; colour: 'grey' | 'blue' | 'green' | 'yellow' | 'red' }> = {
  pending: { label: 'Pending', colour: 'grey' },
  in_progress: { label: 'In Progress', colour: 'blue' },
  completed: { label: 'Completed', colour: 'green' },
  completed_with_errors: { label: 'Completed with errors', colour: 'yellow' },
  failed: { label: 'Failed', colour: 'red' },
};

export function statusPill(status: string): { label: string; colour: string } {
  return STATUS_PILLS[status] ?? { label: status, colour: 'grey' };
}

export interface SavedReport {
  id: string;
  status: string;
  folderName: string;
  shortSummary?: string | null;
  totalFiles: number;
  completedFiles: number;
  failedFiles: number;
  progressPercentage: number;
  createdAt?: string | null;
  finishedAt?: string | null;
  recurringAt?: string | null;
  cloudStorageConnection: { id: string; cloudProvider: string };
  folderWebUrl?: string | null;
}

/** Whether the row offers the open button. */
export function showsOpenButton(report: Pick<SavedReport, 'status' | 'folderWebUrl'>, variant: 'auto-sync' | 'one-time'): boolean {
  if (!report.folderWebUrl) return false;
  return variant === 'auto-sync' || report.status === 'completed' || report.status === 'completed_with_errors';
}
