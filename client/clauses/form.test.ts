import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import Form from './Form.vue';

function mountForm(props: Record<string, unknown> = {}) {
  return mount(Form, { props, global: { plugins: [createPinia()] }, attachTo: document.body });
}

describe('clause search form', () => {
  it('cleans an offered text, reports its source, and switches to the typed source on an edit', async () => {
    const wrapper = mountForm({ searchText: '(a) (ii) The Supplier\u2019s duty', searchTextSource: 'selected in document' });
    const area = wrapper.find('textarea');
    expect((area.element as HTMLTextAreaElement).value).toBe("The Supplier's duty");
    await wrapper.find('[data-testid="clause-search-button"]').trigger('click');
    expect(wrapper.emitted('search')![0]).toEqual([
      "The Supplier's duty",
      { event: 'searched_similar_clauses_from_word', extraMessage: '(using text selected in document)' },
    ]);

    await area.setValue("The Supplier's duty of care");
    // The same source offered again does not bring it back.
    await wrapper.setProps({ searchTextSource: 'selected in document' });
    await wrapper.find('[data-testid="clause-search-button"]').trigger('click');
    expect(wrapper.emitted('search')![1]).toEqual([
      "The Supplier's duty of care",
      { event: 'searched_similar_clauses_from_word', extraMessage: '(using text typed in search box)' },
    ]);
    // An empty offer leaves the text alone.
    await wrapper.setProps({ searchText: '' });
    expect((area.element as HTMLTextAreaElement).value).toBe("The Supplier's duty of care");
    wrapper.unmount();
  });

  it('disables Search on an empty text only, and raises clear from the clear control', async () => {
    const wrapper = mountForm();
    const button = () => wrapper.find('[data-testid="clause-search-button"]').element as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    await wrapper.find('textarea').setValue('  ');
    expect(button().disabled).toBe(false);
    await wrapper.find('[data-testid="clear-textarea"]').trigger('click');
    expect(wrapper.emitted('clear')).toHaveLength(1);
    expect(button().disabled).toBe(true);
    wrapper.unmount();
  });
});
