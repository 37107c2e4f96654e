import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import FloatingVue from 'floating-vue';

const logged = vi.hoisted(() => [] as unknown[]);
vi.mock('../foundation/analytics', async (orig) => ({
  ...(await orig<typeof import('../foundation/analytics')>()),
  logUsage: (r: unknown) => void logged.push(r),
  logEventUsage: (r: unknown) => void (r ? logged.push(r) : undefined),
}));

import Toggle from './Toggle.vue';
import Chip from './Chip.vue';
import Chips from './Chips.vue';
import CheckBox from './CheckBox.vue';
import Checkbox from './BoundCheckbox.vue';
import SliderToggle from './SliderToggle.vue';
import CustomSelect from './CustomSelect.vue';
import Table from './Table.vue';
import MoreMenu from './MoreMenu.vue';
import TableRow from './TableRow.vue';
import { mergePassThrough } from './pass-through';
import { InboxIcon } from './icons';

beforeEach(() => {
  logged.length = 0;
});

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });

// Mounts in an app of its own, so that an error raised at creation reaches the app's handler.
function created(component: unknown, props: Record<string, unknown>): { errors: Error[]; html: string; el: HTMLElement; unmount(): void } {
  const el = document.createElement('div');
  const app = createApp(defineComponent(() => () => h(component as never, props)));
  const errors: Error[] = [];
  app.config.errorHandler = (err) => void errors.push(err as Error);
  app.use(router).use(FloatingVue);
  app.mount(el);
  return { errors, html: el.innerHTML, el, unmount: () => app.unmount() };
}

describe('errors raised at creation', () => {
  it.each([
    ['Toggle without options', Toggle, { options: [] }, 'Options must have at least one value'],
    ['Chip with small and icon', Chip, { small: true, icon: InboxIcon }, 'Small icons are currently unsupported; use either small or icon'],
    ['Chips done without parties', Chips, { processing: false }, 'Parties must be set when processing complete'],
  ])('%s raises', (_name, component, props, message) => {
    const r = created(component, props);
    expect(r.errors.map((e) => e.message)).toEqual([message]);
    if (component !== Chips) expect(r.el.textContent).toBe('');
    r.unmount();
  });

  it.each([
    ['Toggle with one option', Toggle, { options: [{ value: 1, label: 'One' }] }],
    ['small Chip', Chip, { small: true }],
    ['Chip with icon', Chip, { icon: InboxIcon }],
    ['Chips processing without parties', Chips, { processing: true }],
    ['Chips with an empty list', Chips, { parties: [] }],
  ])('%s raises nothing', (_name, component, props) => {
    const r = created(component, props);
    expect(r.errors).toEqual([]);
    r.unmount();
  });

  it('Chips raises again when the props later leave it without parties, and still renders', async () => {
    const errors: Error[] = [];
    const w = mount(Chips, {
      props: { processing: true },
      global: { plugins: [router, FloatingVue], config: { errorHandler: (e) => void errors.push(e as Error) } },
    });
    expect(w.find('.kit-chip').exists()).toBe(true);
    await w.setProps({ processing: false });
    expect(errors.map((e) => e.message)).toEqual(['Parties must be set when processing complete']);
    expect(w.find('.kit-overflow-row').exists()).toBe(true);
  });
});

describe('Chip', () => {
  it('while loading shows the bar and not its content', () => {
    const w = mount(Chip, { props: { loading: true }, slots: { default: 'Acme' } });
    expect(w.text()).toBe('');
    expect(w.find('.kit-placeholder.large').exists()).toBe(true);
  });

  it('the icon gets its gap only before content', () => {
    expect(mount(Chip, { props: { icon: InboxIcon }, slots: { default: 'Acme' } }).get('svg').classes()).toContain('gap');
    expect(mount(Chip, { props: { icon: InboxIcon } }).get('svg').classes()).not.toContain('gap');
  });
});

