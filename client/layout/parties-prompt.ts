// The party list and the initial selection of the "Verify your parties" prompt.
export interface PromptParty {
  id: string;
  name: string;
}

/** The represented parties first, in their order, then the top parties not among them. */
export function partyList(existing: readonly PromptParty[], top: readonly PromptParty[]): PromptParty[] {
  if (existing.length === 0) return [...top];
  const ids = new Set(existing.map((p) => p.id));
  return [...existing, ...top.filter((p) => !ids.has(p.id))];
}

/** An empty selection is seeded with every represented party, else the first of the list. */
export function seedSelection(selection: readonly string[], existing: readonly PromptParty[], list: readonly PromptParty[]): string[] {
  if (selection.length) return [...selection];
  if (existing.length) return existing.map((p) => p.id);
  return list.length ? [list[0].id] : [];
}

export function togglePill(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}
