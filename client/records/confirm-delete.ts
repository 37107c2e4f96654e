// Whether deleting records asks first: the local storage key "confirmDelete",
// "true" or "false", absent counting as "true".
export const CONFIRM_DELETE_KEY = 'confirmDelete';

export function confirmDeleteEnabled(): boolean {
  try {
    return localStorage.getItem(CONFIRM_DELETE_KEY) !== 'false';
  } catch {
    return true;
  }
}

export function stopConfirmingDelete(): void {
  try {
    localStorage.setItem(CONFIRM_DELETE_KEY, 'false');
  } catch {
    // storage unavailable: the question simply comes again
  }
}

/** A delete succeeded only when the answer has no errors and names every record sent. */
export function deleteSucceeded(answer: { ids?: string[] | null; errors?: string[] | null } | null | undefined, sent: readonly string[]): boolean {
  if (!answer) return false;
  if ((answer.errors ?? []).length > 0) return false;
  const ids = new Set((answer.ids ?? []).map(String));
  return sent.every((id) => ids.has(String(id)));
}
