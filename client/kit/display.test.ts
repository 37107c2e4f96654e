import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import FloatingVue from 'floating-vue';
import RelativeDate from './RelativeDate.vue';
import Tooltip from './Tooltip.vue';
import Card from './Card.vue';
import EmptyState from './EmptyState.vue';
import WarningMessage from './WarningMessage.vue';
import TheLogo from './TheLogo.vue';
import { dayjs, FULL_DATE_FORMAT, relativeDateTexts, TIME_FORMAT } from './relative-date';
import { useUiPreferencesStore } from './uiPreferences';
import { ChevronDownIcon, InboxIcon } from './icons';
import { defineComponent, h, nextTick, ref } from 'vue';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
// A Sunday afternoon, local time.
const NOW = new Date(2024, 2, 10, 15, 0, 0).getTime();

afterEach(() => {
  vi.useRealTimers();
  delete (window as { desktopBridge?: unknown }).desktopBridge;
});

describe('RelativeDate texts', () => {
  it.each([
    ['the first minute of today', new Date(2024, 2, 10, 0, 1).getTime(), 'Today', false],
    ['the last minute of yesterday', new Date(2024, 2, 9, 23, 59).getTime(), 'Yesterday', false],
    ['50 hours ago', NOW - 50 * HOUR, '2 days ago', false],
    ['6 days 23 hours ago', NOW - 6 * DAY - 23 * HOUR, '6 days ago', false],
    ['exactly 7 days ago', NOW - 7 * DAY, 'Mar 3, 2024', false],
    ['8 days ago', NOW - 8 * DAY, 'Mar 2, 2024', true],
    ['47 hours ago, the day before yesterday', NOW - 47 * HOUR, 'Mar 8, 2024', false],
    ['tomorrow', NOW + DAY, 'Mar 11, 2024', false],
  ])('%s', (_name, time, date, tooltipOff) => {
    const t = relativeDateTexts(time, false, NOW);
    expect(t.date).toBe(date);
    expect(t.tooltipDisabled).toBe(tooltipOff);
  });

  it.each([
    ['an ISO time in UTC', '2024-03-05T23:07:00Z'],
    ['an ISO time without a zone', '2024-12-31T00:00:00'],
    ['a date alone', '2024-07-04'],
    ['noon', new Date(2024, 5, 1, 12, 0).getTime()],
    ['a minute past midnight', new Date(2024, 0, 9, 0, 1).getTime()],
    ['a year before 1000', new Date(999, 10, 20, 9, 5).getTime()],
    ['no date at all', 'not a date'],
  ])('the full date and time of %s read as the date library writes them', (_name, time) => {
    const t = relativeDateTexts(time, false, NOW);
    const m = dayjs(time);
    expect(t.tooltip).toBe(`${m.format(FULL_DATE_FORMAT)} ${m.format(TIME_FORMAT)}`);
  });

  it('a moment shown again later is measured against the clock of that time', () => {
    const time = new Date(2024, 2, 10, 9, 30).toISOString();
    expect(relativeDateTexts(time, false, NOW).date).toBe('Today');
    expect(relativeDateTexts(time, false, NOW + DAY).date).toBe('Yesterday');
    expect(relativeDateTexts(time, false, NOW + 3 * DAY).date).toBe('3 days ago');
    const later = relativeDateTexts(time, false, NOW + 8 * DAY);
    expect([later.date, later.tooltipDisabled]).toEqual(['Mar 10, 2024', true]);
  });

  it('a date-only text is read as a local day and an invalid one stays invalid', () => {
    expect(relativeDateTexts('2024-03-09', true, NOW).date).toBe('Yesterday');
    expect(relativeDateTexts('not a date', true, NOW).date).toBe('Invalid Date');
  });

  it('time of day and tooltip text', () => {
    const t = relativeDateTexts(new Date(2024, 2, 10, 15, 7).getTime(), false, NOW);
    expect(t.time).toBe('3:07 PM');
    expect(t.tooltip).toBe('Mar 10, 2024 3:07 PM');
    expect(relativeDateTexts(new Date(2024, 2, 10, 9, 5).toISOString(), false, NOW).time).toBe('9:05 AM');
  });

  it('with dateOnly an old date keeps its tooltip with the full date and time', () => {
    const t = relativeDateTexts(NOW - 21 * DAY, true, NOW);
    expect(t.date).toBe('Feb 18, 2024');
    expect(t.tooltipDisabled).toBe(false);
    expect(t.tooltip).toBe('Feb 18, 2024 3:00 PM');
  });
});

