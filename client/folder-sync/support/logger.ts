// The folder screens' window logger: lines go to the desktop log through the
// bridge, prefixed with the module's scope. Silent outside the desktop shell.
// (Stands in until the session area's shared logger lands.)
import { bridgeOperation } from '../../foundation/app/bridge';

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface WindowLogger {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

function plain(value: unknown): unknown {
  if (value instanceof Error) return value.message;
  try {
    return JSON.parse(JSON.stringify(value ?? null));
  } catch {
    return String(value);
  }
}

export function createLogger(scope?: string): WindowLogger {
  const write = (level: LogLevel, values: unknown[]) => {
    const log = bridgeOperation('logger', 'log');
    if (!log) return;
    const [first, ...rest] = values;
    const head = scope ? `[${scope}] ${typeof first === 'string' ? first : ''}` : first;
    const tail = scope && typeof first !== 'string' ? [first, ...rest] : rest;
    try {
      void Promise.resolve(log(level, head, ...tail.map(plain))).catch(() => undefined);
    } catch {
      // a lost log line never disturbs the screen
    }
  };
  return {
    error: (...v) => write('error', v),
    warn: (...v) => write('warn', v),
    info: (...v) => write('info', v),
    debug: (...v) => write('debug', v),
  };
}
