// floating-vue's popper without an element of its own: the caller's element is
// the reference, so that the trigger stays the same element when the popper
// is created on first use (a page may hold hundreds of tooltips and menus).
import { nextTick, shallowRef, type Component } from 'vue';
import { Popper } from 'floating-vue';

export const popperOptions = Popper() as unknown as { props: Record<string, unknown>; emits: string[] | Record<string, unknown> };

const bases = new Map<string, Component>();

/** The popper component under the name floating-vue gives its own (`VTooltip`, `VDropdown`). */
export function popperBase(name: string): Component {
  let base = bases.get(name);
  if (!base) bases.set(name, (base = { ...popperOptions, name } as unknown as Component));
  return base;
}

/** What the caller needs of the popper once it is made. */
export interface MadePopper {
  show(opts?: { event?: Event }): void;
  targetNodes(): Element[];
}

/**
 * A popper made on first use: `activate` (bound to the reference element's
 * mouseenter, focusin and touchstart) makes it, and shows it at once if the
 * event that made it still holds. The popper listens on the trigger elements
 * themselves (the element's children), so the event counts only where it
 * would have reached those listeners. `reference` and `popper` are the
 * template refs of the element and of the popper.
 */
export function useFirstUse() {
  const active = shallowRef(false);
  const shown = shallowRef(false);
  const reference = shallowRef<HTMLElement | null>(null);
  const popper = shallowRef<MadePopper | null>(null);
  function activate(event: Event): void {
    if (active.value) return;
    active.value = true;
    void nextTick(() => {
      if (!popper.value) return;
      const targets = popper.value.targetNodes();
      const holds = event.type === 'focusin' ? targets.includes(document.activeElement as Element) : targets.some((n) => n.matches(':hover'));
      if (holds) popper.value.show({ event });
    });
  }
  return { active, shown, reference, popper, activate };
}
