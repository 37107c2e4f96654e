// The records list page's filters as the address holds them.
import type { LocationQuery, LocationQueryValue } from 'vue-router';
import { RecordStatusFilterEnum } from '../foundation/enums';

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined;

function first(v: QueryValue): string | undefined {
  const x = Array.isArray(v) ? v[0] : v;
  return x === null || x === undefined ? undefined : x;
}

export function searchTextFrom(v: QueryValue): string {
  return first(v) ?? '';
}

export function statusFrom(v: QueryValue): string {
  const s = first(v);
  return s ? s : RecordStatusFilterEnum.All;
}

/** Off only for exactly "false". */
export function contractsOnlyFrom(v: QueryValue): boolean {
  return first(v) !== 'false';
}

/** The current query with some keys set, or removed when given undefined. */
export function withQuery(current: LocationQuery, change: Record<string, string | undefined>): LocationQuery {
  const out: LocationQuery = { ...current };
  for (const [k, v] of Object.entries(change)) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}
