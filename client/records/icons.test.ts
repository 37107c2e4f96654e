import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { StarIcon } from './icons';

describe('StarIcon', () => {
  it('fills the star marigold when filled, white when not, follows a change and takes the caller\'s class', async () => {
    const filled = ref(false);
    const w = mount(defineComponent({ setup: () => () => h('div', [h(StarIcon, { filled: filled.value, class: 'star-record__star' })]) }));
    const svg = () => w.get('svg[data-icon="StarIcon"]');
    expect(svg().attributes()).toMatchObject({ 'data-filled': 'false', class: 'star-record__star', width: '20', height: '20' });
    expect(svg().get('path').attributes('fill')).toBe('#ffffff');
    filled.value = true;
    await nextTick();
    expect(svg().attributes('data-filled')).toBe('true');
    expect(svg().get('path').attributes('fill')).toBe('var(--korvane-marigold, #f2b233)');
    // Not given, it is not filled.
    expect(mount(StarIcon).get('svg').attributes('data-filled')).toBe('false');
  });
});
