// Button texts of the filter editors.
import type { FilterOption, ValueLabel } from './registry';

export function singleChoiceText(label: string, value: string | undefined, options: readonly FilterOption[]): string {
  if (!value || value === 'all') return label;
  const option = options.find((o) => o.value === value);
  return option ? `${label}: ${option.label}` : label;
}

export const singleChoiceActive = (value: string | undefined) => !!value && value !== 'all';

export function listText(label: string, entries: ReadonlyArray<ValueLabel | string> | undefined): string {
  if (!entries || entries.length === 0) return label;
  return `${label}: ${entries.map((e) => (typeof e === 'string' ? e : e.label)).join(', ')}`;
}
