// Test support for the shell's telemetry and update modules: a log that
// records its lines, and an error reporter that records its reports.
import type { Logger, LogLevel } from '../../sync/log';
import type { ErrorReporter } from '../usage';

export interface RecordedLine {
  level: LogLevel;
  text: string;
  values: unknown[];
}

export interface RecordingLogger extends Logger {
  lines: RecordedLine[];
  /** The lines of one level (or all) as text: values joined with blanks, records as JSON. */
  texts(level?: LogLevel): string[];
}

const show = (v: unknown) => (typeof v === 'string' ? v : v instanceof Error ? v.message : JSON.stringify(v));

export function recordingLogger(): RecordingLogger {
  const lines: RecordedLine[] = [];
  const at = (level: LogLevel) => (...values: unknown[]) => {
    lines.push({ level, text: values.map(show).join(' '), values });
  };
  return {
    lines,
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    verbose: at('verbose'),
    debug: at('debug'),
    silly: at('silly'),
  };
}

export interface RecordingReporter extends ErrorReporter {
  reports: Array<{ error: unknown; context: Parameters<ErrorReporter['captureException']>[1] }>;
}

export function recordingReporter(): RecordingReporter {
  const reports: RecordingReporter['reports'] = [];
  return { reports, captureException: (error, context) => void reports.push({ error, context }) };
}
