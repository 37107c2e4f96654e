// Rules of the information panel: share avatars and date-ordered record lists.

export const MAX_AVATARS = 3;
export const MAX_INLINE_RECORDS = 3;
export const AVATAR_COLOURS = ['blue', 'purple', 'green', 'amber', 'rose', 'teal'] as const;

export function avatarColour(index: number): (typeof AVATAR_COLOURS)[number] {
  return AVATAR_COLOURS[index % AVATAR_COLOURS.length];
}

export function recipientInitials(name: string | null | undefined, email: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed) {
    const parts = trimmed.split(/\s+/);
    if (parts.length >= 2) return (parts[0][0] + parts[parts.length - 1][0]).toUpperCase();
    return parts[0][0].toUpperCase();
  }
  return (email ?? '').charAt(0).toUpperCase();
}

/** Undated records first (in their order), then the dated ones newest first; equal dates keep their order. */
export function orderByEffectiveDate<T extends { effectiveDate?: string | null }>(records: readonly T[]): T[] {
  const time = (r: T) => (r.effectiveDate ? new Date(r.effectiveDate).getTime() : NaN);
  return records
    .map((r, i) => ({ r, i, t: time(r) }))
    .sort((a, b) => {
      const aNone = Number.isNaN(a.t);
      const bNone = Number.isNaN(b.t);
      if (aNone !== bNone) return aNone ? -1 : 1;
      if (!aNone && a.t !== b.t) return b.t - a.t;
      return a.i - b.i;
    })
    .map((x) => x.r);
}
