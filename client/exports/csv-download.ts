// The CSV download of the Export menu: one at a time, with its progress, and a
// question before the page is unloaded while it runs.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { logUsage } from '../foundation/analytics';
import { showException } from '../foundation/toasts';
import { buildReportCsv, csvFileName, downloadCsvFile, type CsvColumn, type CsvRow } from './csv';

export const LEAVE_WHILE_EXPORTING_TEXT = 'CSV export is in progress. Are you sure you want to leave?';

export interface CsvDownloadInputs {
  rows: () => ReadonlyArray<CsvRow | null | undefined>;
  columns: () => readonly CsvColumn[];
  loadAllRecords: (onProgress: (p: number) => void) => Promise<ReadonlyArray<CsvRow | null | undefined> | void>;
  closeMenu: () => void;
}

export function useCsvDownload(inputs: CsvDownloadInputs) {
  const downloading = ref(false);
  const progress = ref(0);

  async function downloadCsv(): Promise<void> {
    if (downloading.value) return;
    inputs.closeMenu();
    logUsage({ event: 'exported_records_to_csv' });
    downloading.value = true;
    progress.value = 0;
    try {
      // The page hands the loaded rows back; older pages only replace the menu's rows.
      const loaded = await inputs.loadAllRecords((p) => (progress.value = p));
      const rows = loaded ?? inputs.rows();
      downloadCsvFile(buildReportCsv(rows, inputs.columns()), csvFileName());
    } catch (e) {
      showException('Failed to export CSV', e);
    } finally {
      downloading.value = false;
      progress.value = 0;
    }
  }

  function onBeforeUnload(event: BeforeUnloadEvent): string | undefined {
    if (!downloading.value) return undefined;
    event.preventDefault();
    event.returnValue = LEAVE_WHILE_EXPORTING_TEXT;
    return LEAVE_WHILE_EXPORTING_TEXT;
  }
  onMounted(() => window.addEventListener('beforeunload', onBeforeUnload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onBeforeUnload));

  return { downloading, progress, downloadCsv };
}
