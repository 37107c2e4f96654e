// The query the hand-off page forwards to the desktop program: texts as they
// are (empty ones too), the first non-empty value of a list, nothing else.
import type { LocationQuery } from 'vue-router';

export const DESKTOP_SIGN_IN_URL = 'korvane-connect://authenticate?';

export function forwardedQuery(query: LocationQuery): URLSearchParams {
  const out = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (typeof value === 'string') out.append(key, value);
    else if (Array.isArray(value) && typeof value[0] === 'string' && value[0] !== '') out.append(key, value[0]);
  }
  return out;
}
