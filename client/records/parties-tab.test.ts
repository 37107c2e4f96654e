import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PartyRowInput from './PartyRowInput.vue';
import { representedAfter } from './represented';

describe('my parties', () => {
  it('sends the whole represented set with the party added or taken out', () => {
    expect(representedAfter(['a', 'far-page'], 'b', true)).toEqual(['a', 'far-page', 'b']);
    expect(representedAfter(['a', 'b', 'far-page'], 'b', false)).toEqual(['a', 'far-page']);
    expect(representedAfter(['a'], 'a', true)).toEqual(['a']);
  });

  it('a row reports a rename on blur only when the name changed, the empty name included', async () => {
    const party = { id: 'p', name: 'Acme', representedByCurrentUser: false };
    const w = mount(PartyRowInput, { props: { party } });
    const input = w.find('input');
    await input.trigger('blur');
    expect(w.emitted('updateParty')).toBeUndefined();
    await input.setValue('');
    await input.trigger('blur');
    expect(w.emitted('updateParty')).toEqual([[{ ...party, name: '' }]]);
    (w.vm as unknown as { reset(): void }).reset();
    await w.vm.$nextTick();
    expect((input.element as HTMLInputElement).value).toBe('Acme');
  });
});
