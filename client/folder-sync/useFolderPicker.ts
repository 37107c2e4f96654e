// The native folder picker as one operation, used by "Add folder" and by a
// row's "Locate folder".
import { ref } from 'vue';
import type { SelectDirectoryResult } from '../../shared-types/shell';
import { bridgeOperation } from '../foundation/app/bridge';

export interface FolderPickerResult {
  success: boolean;
  path?: string;
  canceled: boolean;
}

const failure: FolderPickerResult = { success: false, canceled: false };

export function useFolderPicker() {
  const isLoading = ref(false);
  async function selectFolder(): Promise<FolderPickerResult> {
    const select = bridgeOperation('scan', 'selectDirectory');
    if (!select) {
      console.warn('Folder selection is only available in the desktop app');
      return { ...failure };
    }
    isLoading.value = true;
    try {
      const answer = (await select()) as SelectDirectoryResult | undefined;
      if (answer?.canceled) return { success: false, canceled: true };
      if (!answer?.success) {
        console.warn('Failed to open folder picker');
        return { ...failure };
      }
      if (!answer.path) {
        console.warn('No folder path returned');
        return { ...failure };
      }
      return { success: true, path: answer.path, canceled: false };
    } catch (error) {
      console.warn('Error selecting folder:', error);
      return { ...failure };
    } finally {
      isLoading.value = false;
    }
  }
  return { isLoading, selectFolder };
}
