// floating-vue's popper without an element of its own: the caller's element is
// the reference, so that the trigger stays the same element when the popper
// is created on first use (a page may hold hundreds of tooltips and menus).
import type { Component } from 'vue';
import { Popper } from 'floating-vue';

export const popperOptions = Popper() as unknown as { props: Record<string, unknown>; emits: string[] | Record<string, unknown> };

const bases = new Map<string, Component>();

/** The popper component under the name floating-vue gives its own (`VTooltip`, `VDropdown`). */
export function popperBase(name: string): Component {
  let base = bases.get(name);
  if (!base) bases.set(name, (base = { ...popperOptions, name } as unknown as Component));
  return base;
}
