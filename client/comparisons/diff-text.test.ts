import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DiffText from './DiffText.vue';
import { combineSequentialChanges, diffChanges, type DiffChange } from './diff-text';

const rem = (value: string): DiffChange => ({ value, removed: true, added: false });
const add = (value: string): DiffChange => ({ value, added: true, removed: false });
const same = (value: string): DiffChange => ({ value, added: false, removed: false });
const show = (changes: DiffChange[]) => changes.map((c) => (c.added ? `+${c.value}` : c.removed ? `-${c.value}` : c.value)).join('|');

describe('combineSequentialChanges', () => {
  it.each([
    [[rem('a'), add('b'), same(' '), rem('c'), add('d')], '-a| |-c|+b| |+d'],
    [[add('a'), same(' '), rem('b'), add('c')], '+a| |+c| |-b'],
    [[same(' '), rem('a'), add('b')], ' | |-a|+b'],
    [[same('x '), rem('a'), same(' y')], 'x |-a| y'],
  ])('regroups %#', (input, expected) => {
    expect(show(combineSequentialChanges(input))).toBe(expected);
  });

  it('diffs words with blanks as their own tokens', () => {
    expect(show(diffChanges('the old cat', 'the new cat'))).toBe('the |-old|+new| cat');
    expect(show(diffChanges('', 'all new'))).toBe('+all new');
  });
});

describe('DiffText', () => {
  it('strikes removed words in red with a blank after, underlines added words and follows its props', async () => {
    const wrapper = mount(DiffText, { props: { original: 'pay in thirty days', revised: 'pay in sixty days' } });
    expect(wrapper.find('del').text()).toBe('thirty');
    expect(wrapper.find('del').element.textContent).toBe('thirty ');
    expect(wrapper.find('ins').text()).toBe('sixty');
    expect(wrapper.text().replace(/\s+/g, ' ')).toBe('pay in thirty sixty days');
    await wrapper.setProps({ revised: 'pay in thirty days' });
    expect(wrapper.find('del').exists()).toBe(false);
    expect(wrapper.find('ins').exists()).toBe(false);
  });
});
