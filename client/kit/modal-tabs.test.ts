import { afterEach, describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import FloatingVue from 'floating-vue';
import Modal from './Modal.vue';
import Tabs from './Tabs.vue';
import TabTitle from './TabTitle.vue';
import TabPanel from './TabPanel.vue';
import { ModalContainer, closeAllModals, closeTopmostModal, openModal, openModals, useModal } from './modal-stack';

const mounted: Array<{ unmount(): void }> = [];
afterEach(async () => {
  closeAllModals();
  await flushPromises();
  for (const w of mounted.splice(0)) w.unmount();
});

const Dialog = defineComponent({
  props: { label: { type: String, default: '' }, alsoCloseTop: Boolean, footer: Boolean },
  setup(props) {
    return () =>
      h(
        Modal,
        { onClose: () => props.alsoCloseTop && closeTopmostModal() },
        {
          header: () => props.label,
          default: () => h('p', { class: 'body' }, props.label),
          ...(props.footer ? { footer: () => h('button', { class: 'ok' }, 'OK') } : {}),
        },
      );
  },
});

function host() {
  const w = mount(ModalContainer, { global: { plugins: [FloatingVue] }, attachTo: document.body });
  mounted.push(w);
  return w;
}
const labels = () => openModals().map((m) => m.props.label);

describe('modal stack', () => {
  it('a late close of the first modal leaves the one opened after it', async () => {
    host();
    const first = openModal(Dialog, { label: 'first' });
    openModal(Dialog, { label: 'second' });
    await flushPromises();
    first.close();
    await flushPromises();
    expect(labels()).toEqual(['second']);
    expect(document.querySelectorAll('.kit-modal')).toHaveLength(1);
  });

  it('a dialog whose own close handler also closes the topmost closes only itself', async () => {
    host();
    openModal(Dialog, { label: 'below' });
    openModal(Dialog, { label: 'top', alsoCloseTop: true, footer: true });
    await flushPromises();
    (document.querySelectorAll('.kit-modal__cancel button')[0] as HTMLElement).click();
    await flushPromises();
    expect(labels()).toEqual(['below']);
  });

  it('a close is applied after the current handler; two requests close once', async () => {
    host();
    openModal(Dialog, { label: 'a' });
    const b = openModal(Dialog, { label: 'b' });
    closeTopmostModal();
    b.close();
    closeTopmostModal();
    expect(labels()).toEqual(['a', 'b']);
    await flushPromises();
    // The third request was bound to "a", the topmost open one when it was made.
    expect(labels()).toEqual([]);
  });

  it('closeOthers opens after closing everything; the page behind does not scroll meanwhile', async () => {
    host();
    openModal(Dialog, { label: 'x' });
    openModal(Dialog, { label: 'y' }, { closeOthers: true });
    await flushPromises();
    expect(labels()).toEqual(['y']);
    expect(document.body.style.overflow).toBe('hidden');
    closeAllModals();
    await flushPromises();
    expect(document.body.style.overflow).toBe('');
  });

  it('the frame without footer has no Cancel; backdrop and round button close, with close emitted', async () => {
    host();
    let closes = 0;
    const Plain = defineComponent(() => () => h(Modal, { topRightCloseButton: true, onClose: () => closes++ }, { default: () => 'body', description: () => 'desc' }));
    openModal(Plain);
    await flushPromises();
    expect(document.body.textContent).not.toContain('Cancel');
    const content = document.querySelector('.kit-modal-content')!;
    expect(content.textContent).toBe('descbody');
    (document.querySelector('[data-modal-backdrop]') as HTMLElement).click();
    await flushPromises();
    expect(openModals()).toHaveLength(0);
    openModal(Plain);
    await flushPromises();
    (document.querySelector('.kit-round-close') as HTMLElement).click();
    await flushPromises();
    expect(openModals()).toHaveLength(0);
    expect(closes).toBe(2);
  });

  it('a second container shows nothing, and Escape closes one modal per press', async () => {
    host();
    host();
    openModal(Dialog, { label: 'a' });
    openModal(Dialog, { label: 'b' });
    await flushPromises();
    expect(document.querySelectorAll('.kit-modal')).toHaveLength(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await flushPromises();
    expect(labels()).toEqual(['a']);
  });

  it('a content component closes itself by its own handle', async () => {
    host();
    const Self = defineComponent(() => {
      const modal = useModal();
      return () => h(Modal, null, { default: () => h('button', { class: 'done', onClick: () => modal?.close() }, 'Done') });
    });
    openModal(Self);
    openModal(Dialog, { label: 'above' });
    await flushPromises();
    (document.querySelector('.done') as HTMLElement).click();
    await flushPromises();
    expect(labels()).toEqual(['above']);
  });
});

describe('Tabs', () => {
  const group = (props: Record<string, unknown>, disabledSecond = false) => {
    const w = mount(
      defineComponent(() => () =>
        h(Tabs, props, {
          titles: () => [h(TabTitle, null, () => 'One'), h(TabTitle, { disabled: disabledSecond }, () => 'Two'), h(TabTitle, null, () => 'Three')],
          content: () => [h(TabPanel, null, () => 'P1'), h(TabPanel, null, () => 'P2'), h(TabPanel, null, () => 'P3')],
        }),
      ),
      { attachTo: document.body },
    );
    mounted.push(w);
    return w;
  };

  const selected = (w: ReturnType<typeof group>) => w.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true');
  const shownPanel = (w: ReturnType<typeof group>) => w.findAll('[role="tabpanel"]').filter((p) => (p.element as HTMLElement).style.display !== 'none').map((p) => p.text());

  it('without index props the first tab is selected; a click selects and emits', async () => {
    const w = group({});
    await nextTick();
    expect(selected(w)).toBe(0);
    expect(shownPanel(w)).toEqual(['P1']);
    await w.findAll('[role="tab"]')[2].trigger('click');
    expect(selected(w)).toBe(2);
    expect(shownPanel(w)).toEqual(['P3']);
    expect(w.findComponent(Tabs).emitted('change')).toEqual([[2]]);
  });

  it('with selectedIndex the selection moves only when the caller passes it back', async () => {
    const w = mount(Tabs, {
      props: { selectedIndex: 0 },
      slots: { titles: () => [h(TabTitle, null, () => 'A'), h(TabTitle, null, () => 'B')], content: () => [h(TabPanel, null, () => 'PA'), h(TabPanel, null, () => 'PB')] },
    });
    await nextTick();
    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(w.emitted('change')).toEqual([[1]]);
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('false');
    await w.setProps({ selectedIndex: 1 });
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true');
  });

  it('a disabled title is not selected and emits nothing; arrow keys skip it', async () => {
    const w = group({ defaultIndex: 0 }, true);
    await nextTick();
    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(selected(w)).toBe(0);
    expect(w.findComponent(Tabs).emitted('change')).toBeUndefined();
    (w.findAll('[role="tab"]')[0].element as HTMLElement).focus();
    await w.findAll('[role="tab"]')[0].trigger('keydown', { key: 'ArrowRight' });
    expect(selected(w)).toBe(2);
  });
});
