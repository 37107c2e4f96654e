import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PartyRowInput from './PartyRowInput.vue';

describe('a party row for screen readers', () => {
  it('names its field and its switch after the party', () => {
    const w = mount(PartyRowInput, { props: { party: { id: 'p', name: 'Acme Holdings', representedByCurrentUser: true } } });
    expect(w.get('input').attributes('aria-label')).toBe('Name of Acme Holdings');
    const sw = w.get('[role="switch"]');
    expect(sw.attributes('aria-label')).toBe('Mark Acme Holdings as my party');
    expect(sw.attributes('aria-labelledby')).toBeUndefined();
    expect(sw.attributes('aria-checked')).toBe('true');
  });
});
