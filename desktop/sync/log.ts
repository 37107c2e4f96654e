// The desktop log: one leveled log for the whole desktop process, written to
// `main.log` as one JSON object per line ({ts, level, data}), held near 10 MiB
// by archiving, and echoed to the console in development builds. The window's
// log lines arrive through `logger:log` and land in the same file.
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { Channels } from '../../shared-types/channels';
import { arg, guardedHandlers } from '../bridge/handler';
import { isPackaged } from '../platform/build';
import type { IpcRegistry } from '../platform/ipc';
import { getPath } from '../platform/paths';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const LOG_FILE_NAME = 'main.log';
export const LOG_MAX_SIZE_BYTES = 10 * 1024 * 1024;
export const LOG_MAX_FILES = 5;
export const ROTATION_CHECK_INTERVAL = 5_000;
const ARCHIVE_PREFIX = 'main.old.';
const ARCHIVE_SUFFIX = '.log';

export type LogFn = (...values: unknown[]) => void;
export type Logger = Record<LogLevel, LogFn>;

export interface LogOptions {
  /** Packaged build thresholds (file "warn", no console); defaults to `isPackaged()`. */
  packaged?: boolean;
  /** Folder of `main.log`; defaults to the platform's log folder, read on every write. */
  logDir?: string;
  /** Overrides the console output of the build (tests switch it off). */
  console?: boolean;
  /** Runs the rotation at start on the next turn of the event loop (default true). */
  rotateAtStart?: boolean;
}

interface LogConfig {
  fileLevel: LogLevel | null;
  consoleLevel: LogLevel | null;
  logDir: string | null;
}

// Until configured the log writes nothing: start-up configures it first
// thing, and unit tests of other modules must not write into a home folder.
let config: LogConfig = { fileLevel: null, consoleLevel: null, logDir: null };
let lastRotationCheck = 0;

const severity = (level: LogLevel) => LOG_LEVELS.indexOf(level);
const passes = (level: LogLevel, threshold: LogLevel | null) => threshold !== null && severity(level) <= severity(threshold);

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

/** Sets up the file and console outputs for this build, then schedules the rotation at start. */
export function configureLog(options: LogOptions = {}): void {
  const packaged = options.packaged ?? isPackaged();
  const consoleOn = options.console ?? !packaged;
  config = {
    fileLevel: packaged ? 'warn' : 'debug',
    consoleLevel: consoleOn ? 'silly' : null,
    logDir: options.logDir ?? null,
  };
  lastRotationCheck = 0;
  if (consoleOn) watchConsole();
  if (options.rotateAtStart ?? true) setImmediate(forceRotateIfNeeded);
}

let consoleWatched = false;

/**
 * A console that has gone away (the terminal closed: EIO; a closed pipe:
 * EPIPE) fails its writes later, as an error event of the stream. The
 * console output stops there and the file goes on; unheard, each such error
 * would be an uncaught exception, whose own log line fails the same way.
 */
function watchConsole(): void {
  if (consoleWatched) return;
  consoleWatched = true;
  const drop = () => {
    config.consoleLevel = null;
  };
  process.stdout.on('error', drop);
  process.stderr.on('error', drop);
}

/**
 * The auto-updater's start lowers a packaged build's file threshold to
 * "info" for the rest of the run; a development build already writes more.
 */
export function enableUpdaterLogLevel(): void {
  if (config.fileLevel !== null && severity(config.fileLevel) < severity('info')) config.fileLevel = 'info';
}

export function getFileLogLevel(): LogLevel | null {
  return config.fileLevel;
}

/** Whether a line of this level reaches the file or the console; hot loops test it before building a line. */
export function isLevelEnabled(level: LogLevel): boolean {
  return passes(level, config.fileLevel) || passes(level, config.consoleLevel);
}

/** Stops all output (tests). */
export function resetLog(): void {
  config = { fileLevel: null, consoleLevel: null, logDir: null };
  lastRotationCheck = 0;
}

/** The log folder, created with its parents when missing. */
export function getLogDir(): string {
  const dir = config.logDir ?? getPath('logs');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function getLogFilePath(): string {
  return path.join(getLogDir(), LOG_FILE_NAME);
}

/** JSON form of a log value: errors keep name, message and stack; cycles become "[Circular]". */
export function toLoggable(value: unknown, ancestors: object[] = []): unknown {
  if (value === undefined) return null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function') return `[Function${value.name ? ` ${value.name}` : ''}]`;
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (value === null || typeof value !== 'object') return value;
  if (ancestors.includes(value)) return '[Circular]';
  const inner = [...ancestors, value];
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: value.message, stack: value.stack };
    for (const [k, v] of Object.entries(value)) out[k] = toLoggable(v, inner);
    if (value.cause !== undefined) out.cause = toLoggable(value.cause, inner);
    return out;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (Array.isArray(value)) return value.map((v) => toLoggable(v, inner));
  if (value instanceof Map) return { Map: [...value.entries()].map(([k, v]) => [toLoggable(k, inner), toLoggable(v, inner)]) };
  if (value instanceof Set) return { Set: [...value].map((v) => toLoggable(v, inner)) };
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    try {
      return toLoggable((value as { toJSON: () => unknown }).toJSON(), inner);
    } catch {
      return '[Unserializable]';
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v !== undefined) out[k] = toLoggable(v, inner);
  }
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function consoleLine(values: unknown[]): string {
  const d = new Date();
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const text = values.map((v) => (typeof v === 'string' ? v : inspect(v, { depth: 6, breakLength: Infinity }))).join(' ');
  return `${time} › ${text}\n`;
}

