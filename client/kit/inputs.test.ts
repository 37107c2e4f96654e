import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick, ref } from 'vue';
import { useFocusProtectedInput } from './useFocusProtectedInput';
import { useRecordSearchStore } from './recordSearch';
import Input from './Input.vue';
import TextInput from './TextInput.vue';
import LabeledTextInput from './LabeledTextInput.vue';
import TextArea from './TextArea.vue';
import { InboxIcon, SearchIcon } from './icons';

function protectedField(initial = '') {
  const bound = ref(initial);
  const passed: string[] = [];
  const scope = effectScope();
  const api = scope.run(() =>
    useFocusProtectedInput(bound, (t) => {
      passed.push(t);
      bound.value = t;
    }),
  )!;
  return { bound, passed, ...api, stop: () => scope.stop() };
}

// Lets the watchers run, then advances the fake clock.
async function type(field: ReturnType<typeof protectedField>, text: string, thenMs = 0) {
  field.localValue.value = text;
  await nextTick();
  if (thenMs) vi.advanceTimersByTime(thenMs);
}

describe('useFocusProtectedInput', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('three quick keys pass the text on once, 350 ms after the last', async () => {
    const f = protectedField();
    f.onFocus();
    await type(f, 'a', 100);
    await type(f, 'ab', 100);
    await type(f, 'abc', 349);
    expect(f.passed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.passed).toEqual(['abc']);
    vi.advanceTimersByTime(1000);
    expect(f.passed).toEqual(['abc']);
  });

  it('a blur within 350 ms passes the text at once and the later expiry passes nothing', async () => {
    const f = protectedField();
    f.onFocus();
    await type(f, 'ab', 100);
    f.onBlur();
    expect(f.passed).toEqual(['ab']);
    vi.advanceTimersByTime(500);
    expect(f.passed).toEqual(['ab']);
  });

  it('a letter typed and deleted within 350 ms passes nothing', async () => {
    const f = protectedField('x');
    f.onFocus();
    await type(f, 'xy', 100);
    await type(f, 'x', 400);
    expect(f.passed).toEqual([]);
  });

  it('the page cannot overwrite the text while focused; the blur passes the user\'s text', async () => {
    const f = protectedField();
    f.onFocus();
    await type(f, 'mine', 100);
    f.bound.value = 'page';
    await nextTick();
    expect(f.localValue.value).toBe('mine');
    f.onBlur();
    expect(f.passed.at(-1)).toBe('mine');
    expect(f.bound.value).toBe('mine');
  });

  it('a page change without focus shows at once and passes nothing back', async () => {
    const f = protectedField('a');
    f.bound.value = 'from page';
    await nextTick();
    expect(f.localValue.value).toBe('from page');
    vi.advanceTimersByTime(1000);
    f.onFocus();
    f.onBlur();
    expect(f.passed).toEqual([]);
  });

  it('a local change without focus is passed on only at the next blur', async () => {
    const f = protectedField();
    await type(f, 'prefix:', 1000);
    expect(f.passed).toEqual([]);
    f.onFocus();
    f.onBlur();
    expect(f.passed).toEqual(['prefix:']);
  });

  it('takes its own debounce time', async () => {
    const bound = ref('');
    const passed: string[] = [];
    const scope = effectScope();
    const f = scope.run(() => useFocusProtectedInput(bound, (t) => passed.push(t), 1000))!;
    f.onFocus();
    f.localValue.value = 'q';
    await nextTick();
    vi.advanceTimersByTime(999);
    expect(passed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(passed).toEqual(['q']);
    scope.stop();
  });
});

describe('Input', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    [{}, 'SearchIcon'],
    [{ leadingIcon: InboxIcon }, 'InboxIcon'],
    [{ leadingIcon: InboxIcon, hideIcon: true }, null],
  ])('%o shows the icon %s', (props, icon) => {
    const w = mount(Input, { props: props as never });
    const svg = w.find('.kit-text-input__icon');
    expect(svg.exists() ? svg.attributes('data-icon') : null).toBe(icon);
  });

  it('with the store loading and a text it shows the spinner and no clear button', async () => {
    const w = mount(Input, { props: { modelValue: 'abc' } });
    expect(w.find('.kit-text-input__clear').exists()).toBe(true);
    useRecordSearchStore().updateLoading(true);
    await nextTick();
    expect(w.find('[data-loading-spinner]').exists()).toBe(true);
    expect(w.find('.kit-text-input__clear').exists()).toBe(false);
  });

  it('setPrefix on a field without focus shows the prefix, caret after it, and passes nothing yet', async () => {
    const w = mount(Input, { props: { modelValue: 'old' }, attachTo: document.body });
    await (w.vm as unknown as { setPrefix(p: string): Promise<void> }).setPrefix('party:');
    const input = w.get('input').element as HTMLInputElement;
    expect(input.value).toBe('party:');
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(6);
    expect(input.selectionEnd).toBe(6);
    expect(w.emitted('update:modelValue')).toBeUndefined();
    w.unmount();
  });

  it('typing passes the text on 350 ms after the last key; the clear button passes the empty text at once', async () => {
    vi.useFakeTimers();
    const w = mount(Input, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) }, attachTo: document.body });
    const input = w.get('input');
    await input.trigger('focus');
    await input.setValue('lease');
    expect(w.emitted('update:modelValue')).toBeUndefined();
    vi.advanceTimersByTime(350);
    expect(w.emitted('update:modelValue')).toEqual([['lease']]);
    await flushPromises();
    // A press on the clear button takes the focus from the field first.
    await input.trigger('blur');
    await w.get('.kit-text-input__clear').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['lease'], ['']]);
    vi.useRealTimers();
    w.unmount();
  });

  it('a class reaches the outer element, other attributes the field', () => {
    const w = mount(Input, { attrs: { class: 'mine', id: 'q', 'data-x': '1' } });
    expect(w.classes()).toEqual(expect.arrayContaining(['mine', 'kit-search-input']));
    expect(w.get('input').attributes('id')).toBe('q');
    expect(w.get('input').attributes('data-x')).toBe('1');
  });
});