describe('RelativeDate component with a fake clock', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });
  const mountDate = (props: Record<string, unknown>) => mount(RelativeDate, { props: props as never, global: { plugins: [FloatingVue] } });

  it('inline: date, dot and time on one line; otherwise date above time', () => {
    const inline = mountDate({ time: NOW - HOUR, inline: true });
    expect(inline.get('.kit-relative-date').classes()).toContain('inline');
    expect(inline.findAll('.kit-relative-date > span').map((s) => s.text())).toEqual(['Today', '·', '2:00 PM']);
    const stacked = mountDate({ time: NOW - HOUR });
    expect(stacked.findAll('.kit-relative-date > span').map((s) => s.text())).toEqual(['Today', '2:00 PM']);
  });

  it('dateOnly shows no time and no separator', () => {
    const w = mountDate({ time: NOW - 21 * DAY, dateOnly: true, inline: true });
    expect(w.get('.kit-relative-date').text()).toBe('Feb 18, 2024');
  });

  it('follows a new time, computed against the clock of that moment', async () => {
    const w = mountDate({ time: NOW - HOUR });
    vi.setSystemTime(NOW + DAY);
    await w.setProps({ time: NOW });
    expect(w.get('.kit-relative-date__date').text()).toBe('Yesterday');
  });
});

describe('Tooltip switch', () => {
  it.each([
    [{ tooltipDisabled: false }, false],
    [{ tooltipDisabled: true }, true],
    [{ tooltipDisabled: false, disabled: true }, true],
    [{ tooltipDisabled: true, disabled: false }, false],
  ])('%o: panel disabled %s', async (attrs, disabled) => {
    const w = mount(Tooltip, { attrs: attrs as never, slots: { default: 'x', tooltip: 'tip' }, global: { plugins: [FloatingVue] } });
    // The panel is made when the pointer first comes.
    await w.trigger('mouseenter');
    expect(w.findComponent({ name: 'VTooltip' }).props('disabled')).toBe(disabled);
  });
});

describe('Tooltip element', () => {
  it('carries every attribute that is no popper option, before and after the popper is made', async () => {
    const w = mount(Tooltip, {
      attrs: { class: 'outer', 'data-ai-summary-button': '', id: 'tip-1', 'hide-triggers': ['hover'] },
      slots: { default: '<button>x</button>', tooltip: 'tip' },
      global: { plugins: [FloatingVue] },
    });
    const check = () => {
      expect(w.element.classList.contains('outer')).toBe(true);
      expect(w.attributes('data-ai-summary-button')).toBe('');
      expect(w.attributes('id')).toBe('tip-1');
      expect(w.attributes('hide-triggers')).toBeUndefined();
    };
    check();
    await w.trigger('mouseenter');
    check();
    expect(w.findComponent({ name: 'VTooltip' }).props('hideTriggers')).toEqual(['hover']);
  });
});

describe('Tooltip attributes that change', () => {
  it('follows the new attributes on its element and its popper', async () => {
    const w = mount(Tooltip, { attrs: { class: 'a' } as never, slots: { default: '<button>x</button>', tooltip: 'tip' }, global: { plugins: [FloatingVue] } });
    await w.setProps({ class: 'b', 'data-x': '1', 'hide-triggers': ['click'] } as never);
    expect(w.classes()).toEqual(expect.arrayContaining(['b', 'v-popper']));
    expect(w.classes()).not.toContain('a');
    expect(w.attributes('data-x')).toBe('1');
    expect(w.attributes('hide-triggers')).toBeUndefined();
    await w.trigger('mouseenter');
    const popper = w.findComponent({ name: 'VTooltip' });
    expect(popper.props('hideTriggers')).toEqual(['click']);
    expect(popper.props('disabled')).toBe(false);
    await w.setProps({ disabled: true, 'hide-triggers': ['hover'] } as never);
    expect(popper.props('disabled')).toBe(true);
    expect(popper.props('hideTriggers')).toEqual(['hover']);
    expect(w.attributes('disabled')).toBeUndefined();
  });
});

