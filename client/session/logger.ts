// The window's logger: lines go to the desktop process's log through the
// bridge; in the browser it is silent. Requests are not awaited, and a failed
// one is ignored, so logging never fails the caller.
import { bridgeOperation } from '../foundation/app/bridge';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type WindowLogger = Record<LogLevel, (...values: unknown[]) => void>;

/** Values that survive the channel's copying: errors become plain records. */
function copyable(value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  return value;
}

export function createLogger(scope?: string): WindowLogger {
  const send = bridgeOperation('logger', 'log');
  const logger = {} as WindowLogger;
  for (const level of LOG_LEVELS) {
    logger[level] = (...values: unknown[]) => {
      if (!send) return;
      const line = (scope ? [`[${scope}]`, ...values] : values).map(copyable);
      try {
        const result = send(level, ...line);
        if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
      } catch {
        // logging never fails the caller
      }
    };
  }
  return logger;
}
