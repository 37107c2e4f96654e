// One way to answer a window request: every channel registers through
// `guardedHandlers`, which checks the sender, logs a refusal with the
// sender's URL through `sanitizeUrl` (once per sender), validates the
// arguments (types and sizes) and turns any exception into the channel's
// failure result. Handlers only say what their channel answers; none repeats
// the checks.
import type { AnswerOf, ArgsOf, RequestChannel } from '../../shared-types/contract';
import type { IpcRegistry, IpcRequestEvent } from '../platform/ipc';
import { sanitizeUrl, validateIpcSender } from './guards';

/** A validator for one argument. */
export interface Arg<T> {
  readonly label: string;
  check(value: unknown): value is T;
}

const make = <T>(label: string, check: (value: unknown) => boolean): Arg<T> => ({ label, check: check as (v: unknown) => v is T });

/** JSON size of plain data, or -1 when it is not plain data (cycles, functions, symbols). */
function plainSize(value: unknown, limit: number): number {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? 0 : text.length > limit ? limit + 1 : text.length;
  } catch {
    return -1;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const KiB = 1024;
export const MiB = 1024 * 1024;

export const arg = {
  string: (max = 16 * KiB) => make<string>(`string of at most ${max} characters`, (v) => typeof v === 'string' && v.length <= max),
  nonEmptyString: (max = 16 * KiB) =>
    make<string>(`non-empty string of at most ${max} characters`, (v) => typeof v === 'string' && v.length > 0 && v.length <= max),
  optionalString: (max = 16 * KiB) =>
    make<string | null | undefined>(`string of at most ${max} characters or nothing`, (v) => v === undefined || v === null || (typeof v === 'string' && v.length <= max)),
  boolean: () => make<boolean>('boolean', (v) => typeof v === 'boolean'),
  number: () => make<number>('finite number', (v) => typeof v === 'number' && Number.isFinite(v)),
  integer: (min: number, max: number) =>
    make<number>(`integer from ${min} to ${max}`, (v) => Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max),
  optionalInteger: () => make<number | null | undefined>('integer or nothing', (v) => v === undefined || v === null || Number.isSafeInteger(v)),
  stringList: (maxItems = 1000, maxLength = 16 * KiB) =>
    make<string[]>('list of strings', (v) => Array.isArray(v) && v.length <= maxItems && v.every((s) => typeof s === 'string' && s.length <= maxLength)),
  /** Plain data (what JSON can carry) of at most `maxBytes` as JSON. */
  plainData: (maxBytes = 1 * MiB) =>
    make<unknown>(`plain data of at most ${maxBytes} bytes`, (v) => {
      const size = plainSize(v, maxBytes);
      return size >= 0 && size <= maxBytes;
    }),
  /** Any plain data up to `maxBytes`, typed as the contract says: the handler checks it itself. */
  checkedByHandler: <T>(maxBytes = 1 * KiB) =>
    make<T>('plain data', (v) => {
      const size = plainSize(v, maxBytes);
      return size >= 0 && size <= maxBytes;
    }),
  /** A value whose JSON form is at most `maxBytes`; one without a JSON form is left to the handler to refuse. */
  sized: <T>(maxBytes = 1 * MiB) => make<T>(`value of at most ${maxBytes} bytes`, (v) => plainSize(v, maxBytes) <= maxBytes),
  /** A record of plain data, or nothing. */
  optionalRecord: (maxBytes = 64 * KiB) =>
    make<Record<string, unknown> | undefined>('record or nothing', (v) => {
      if (v === undefined || v === null) return true;
      if (!isRecord(v)) return false;
      const size = plainSize(v, maxBytes);
      return size >= 0 && size <= maxBytes;
    }),
  /** A record with the given fields (each checked), extra fields allowed, at most `maxBytes` as JSON. */
  record: <T>(fields: { [K in keyof T]-?: Arg<T[K]> }, maxBytes = 64 * KiB) =>
    make<T>('record', (v) => {
      if (!isRecord(v)) return false;
      const size = plainSize(v, maxBytes);
      if (size < 0 || size > maxBytes) return false;
      return Object.entries(fields).every(([key, field]) => (field as Arg<unknown>).check(v[key]));
    }),
};

type ArgValidators<A extends unknown[]> = { [K in keyof A]-?: Arg<A[K]> };

/** What a request answers: a value, or a rejection with a message. */
export type Outcome<R> = { answer: R } | { reject: string };

export interface HandlerSpec<Ch extends RequestChannel> {
  /** One validator per argument; further arguments are dropped unless `rest` checks them. */
  args: ArgValidators<ArgsOf<Ch>> | [];
  /** Validator for every argument after the declared ones (the log's values). */
  rest?: Arg<unknown>;
  /** The answer to a refused sender. */
  refused: Outcome<AnswerOf<Ch>>;
  /**
   * The log line of a refusal, to which the sender's sanitised URL is added
   * (default: a warning "Unauthorized <channel> request from:"); null: none.
   */
  refusalLog?: { level: 'warn' | 'error'; text: string; withUrl?: boolean } | null;
  /** The message of the failure result for invalid arguments (default "Invalid arguments"). */
  invalid?: string;
  /** The channel's failure result, for invalid arguments and thrown errors; 'reject' passes the error's message on. */
  failure: ((message: string) => AnswerOf<Ch>) | 'reject';
  run(...args: ArgsOf<Ch>): AnswerOf<Ch> | Promise<AnswerOf<Ch>>;
}

export interface HandlerLog {
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export const INVALID_ARGUMENTS = 'Invalid arguments';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The sender's URL as it may be logged. */
export function senderUrlForLog(event: IpcRequestEvent): string {
  const url = event.senderFrame?.url;
  return url ? sanitizeUrl(url) : 'unknown';
}

export function isTrustedSender(event: IpcRequestEvent): boolean {
  return Boolean(event.senderFrame) && validateIpcSender(event.senderFrame);
}

/** Refused senders already written to the log, per registry: a page that keeps calling is logged once. */
const loggedRefusals = new WeakMap<IpcRegistry, Set<string>>();
/** Past this many different senders, further ones are refused without a line each. */
const MAX_LOGGED_REFUSALS = 100;

/** Whether this refusal is the first of its sender (its origin; the scheme for pages without one). */
function firstRefusal(registry: IpcRegistry, event: IpcRequestEvent): boolean {
  const url = event.senderFrame?.url;
  let key = 'unknown';
  if (url) {
    try {
      const parsed = new URL(url);
      key = parsed.origin === 'null' ? parsed.protocol : parsed.origin;
    } catch {
      key = 'unparsable';
    }
  }
  let seen = loggedRefusals.get(registry);
  if (!seen) loggedRefusals.set(registry, (seen = new Set()));
  if (seen.has(key) || seen.size >= MAX_LOGGED_REFUSALS) return false;
  seen.add(key);
  return true;
}

function settle<R>(outcome: Outcome<R>): R {
  if ('reject' in outcome) throw new Error(outcome.reject);
  return outcome.answer;
}

export interface GuardedRegistry {
  handle<Ch extends RequestChannel>(channel: Ch, spec: HandlerSpec<Ch>): void;
}

/** Registers handlers on `registry` through the one guard. */
export function guardedHandlers(registry: IpcRegistry, log: HandlerLog | (() => HandlerLog)): GuardedRegistry {
  const logger = typeof log === 'function' ? log : () => log;
  return {
    handle<Ch extends RequestChannel>(channel: Ch, spec: HandlerSpec<Ch>): void {
      const fail = (message: string): AnswerOf<Ch> => {
        if (spec.failure === 'reject') throw new Error(message);
        return spec.failure(message);
      };
      registry.handle(channel, async (event, ...raw) => {
        if (!isTrustedSender(event)) {
          const line = spec.refusalLog === undefined ? { level: 'warn' as const, text: `Unauthorized ${channel} request from:`, withUrl: true } : spec.refusalLog;
          if (line && firstRefusal(registry, event)) {
            if (line.withUrl === false) logger()[line.level](line.text);
            else logger()[line.level](line.text, senderUrlForLog(event));
          }
          return settle(spec.refused);
        }
        const declared = spec.args as Arg<unknown>[];
        const args = raw.slice(0, declared.length);
        while (args.length < declared.length) args.push(undefined);
        let valid = declared.every((validator, i) => validator.check(args[i]));
        if (valid && spec.rest) {
          const extra = raw.slice(declared.length);
          valid = extra.every((value) => spec.rest!.check(value));
          args.push(...extra);
        }
        if (!valid) {
          logger().warn(`${INVALID_ARGUMENTS} for ${channel}`);
          return fail(spec.invalid ?? INVALID_ARGUMENTS);
        }
        try {
          return await (spec.run as (...values: unknown[]) => AnswerOf<Ch> | Promise<AnswerOf<Ch>>)(...args);
        } catch (error) {
          if (spec.failure === 'reject') throw error instanceof Error ? error : new Error(messageOf(error));
          logger().error(`Request ${channel} failed:`, messageOf(error));
          return spec.failure(messageOf(error));
        }
      });
    },
  };
}
