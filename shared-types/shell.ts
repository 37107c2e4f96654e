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

/**
 * One recorded segment of the window's session replay: the replay event and
 * the recording (its segment header line, then the recorded events as JSON).
 */
export interface ReplaySegment {
  replayEvent: Record<string, unknown>;
  recording: string;
}

/**
 * A replay segment crosses the bridge gzip-compressed and base64-encoded, in
 * parts of at most `REPLAY_PART_MAX_CHARS` characters each.
 */
export interface ReplayPartPayload {
  /** Names the segment; the same for all its parts. */
  id: string;
  /** 0-based index of this part. */
  part: number;
  /** Number of parts of the segment. */
  parts: number;
  data: string;
}

export const REPLAY_PART_MAX_CHARS = 192 * 1024;

/** `data` cut into the parts of one segment, each of at most `maxChars` characters. */
export function replayParts(id: string, data: string, maxChars = REPLAY_PART_MAX_CHARS): ReplayPartPayload[] {
  const parts = Math.max(1, Math.ceil(data.length / maxChars));
  return Array.from({ length: parts }, (_, part) => ({ id, part, parts, data: data.slice(part * maxChars, (part + 1) * maxChars) }));
}
/** A segment takes at most this many parts (12 MiB of compressed data). */
export const REPLAY_MAX_PARTS = 64;
/** The most a segment may hold once decompressed. */
export const REPLAY_MAX_BYTES = 32 * 1024 * 1024;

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