describe('regions that exist only when filled', () => {
  it('Card without header or footer has neither region', () => {
    const bare = mount(Card, { slots: { default: 'body' } });
    expect(bare.find('.kit-card__header').exists()).toBe(false);
    expect(bare.find('.kit-card__footer').exists()).toBe(false);
    const full = mount(Card, { slots: { header: 'H', default: 'B', footer: 'F' } });
    expect(full.get('.kit-card__header').text()).toBe('H');
    expect(full.get('.kit-card__footer').text()).toBe('F');
  });

  it.each([
    ['small', 'icon-small'],
    ['medium', 'icon-large'],
    ['large', 'icon-large'],
  ])('EmptyState with iconSize %s', (size, cls) => {
    const w = mount(EmptyState, { props: { icon: InboxIcon, iconSize: size } });
    expect(w.get('svg').classes()).toContain(cls);
  });

  it('WarningMessage without showText shows the icon alone', () => {
    const w = mount(WarningMessage, { props: { showText: false }, slots: { default: 'Careful', secondaryText: 'More' } });
    expect(w.text()).toBe('');
    expect(w.find('svg').exists()).toBe(true);
  });
});

describe('icons', () => {
  it('draw their svg with the attributes given, the caller\'s over the defaults, and follow later changes', async () => {
    const cls = ref('w-4 h-4');
    const Host = defineComponent({ setup: () => () => h('div', [h(ChevronDownIcon, { class: cls.value, 'aria-hidden': 'false', width: '2rem' })]) });
    const w = mount(Host);
    const svg = () => w.get('svg[data-icon="ChevronDownIcon"]');
    expect(svg().attributes()).toMatchObject({ viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', height: '1.25rem', width: '2rem', 'aria-hidden': 'false', class: 'w-4 h-4' });
    expect(svg().findAll('path').map((p) => p.attributes('d'))).toEqual(['m6 9 6 6 6-6']);
    // The svg is the whole of it, with no other attributes than these.
    expect(w.element.children.length).toBe(1);
    expect(Object.keys(svg().attributes()).sort()).toEqual(
      ['aria-hidden', 'class', 'data-icon', 'fill', 'focusable', 'height', 'stroke', 'stroke-linecap', 'stroke-linejoin', 'stroke-width', 'viewBox', 'width'].sort(),
    );
    expect(w.findComponent(ChevronDownIcon).exists()).toBe(true);
    cls.value = 'w-6';
    await nextTick();
    expect(svg().classes()).toEqual(['w-6']);
  });
});

describe('TheLogo', () => {
  it.each([
    [false, {}, '/images/Korvane_Wordmark_Light.svg'],
    [false, { color: 'dark', onlyFirstLetter: true }, '/images/Korvane_Icon_Dark.svg'],
    [true, { color: 'dark', onlyFirstLetter: true }, './images/Korvane_Icon_Dark.svg'],
  ])('in the desktop shell %s, %o', (desktop, props, src) => {
    if (desktop) (window as { desktopBridge?: unknown }).desktopBridge = {};
    expect(mount(TheLogo, { props }).get('img').attributes('src')).toBe(src);
  });
});

describe('uiPreferences', () => {
  it('starts on at every start and toggles back', () => {
    setActivePinia(createPinia());
    const store = useUiPreferencesStore();
    expect(store.showUpcomingFeatures).toBe(true);
    store.toggleShowUpcomingFeatures();
    expect(store.showUpcomingFeatures).toBe(false);
    store.toggleShowUpcomingFeatures();
    expect(store.showUpcomingFeatures).toBe(true);
    setActivePinia(createPinia());
    expect(useUiPreferencesStore().showUpcomingFeatures).toBe(true);
  });
});
