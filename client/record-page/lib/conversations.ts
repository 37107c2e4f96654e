// Ordering and labels of a record's e-mail conversations.

export interface ContactLike {
  id?: string;
  name?: string | null;
  email?: string | null;
}

function time(value: unknown): number {
  if (value === null || value === undefined || value === '') return -Infinity;
  const t = value instanceof Date ? value.getTime() : new Date(value as string).getTime();
  return Number.isNaN(t) ? -Infinity : t;
}

/** Stable sort by a time, newest first; a missing time is the earliest possible. */
export function newestFirst<T>(items: readonly T[] | null | undefined, at: (item: T) => unknown): T[] {
  return (items ?? [])
    .map((item, i) => ({ item, i, t: time(at(item)) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : b.t - a.t))
    .map((x) => x.item);
}

/** Stable sort by a time, oldest first. */
export function oldestFirst<T>(items: readonly T[] | null | undefined, at: (item: T) => unknown): T[] {
  return (items ?? [])
    .map((item, i) => ({ item, i, t: time(at(item)) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t - b.t))
    .map((x) => x.item);
}

export function contactLabel(contact: ContactLike, myEmail: string | null | undefined): string {
  if (contact.email && contact.email === myEmail) return 'Me';
  return contact.name || contact.email || '';
}

/** Distinct senders with an address, in order of first appearance. */
export function distinctSenders(emails: ReadonlyArray<{ from?: ContactLike | null }>): ContactLike[] {
  const seen = new Set<string>();
  const out: ContactLike[] = [];
  for (const e of emails) {
    const from = e.from;
    if (!from?.email || seen.has(from.email)) continue;
    seen.add(from.email);
    out.push(from);
  }
  return out;
}

export interface SenderSummary {
  first: ContactLike | null;
  labels: string;
  /** The number of further senders, or null when no count is shown. */
  more: number | null;
}

export function senderSummary(emails: ReadonlyArray<{ from?: ContactLike | null }>, myEmail: string | null | undefined): SenderSummary {
  const senders = distinctSenders(emails);
  const labels = senders
    .slice(0, 2)
    .map((c) => contactLabel(c, myEmail))
    .join(', ');
  let more: number | null = null;
  if (senders.length > 2 && emails.length > 1 && emails[0].from && senders[0].email !== emails[emails.length - 1].from?.email) {
    more = senders.length - 2;
  }
  return { first: senders[0] ?? null, labels, more };
}

export function contactInitials(contact: ContactLike | null | undefined): string {
  if (!contact) return '?';
  const name = contact.name ?? '';
  const pieces = name.split(' ');
  const surname = pieces.length > 1 ? pieces[pieces.length - 1] : '';
  const given = pieces.length > 1 ? pieces.slice(0, -1).join(' ') : '';
  if (given && surname) return (given[0] + surname[0]).toUpperCase();
  if (name) return name[0].toUpperCase();
  if (contact.email) return contact.email[0].toUpperCase();
  return '?';
}
