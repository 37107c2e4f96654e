// The changes of an inline word diff, regrouped so that a run of changes
// separated only by single blanks shows its deletions and insertions together.
import { diffWordsWithSpace, type Change } from 'diff';

export type DiffChange = Pick<Change, 'value' | 'added' | 'removed'>;

export function combineSequentialChanges(changes: readonly DiffChange[]): DiffChange[] {
  const out: DiffChange[] = [];
  let first: DiffChange[] = [];
  let second: DiffChange[] = [];
  const flush = () => {
    out.push(...first, ...second);
    first = [];
    second = [];
  };
  for (const change of changes) {
    if (change.added || change.removed) {
      const lead = first[0];
      if (!lead || (!!lead.added === !!change.added && !!lead.removed === !!change.removed)) first.push(change);
      else second.push(change);
    } else if (change.value === ' ') {
      first.push(change);
      second.push(change);
    } else {
      flush();
      out.push(change);
    }
  }
  flush();
  return out;
}

export function diffChanges(original: string, revised: string): DiffChange[] {
  return combineSequentialChanges(diffWordsWithSpace(original ?? '', revised ?? ''));
}
