// Shared in-window stores of the file pieces (never persisted): the names this
// window uploaded files under, the page before a comparison, the slow-comparison
// flag, and the file that the save-as form saves.
import { defineStore } from 'pinia';
import { logUsage } from '../foundation/analytics';
import { usePushNotificationsStore } from '../record-page/push';

export const useComparisonStore = defineStore('comparison', {
  state: () => ({
    uploadedFileNames: {} as Record<string, string>,
    prevPath: '',
    isLongLoading: false,
  }),
  actions: {
    setUploadedFileName({ fileRecordId, uploadedFileName }: { fileRecordId: string; uploadedFileName: string }) {
      this.uploadedFileNames = { ...this.uploadedFileNames, [fileRecordId]: uploadedFileName };
    },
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

export interface FileToSave {
  id: string;
  fileLocations?: Array<{ id?: string; name?: string | null; receivedAt?: Date | string | null }> | null;
  [key: string]: unknown;
}

export const useFileOperationsStore = defineStore('fileOperations', {
  state: () => ({ fileToSave: null as FileToSave | null }),
  actions: {
    updateFileToSave(file: FileToSave) {
      this.fileToSave = file;
    },
  },
});

export function translateNotificationStateToReadableString(permission: string | null | undefined): string {
  switch (permission) {
    case 'denied':
      return 'blocked';
    case 'default':
      return 'requested';
    case 'granted':
      return 'allowed';
    default:
      return 'unsupported';
  }
}

export function logLongLoadingStarted(): void {
  const word = translateNotificationStateToReadableString(usePushNotificationsStore().permission);
  logUsage({ event: 'saw_long_running_flash_message', extraMessage: `(notifications ${word})` });
}
