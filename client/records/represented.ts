/** The complete set of represented parties after switching one party on or off. */
export function representedAfter(current: readonly string[], id: string, on: boolean): string[] {
  const without = current.filter((p) => p !== id);
  return on ? [...without, id] : without;
}
