// Reading the bounds typed into a number-range editor, and its button text.
import type { NumberRange } from './registry';

/**
 * A typed bound: blank is absent; otherwise the whole number at its start
 * ("12abc" reads 12, "1.5" reads 1, a leading "+" is allowed). A text that
 * does not begin with a number, or begins with a minus sign, is refused (null):
 * the ranges hold no negative bounds.
 */
export function parseBound(text: string): number | undefined | null {
  if (text.trim() === '') return undefined;
  const m = /^\s*\+?(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

/** The range to write for two typed texts, or null when nothing is written. */
export function rangeToWrite(minText: string, maxText: string, held: NumberRange | undefined): NumberRange | null {
  const min = parseBound(minText);
  const max = parseBound(maxText);
  if (min === null || max === null) return null;
  if (min !== undefined && max !== undefined && min > max) return null;
  if (min === held?.min && max === held?.max) return null;
  const out: NumberRange = {};
  if (min !== undefined) out.min = min;
  if (max !== undefined) out.max = max;
  return out;
}

export function rangeLabel(range: NumberRange | undefined, label: string, unit: string): string {
  const min = range?.min ?? undefined;
  const max = range?.max ?? undefined;
  if (!range || ((min === undefined || min === 0) && (max === undefined || max === 0))) return label;
  if (min !== undefined && max !== undefined) return `${label}: ${min} - ${max} ${unit}`;
  if (min !== undefined) return `${label}: ≥ ${min} ${unit}`;
  return `${label}: ≤ ${max} ${unit}`;
}