function write(level: LogLevel, values: unknown[]): void {
  // The log never fails its callers.
  try {
    if (passes(level, config.consoleLevel)) {
      (severity(level) <= severity('warn') ? process.stderr : process.stdout).write(consoleLine(values));
    }
  } catch {
    /* console gone */
  }
  if (!passes(level, config.fileLevel)) return;
  try {
    const line = `${JSON.stringify({ ts: new Date().toISOString(), level, data: values.map((v) => toLoggable(v)) })}\n`;
    const file = path.join(config.logDir ?? getPath('logs'), LOG_FILE_NAME);
    try {
      fs.appendFileSync(file, line);
    } catch (error) {
      // The folder is made on first need (or again after it was removed),
      // not checked before every line.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.appendFileSync(file, line);
    }
  } catch {
    return;
  }
  const now = Date.now();
  if (now - lastRotationCheck > ROTATION_CHECK_INTERVAL) {
    lastRotationCheck = now;
    setImmediate(checkAndRotateLog);
  }
}

export const log: Logger = {
  error: (...values) => write('error', values),
  warn: (...values) => write('warn', values),
  info: (...values) => write('info', values),
  verbose: (...values) => write('verbose', values),
  debug: (...values) => write('debug', values),
  silly: (...values) => write('silly', values),
};

export default log;

const timeStamp = () => new Date().toISOString().replace(/[:.]/g, '-');

export function isArchiveName(name: string): boolean {
  return name.startsWith(ARCHIVE_PREFIX) && name.endsWith(ARCHIVE_SUFFIX);
}

/** A free archive name for now; a second rotation within the same millisecond gets a suffix instead of overwriting. */
function archivePath(dir: string): string {
  const base = `${ARCHIVE_PREFIX}${timeStamp()}`;
  let candidate = path.join(dir, `${base}${ARCHIVE_SUFFIX}`);
  for (let n = 1; fs.existsSync(candidate); n += 1) candidate = path.join(dir, `${base}-${n}${ARCHIVE_SUFFIX}`);
  return candidate;
}

/** Rotation at start: archive an oversized `main.log` by renaming it, then thin the archives. */
export function forceRotateIfNeeded(): void {
  try {
    const file = getLogFilePath();
    if (!fs.existsSync(file)) return;
    if (fs.statSync(file).size > LOG_MAX_SIZE_BYTES) fs.renameSync(file, archivePath(path.dirname(file)));
  } catch {
    return;
  }
  cleanupOldArchives();
}

/** Rotation while running: copy an oversized `main.log` to an archive and empty it in place. */
export function checkAndRotateLog(): void {
  try {
    const file = getLogFilePath();
    if (!fs.existsSync(file) || fs.statSync(file).size <= LOG_MAX_SIZE_BYTES) return;
    fs.copyFileSync(file, archivePath(path.dirname(file)));
    fs.truncateSync(file, 0);
  } catch {
    /* the log never fails its callers */
  }
}

/** Keeps the five newest archives by modification time. */
export function cleanupOldArchives(): void {
  try {
    const dir = getLogDir();
    const archives = fs
      .readdirSync(dir)
      .filter(isArchiveName)
      .map((name) => ({ file: path.join(dir, name), mtime: fs.statSync(path.join(dir, name)).mtimeMs }))
      .sort((a, b) => b.mtime - a.mtime);
    for (const old of archives.slice(LOG_MAX_FILES)) fs.unlinkSync(old.file);
  } catch {
    /* clean-up is best effort */
  }
}

/** Opens the log folder in the file manager; the opener's outcome is ignored. */
export async function revealLogFolder(openPath: (dir: string) => unknown): Promise<void> {
  try {
    await openPath(getLogDir());
  } catch {
    /* nothing to tell the user */
  }
}

/** Registers `logger:log`: the window's lines, at one of the six levels, from the program's own page only. */
export function setupLogIpc(registry: IpcRegistry, logger: Logger = log): void {
  guardedHandlers(registry, logger).handle(Channels.logger.log, {
    args: [arg.checkedByHandler<string>(64)],
    // A line is at most 1 MiB of plain data; larger lines are dropped.
    rest: arg.plainData(1024 * 1024),
    refused: { answer: undefined },
    // Refused senders are dropped without a line: a hostile page must not fill the log.
    refusalLog: null,
    failure: () => undefined,
    run: (level, ...values) => {
      if (isLogLevel(level)) logger[level](...values);
    },
  });
}
