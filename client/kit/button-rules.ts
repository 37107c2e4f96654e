// The rules of `Base` that do not depend on rendering.
export type ButtonCarrier = 'anchor' | 'external' | 'router' | 'tooltip';

export function buttonCarrier(to: string | undefined, isOfficeAddin: boolean): ButtonCarrier {
  if (isOfficeAddin) return 'anchor';
  if (to?.startsWith('https://')) return 'external';
  if (to) return 'router';
  return 'tooltip';
}

/** True when one of the blank-separated classes sets a height of its own. */
export function namesHeight(buttonClass: string | undefined): boolean {
  return (buttonClass ?? '').split(/\s+/).some((c) => c.startsWith('h-'));
}

/**
 * The attributes a look-only variant hands to `Base`: everything its caller
 * gave, with the variant's classes first in `buttonClass`.
 */
export function withLook(attrs: Record<string, unknown>, look: string): Record<string, unknown> {
  const { buttonClass, 'button-class': hyphenated, ...rest } = attrs;
  const own = (buttonClass ?? hyphenated ?? '') as string;
  return { ...rest, buttonClass: `${look} ${own}`.trim() };
}
