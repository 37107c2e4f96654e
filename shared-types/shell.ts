// Records of the desktop shell's requests, shared by the desktop handlers and
// the window.

/** Answer of the two confirmation boxes. */
export interface DialogConfirmResult {
  /** The box was shown and answered. */
  success: boolean;
  /** The user chose "Continue". */
  confirmed: boolean;
}

/** Answer of the two notices (subfolder warning, session expired). */
export interface DialogNoticeResult {
  success: boolean;
}

/** Answer of the folder picker. */
export interface SelectDirectoryResult {
  /** A folder was chosen. */
  success: boolean;
  /** Absolute path of the chosen folder; only when `success`. */
  path?: string;
  /** The user cancelled the picker. */
  canceled: boolean;
}

/**
 * A report of the window's error reporter, handed to the desktop process's
 * reporter through `api.errorReporting.report` (present beside the twelve
 * groups, but not enumerable). Plain data only.
 */
export interface ErrorReportPayload {
  [key: string]: unknown;
}

/** The twelve groups of `api`, in their order. */
export const BRIDGE_GROUP_NAMES = [
  'credentials',
  'auth',
  'session',
  'logger',
  'dialog',
  'scan',
  'sync',
  'system',
  'usage',
  'metrics',
  'storePersistence',
  'database',
] as const;
