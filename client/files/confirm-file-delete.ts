// "Don't show me again" of the file deletion: the local storage key
// "confirmFileDelete", "true" or "false", absent counting as "true".
export const CONFIRM_FILE_DELETE_KEY = 'confirmFileDelete';

/** The confirmation choices that last only until the next sign-in or sign-out. */
export const TEMPORARY_LOCAL_STORAGE_KEYS = ['confirmDelete', CONFIRM_FILE_DELETE_KEY] as const;

export function confirmFileDeleteEnabled(): boolean {
  try {
    const value = localStorage.getItem(CONFIRM_FILE_DELETE_KEY);
    if (value === null) localStorage.setItem(CONFIRM_FILE_DELETE_KEY, 'true');
    return value !== 'false';
  } catch {
    return true;
  }
}

export function stopConfirmingFileDelete(): void {
  try {
    localStorage.setItem(CONFIRM_FILE_DELETE_KEY, 'false');
  } catch {
    // storage unavailable: the question simply comes again
  }
}

/** Runs after every sign-in and at every sign-out. */
export function cleanTemporaryLocalStorageItems(storage: Pick<Storage, 'removeItem'> = localStorage): void {
  for (const key of TEMPORARY_LOCAL_STORAGE_KEYS) {
    try {
      storage.removeItem(key);
    } catch {
      // nothing to clean
    }
  }
}
