import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import FloatingVue from 'floating-vue';

const logged = vi.hoisted(() => [] as unknown[]);
vi.mock('../foundation/analytics', async (orig) => ({
  ...(await orig<typeof import('../foundation/analytics')>()),
  logUsage: (r: unknown) => void logged.push(r),
  logEventUsage: (r: unknown) => void (r ? logged.push(r) : undefined),
}));

import Base from './Base.vue';
import Primary from './Primary.vue';
import Secondary from './Secondary.vue';
import White from './White.vue';
import { buttonCarrier, namesHeight } from './button-rules';
import { ExternalLinkIcon } from './icons';
import { afterMount } from './after-mount';

let router: Router;
beforeEach(async () => {
  logged.length = 0;
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  await router.push('/start');
});
afterEach(() => vi.restoreAllMocks());

function mountButton(component: unknown, props: Record<string, unknown> = {}, slots: Record<string, unknown> = { default: 'Save' }) {
  return mount(component as never, { props: props as never, slots: slots as never, global: { plugins: [router, FloatingVue] }, attachTo: document.body });
}

describe('carrier of Base', () => {
  it.each([
    [{ isOfficeAddin: true, to: 'https://x.test' }, 'anchor'],
    [{ to: 'https://example.com/help' }, 'external'],
    [{ to: 'http://example.com/help' }, 'router'],
    [{ to: '/records' }, 'router'],
    [{}, 'tooltip'],
  ] as Array<[{ to?: string; isOfficeAddin?: boolean }, string]>)('%o is carried by %s', (props, carrier) => {
    expect(buttonCarrier(props.to, !!props.isOfficeAddin)).toBe(carrier);
  });

  it('an https destination opens in a new tab with the external-link icon, unless rightIcon is filled', () => {
    const w = mountButton(Base, { to: 'https://example.com/help' });
    const a = w.get('a');
    expect(a.attributes('href')).toBe('https://example.com/help');
    expect(a.attributes('target')).toBe('_blank');
    expect(a.attributes('rel')).toBe('noopener noreferrer');
    expect(w.findComponent(ExternalLinkIcon).exists()).toBe(true);
    const filled = mountButton(Base, { to: 'https://example.com/help' }, { default: 'Help', rightIcon: () => h('i', { class: 'mine' }, 'x') });
    expect(filled.findComponent(ExternalLinkIcon).exists()).toBe(false);
    expect(filled.find('i.mine').exists()).toBe(true);
  });

  it('an http destination is a router link, not an outside anchor', () => {
    const w = mountButton(Base, { to: 'http://example.com/x' });
    expect(w.get('a').attributes('target')).toBeUndefined();
    expect(w.findComponent(ExternalLinkIcon).exists()).toBe(false);
  });

  it('a router-link carrier navigates on a plain click and not on a modified one, emitting click both times', async () => {
    const w = mountButton(Base, { to: '/records' });
    await afterMount();
    await w.get('button').trigger('click', { ctrlKey: true });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/start');
    await w.get('button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/records');
    expect(w.emitted('click')).toHaveLength(2);
  });

  it('a plain-anchor carrier cancels the default action', async () => {
    const w = mountButton(Base, { isOfficeAddin: true, to: '/office-addin/welcome' });
    await afterMount();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.get('button').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('clicks of Base', () => {
  it.each([
    ['enabled, text event', { logUsageData: 'saved_thing' }, 1, [{ event: 'saved_thing' }]],
    ['enabled, record', { logUsageData: { event: 'e', extraData: { a: 1 } } }, 1, [{ event: 'e', extraData: { a: 1 } }]],
    ['enabled, no event', {}, 1, []],
    ['disabled', { disabled: true, logUsageData: 'x' }, 0, []],
    ['loading', { loading: true, logUsageData: 'x' }, 0, []],
  ])('%s', async (_name, props, clicks, events) => {
    const w = mountButton(Base, props);
    // A disabled element gets no native click; call the handler's path through the DOM anyway.
    w.get('button').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(w.emitted('click')?.length ?? 0).toBe(clicks);
    expect(logged).toEqual(events);
  });

  it('logs before it emits', async () => {
    const order: string[] = [];
    const w = mount(
      defineComponent(() => () => h(Base, { logUsageData: 'first', onClick: () => order.push(`click after ${logged.length}`) }, () => 'Go')),
      { global: { plugins: [router, FloatingVue] } },
    );
    await w.get('button').trigger('click');
    expect(order).toEqual(['click after 1']);
  });

  it('a variant passes attributes and the click listener through to Base', async () => {
    const onClick = vi.fn();
    const w = mountButton(Primary, { to: '/records', fullWidth: true, onClick, buttonClass: 'extra' });
    expect(w.get('button').classes()).toEqual(expect.arrayContaining(['kit-btn--primary', 'extra', 'kit-btn--full']));
    await w.get('button').trigger('click');
    await flushPromises();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe('/records');
  });

  it('Secondary and White append the caller\'s classes after their own', () => {
    expect(mountButton(Secondary, { buttonClass: 'mine' }).get('button').attributes('class')).toMatch(/kit-btn--secondary mine/);
    const white = mountButton(White, { buttonClass: 'mine', disabled: true });
    expect(white.get('button').attributes('class')).toMatch(/kit-btn--white mine/);
    expect(white.get('button').attributes('disabled')).toBeDefined();
  });
});

describe('attributes of a button', () => {
  // Names and other attributes belong to the control; class and style keep placing the carrier.
  it.each([
    ['Base', Base, {}],
    ['Base with a route', Base, { to: '/records' }],
    ['Primary', Primary, {}],
    ['Secondary', Secondary, {}],
    ['White', White, {}],
  ] as Array<[string, unknown, Record<string, unknown>]>)('%s puts aria and data attributes on the <button>, class and style on its carrier', (_n, component, props) => {
    const w = mountButton(component, { ...props, 'aria-label': 'Back', id: 'go-back', 'data-starred': 'true', class: 'placed', style: 'margin-top: 3px' }, { leftIcon: () => h('i') });
    const button = w.get('button');
    expect(button.attributes('aria-label')).toBe('Back');
    expect(button.attributes('id')).toBe('go-back');
    expect(button.attributes('data-starred')).toBe('true');
    const carrier = w.element as unknown as HTMLElement;
    expect(carrier.getAttribute('aria-label')).toBeNull();
    expect(carrier.classList.contains('placed')).toBe(true);
    expect(carrier.style.marginTop).toBe('3px');
    expect(button.classes()).not.toContain('placed');
  });
});

describe('layout rules of Base', () => {
  it.each([
    ['', false],
    ['h-12', true],
    ['w-4 h-full', true],
    ['w-h-4', false],
    ['hover:bg-x', false],
  ])('buttonClass %j names a height: %s', (cls, yes) => {
    expect(namesHeight(cls)).toBe(yes);
  });

  it('a caller height replaces the built-in one; sm picks the small one', () => {
    expect(mountButton(Base, { buttonClass: 'h-12' }).get('button').classes()).not.toContain('kit-btn--h-md');
    expect(mountButton(Base, { sm: true }).get('button').classes()).toContain('kit-btn--h-sm');
    expect(mountButton(Base, {}).get('button').classes()).toContain('kit-btn--h-md');
  });

  it('an icon-only button has no side padding, but keeps it while loading', () => {
    const icon = { default: () => [], leftIcon: () => h(ExternalLinkIcon) };
    expect(mountButton(Base, {}, icon).get('button').classes()).toContain('kit-btn--no-label');
    expect(mountButton(Base, { loading: true }, icon).get('button').classes()).not.toContain('kit-btn--no-label');
    // An icon component as the first node of the default slot is no label either.
    expect(mountButton(Base, {}, { default: () => h(ExternalLinkIcon) }).get('button').classes()).toContain('kit-btn--no-label');
  });

  it('while loading it shows the loading text and spinner instead of label and icons', () => {
    const w = mountButton(Base, { loading: true, loadingText: 'Saving' }, { default: 'Save', leftIcon: () => h('i', 'L') });
    expect(w.text()).toContain('Saving');
    expect(w.text()).not.toContain('Save ');
    expect(w.find('.kit-btn__label').exists()).toBe(false);
    expect(w.find('[data-loading-spinner]').exists()).toBe(true);
    expect(w.get('button').attributes('disabled')).toBeDefined();
  });

  it('dataTestid reaches the button', () => {
    expect(mountButton(Base, { dataTestid: 'save' }).get('button').attributes('data-testid')).toBe('save');
  });
});
