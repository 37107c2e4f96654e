import { describe, expect, it } from 'vitest';
import { partyList, seedSelection, togglePill } from './parties-prompt';

const p = (id: string) => ({ id, name: id.toUpperCase() });

describe('parties prompt', () => {
  it('lists represented parties first, then the top ones not among them', () => {
    expect(partyList([], [p('a'), p('b')]).map((x) => x.id)).toEqual(['a', 'b']);
    expect(partyList([p('c'), p('a')], [p('a'), p('b')]).map((x) => x.id)).toEqual(['c', 'a', 'b']);
  });

  it('seeds an empty selection with the represented parties, else the first listed; keeps a chosen one', () => {
    expect(seedSelection([], [p('c'), p('a')], [p('c'), p('a'), p('b')])).toEqual(['c', 'a']);
    expect(seedSelection([], [], [p('a'), p('b')])).toEqual(['a']);
    expect(seedSelection([], [], [])).toEqual([]);
    expect(seedSelection(['b'], [p('a')], [p('a'), p('b')])).toEqual(['b']);
  });

  it('toggles a pill by removing or appending its id', () => {
    expect(togglePill(['a', 'b'], 'a')).toEqual(['b']);
    expect(togglePill(['b'], 'a')).toEqual(['b', 'a']);
  });
});
