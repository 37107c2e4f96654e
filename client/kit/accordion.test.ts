import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import PrimeVue from 'primevue/config';
import Accordion from './Accordion.vue';
import AccordionPanel from './AccordionPanel.vue';
import AccordionHeader from './AccordionHeader.vue';
import AccordionContent from './AccordionContent.vue';

describe('accordion wrappers', () => {
  it('keep their own theme over a page\'s pass-through, and forward the open panels', async () => {
    const open = ref<string[]>([]);
    const Page = defineComponent(() => () =>
      h(Accordion, { value: open.value, multiple: true, 'onUpdate:value': (v: string[]) => (open.value = v) }, () => [
        h(AccordionPanel, { value: 'a' }, () => [
          h(AccordionHeader, { pt: { root: { class: 'page-own' } }, 'data-x': 'header' }, () => 'Payment terms'),
          h(AccordionContent, { pt: { content: { class: 'page-own' } } }, () => 'Net 30 days'),
        ]),
      ]),
    );
    const w = mount(Page, { global: { plugins: [[PrimeVue, { unstyled: true }]] } });
    const header = w.get('[data-x="header"]');
    expect(header.classes()).toEqual(expect.arrayContaining(['flex', 'w-full', 'justify-between', 'cursor-pointer', 'hover:bg-blue-50']));
    expect(header.classes()).not.toContain('page-own');
    expect(w.find('.page-own').exists()).toBe(false);
    expect(header.find('span.gap-3').text()).toBe('Payment terms');
    await header.trigger('click');
    expect(open.value).toEqual(['a']);
    expect(w.find('.border-t').text()).toBe('Net 30 days');
  });
});