describe('TextInput trailing area', () => {
  it.each([
    [{ modelValue: '' }, false, false, false],
    [{ modelValue: '', loading: true }, true, true, false],
    [{ modelValue: 'a' }, true, false, true],
    [{ modelValue: 'a', noClearButton: true }, true, false, false],
    [{ modelValue: 'a', noClearButton: true, loading: true }, true, true, false],
  ])('%o: area %s, spinner %s, clear %s', (props, area, spinner, clear) => {
    const w = mount(TextInput, { props: props as never });
    expect(w.find('[data-trailing]').exists()).toBe(area);
    expect(w.find('[data-loading-spinner]').exists()).toBe(spinner);
    expect(w.find('.kit-text-input__clear').exists()).toBe(clear);
  });

  it('the clear button emits the empty text once', async () => {
    const w = mount(TextInput, { props: { modelValue: 'abc' } });
    expect(w.find('.kit-text-input__clear [data-icon="CloseIcon"]').exists()).toBe(true);
    await w.get('.kit-text-input__clear').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['']]);
  });

  it('attributes and listeners reach the field; focus() and blur() move the focus', async () => {
    const onKeydown = vi.fn();
    const w = mount(TextInput, { attrs: { id: 'f', class: 'outer', onKeydown }, attachTo: document.body });
    expect(w.classes()).toContain('outer');
    expect(w.get('input').classes()).not.toContain('outer');
    await w.get('input').trigger('keydown', { key: 'a' });
    expect(onKeydown).toHaveBeenCalled();
    (w.vm as unknown as { focus(): void }).focus();
    expect(document.activeElement).toBe(w.get('#f').element);
    (w.vm as unknown as { blur(): void }).blur();
    expect(document.activeElement).not.toBe(w.get('#f').element);
    w.unmount();
  });

  it('the leading icon and prefix move the text start', () => {
    const w = mount(TextInput, { props: { leadingIcon: SearchIcon, prefixText: 'party:' } });
    expect((w.get('input').element as HTMLInputElement).style.paddingLeft).toBe('80px');
  });
});

describe('LabeledTextInput', () => {
  it.each([
    ['', true],
    [undefined, false],
    ['Title', false],
  ])('value %j shows the error: %s', (value, error) => {
    const w = mount(LabeledTextInput, { props: { modelValue: value, id: 't', label: 'Title', requiredError: 'Title is required' } });
    expect(w.find('.kit-labeled-input__error').exists()).toBe(error);
    if (error) expect(w.get('.kit-labeled-input__error').text()).toContain('Title is required');
    expect(w.get('input').classes().includes('has-error')).toBe(error);
    expect(w.get('label').attributes('for')).toBe('t');
  });
});

function paste(el: Element, text: string): ClipboardEvent {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => (type === 'text' ? text : '') } });
  el.dispatchEvent(event);
  return event;
}

describe('TextArea', () => {
  it('capturePasteEvent wins over the processor: paste is emitted, the paste goes ahead', () => {
    const processor = vi.fn((t: string) => t.toUpperCase());
    const w = mount(TextArea, { props: { modelValue: '', capturePasteEvent: true, pastedTextProcessor: processor } });
    const event = paste(w.get('textarea').element, 'abc');
    expect(w.emitted('paste')).toHaveLength(1);
    expect(processor).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('a processor replaces the whole value with its result', () => {
    const w = mount(TextArea, { props: { modelValue: 'existing text', pastedTextProcessor: (t: string) => `[${t.trim()}]` } });
    const event = paste(w.get('textarea').element, ' new ');
    expect(event.defaultPrevented).toBe(true);
    expect(w.emitted('update:modelValue')).toEqual([['[new]']]);
  });

  it('the clear button empties the value, emits clear and keeps the focus in the field', async () => {
    const w = mount(TextArea, { props: { modelValue: 'abc', dataTestid: 'area' }, attachTo: document.body });
    const clear = w.get('[data-testid="clear-textarea"]');
    expect(clear.attributes('aria-label')).toBe('Clear text');
    await clear.trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['']]);
    expect(w.emitted('clear')).toHaveLength(1);
    expect(document.activeElement).toBe(w.get('[data-testid="area"]').element);
    await w.setProps({ modelValue: '' });
    expect(w.find('[data-testid="clear-textarea"]').exists()).toBe(false);
    w.unmount();
  });

  it('without autosize it never carries the layout attribute; with it, from creation', () => {
    expect(mount(TextArea, { props: { modelValue: '' } }).attributes('data-layout-in-progress')).toBeUndefined();
    expect(mount(TextArea, { props: { modelValue: '', autosize: true } }).attributes('data-layout-in-progress')).toBe('');
  });

  it('an id and disabled given by the caller apply to the field; focus is emitted', async () => {
    const w = mount(TextArea, { props: { modelValue: '' }, attrs: { id: 'notes', disabled: true } });
    expect(w.get('textarea').attributes('id')).toBe('notes');
    expect(w.get('textarea').attributes('disabled')).toBeDefined();
    const enabled = mount(TextArea, { props: { modelValue: '' } });
    await enabled.get('textarea').trigger('focus');
    expect(enabled.emitted('focus')).toHaveLength(1);
  });
});