describe('Chips', () => {
  const parties = [
    { id: 'p1', name: 'Acme' },
    { id: 'p2', name: 'Globex "Intl"' },
  ];

  it('links each party to the party search and reports the selection', async () => {
    const w = mount(Chips, { props: { parties }, global: { plugins: [router, FloatingVue] } });
    await flushPromises();
    const links = w.findAll('a[data-testid="party-link"]');
    expect(links.map((l) => l.attributes('href'))).toEqual([
      router.resolve({ path: '/', query: { s: 'party:"Acme"' } }).href,
      router.resolve({ path: '/', query: { s: 'party:"Globex "Intl""' } }).href,
    ]);
    await links[0].trigger('click');
    expect(w.emitted('party-selected')).toEqual([[{ id: 'p1', name: 'Acme' }]]);
    expect(logged).toEqual([{ event: 'clicked_party_chip' }]);
  });

  it('settles its row before the next frame is drawn', async () => {
    // No frame comes while the row takes its passes: it must not wait for one.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const w = mount(Chips, { props: { parties }, global: { plugins: [router, FloatingVue] } });
      expect(w.find('.kit-overflow-row').attributes('data-layout-in-progress')).toBe('');
      await flushPromises();
      expect(w.find('.kit-overflow-row').attributes('data-layout-in-progress')).toBeUndefined();
      expect(w.findAll('.kit-chip').map((c) => c.text())).toEqual(['Acme', 'Globex "Intl"']);
      w.unmount();
    } finally {
      raf.mockRestore();
    }
  });

  it('not interactive with noLinks: no links, no selection', async () => {
    const w = mount(Chips, { props: { parties, noLinks: true, interactive: false }, global: { plugins: [router, FloatingVue] } });
    expect(w.find('a').exists()).toBe(false);
    await w.findAll('.kit-chip')[0].trigger('click');
    expect(w.emitted('party-selected')).toBeUndefined();
  });
});

describe('MoreMenu', () => {
  it('creates its popper on the first click, which opens it at once', async () => {
    const w = mount(MoreMenu, {
      attachTo: document.body,
      slots: { default: '<li role="menuitem">Locate folder</li>' },
      global: { plugins: [FloatingVue] },
    });
    const button = w.find('button[aria-label="More"]');
    expect(w.findComponent({ name: 'VDropdown' }).exists()).toBe(false);
    expect(button.attributes('aria-expanded')).toBe('false');
    await button.trigger('click');
    await flushPromises();
    expect(w.findComponent({ name: 'VDropdown' }).exists()).toBe(true);
    expect(button.attributes('aria-expanded')).toBe('true');
    expect(w.emitted('opened')).toHaveLength(1);
    expect(w.classes()).toEqual(expect.arrayContaining(['v-popper', 'v-popper--theme-dropdown', 'kit-more-menu']));
    w.unmount();
  });
});

describe('CheckBox', () => {
  it('keeps the state the user gave it until the page sets checked; the change stops there', async () => {
    const outer = vi.fn();
    const Host = defineComponent({
      props: { checked: Boolean },
      emits: ['check'],
      setup(props, { emit }) {
        return () => h('div', { onChange: outer }, [h(CheckBox, { id: 'r1', checked: props.checked, onCheck: (...a: unknown[]) => emit('check', ...a) })]);
      },
    });
    const w = mount(Host, { props: { checked: false } });
    const input = w.get('input');
    (input.element as HTMLInputElement).checked = true;
    await input.trigger('change');
    expect(w.emitted('check')).toEqual([[true, 'r1']]);
    expect(outer).not.toHaveBeenCalled();
    expect((input.element as HTMLInputElement).checked).toBe(true);
    await w.setProps({ checked: true });
    await w.setProps({ checked: false });
    expect((input.element as HTMLInputElement).checked).toBe(false);
    expect(w.get('label').attributes('for')).toBe('r1');
  });
});

describe('Checkbox', () => {
  it('writes the bound value; its attributes belong to the native box', async () => {
    const w = mount(Checkbox, {
      props: { modelValue: false },
      attrs: { id: 'agree', name: 'agree', class: 'mine', 'aria-label': 'Agree' },
      slots: { rightLabel: 'I agree' },
    });
    const input = w.get('input');
    expect(input.attributes('id')).toBe('agree');
    expect(input.classes()).toContain('mine');
    expect(w.get('label').classes()).not.toContain('mine');
    expect(w.find('.kit-checkbox__left').exists()).toBe(false);
    (input.element as HTMLInputElement).checked = true;
    await input.trigger('change');
    expect(w.emitted('update:modelValue')).toEqual([[true]]);
  });
});

describe('Toggle', () => {
  const options = [
    { value: 'ALL', label: 'All' },
    { value: 'EXECUTED', label: 'Executed' },
  ];

  it('selects the first option without selected, ignores later changes of selected, and re-emits the selected cell', async () => {
    const w = mount(Toggle, { props: { options } });
    const cells = () => w.findAll('button');
    expect(cells()[0].classes()).toContain('selected');
    await w.setProps({ selected: 'EXECUTED' });
    expect(cells()[0].classes()).toContain('selected');
    await cells()[0].trigger('click');
    await cells()[1].trigger('click');
    expect(w.emitted('change')).toEqual([['ALL'], ['EXECUTED']]);
    expect(cells()[1].classes()).toContain('selected');
  });

  it('starts at the given selected value', () => {
    expect(mount(Toggle, { props: { options, selected: 'EXECUTED' } }).findAll('button')[1].classes()).toContain('selected');
  });
});

describe('SliderToggle', () => {
  it('the switch logs the usage event and asks for the opposite; the label only asks', async () => {
    const w = mount(SliderToggle, { props: { value: true, label: 'Sync', description: '', logUsageData: { event: 'toggled' } } });
    await w.get('[role="switch"]').trigger('click');
    expect(logged).toEqual([{ event: 'toggled' }]);
    expect(w.emitted('toggle')).toEqual([[false]]);
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('true');
    await w.get('.kit-slider__label').trigger('click');
    expect(logged).toHaveLength(1);
    expect(w.emitted('toggle')).toEqual([[false], [false]]);
    expect(w.find('.kit-slider__description').exists()).toBe(false);
    expect(w.text()).toContain('Use setting');
  });
});

describe('CustomSelect', () => {
  const options = [
    { id: 1, name: 'One' },
    { id: 2, name: 'Two' },
  ];
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the placeholder, picks an entry and closes; outside clicks and a second click close', async () => {
    const w = mount(CustomSelect, {
      props: { placeholder: 'Pick one', options, modelValue: undefined, 'onUpdate:modelValue': (v: unknown) => w.setProps({ modelValue: v as never }) },
      slots: { option: '<template #option="{ item }">{{ item.name }}</template>' },
      attachTo: document.body,
    });
    expect(w.get('button').text()).toBe('Pick one');
    await w.get('button').trigger('click');
    expect(w.findAll('li').map((l) => l.text())).toEqual(['One', 'Two']);
    await w.findAll('li')[1].trigger('click');
    await nextTick();
    expect(w.find('ul').exists()).toBe(false);
    expect(w.get('button').text()).toBe('Two');
    await w.get('button').trigger('click');
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(w.find('ul').exists()).toBe(false);
    await w.get('button').trigger('click');
    await w.get('button').trigger('click');
    expect(w.find('ul').exists()).toBe(false);
    w.unmount();
  });
});

describe('mergePassThrough', () => {
  it('with only the component record, its classes go through the merger alone', () => {
    expect(mergePassThrough(undefined, { class: 'px-2 px-4 text-sm', id: 'x' })).toEqual({ class: 'px-4 text-sm', id: 'x' });
  });

  it('keeps the component\'s class where both set one property, keeps the rest, all listeners, the component\'s other values', () => {
    const a = vi.fn();
    const b = vi.fn();
    const merged = mergePassThrough({ class: 'p-2 text-sm', onClick: a, title: 'global' }, { class: 'p-4 font-medium', onClick: b, title: 'own' }, { 'data-pc-section': 'root' });
    expect((merged.class as string).split(' ').sort()).toEqual(['font-medium', 'p-4', 'text-sm']);
    expect(merged.title).toBe('own');
    expect(merged['data-pc-section']).toBe('root');
    (merged.onClick as unknown as Array<() => void>).forEach((f) => f());
    expect(a).toHaveBeenCalled();
    expect(b).toHaveBeenCalled();
  });
});

describe('Table frame', () => {
  it('has no header section without a header slot, a loading row above the rows, a menu cell only with a menu', () => {
    const w = mount(Table, {
      props: { loading: true },
      slots: {
        default: () => [
          h(TableRow, null, { default: () => [h('td', 'a'), h('td', 'b')] }),
          h(TableRow, null, { default: () => [h('td', 'c'), h('td', 'd')], menu: () => h('button', 'Delete') }),
        ],
      },
      global: { plugins: [FloatingVue] },
    });
    expect(w.find('thead').exists()).toBe(false);
    const rows = w.findAll('tbody > tr');
    expect(rows[0].element.closest('.kit-table__loading')).not.toBeNull();
    expect(rows[1].findAll('td')).toHaveLength(2);
    expect(rows[2].findAll('td')).toHaveLength(3);
  });

  it('the menu button opens and then closes the panel', async () => {
    const w = mount(TableRow, { slots: { default: () => h('td', 'x'), menu: () => h('button', { class: 'act' }, 'Act') }, attachTo: document.body });
    const button = w.get('.kit-row-menu__button');
    await button.trigger('click');
    expect(w.find('.kit-row-menu__panel').exists()).toBe(true);
    await button.trigger('click');
    expect(w.find('.kit-row-menu__panel').exists()).toBe(false);
    w.unmount();
  });
});
