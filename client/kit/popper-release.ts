// A floating panel (tooltip, drop-down) that is shown, or on its way out, when
// its component goes stays in floating-vue's list of shown panels: the library
// disposes of it first, and its delayed hide then finds it disposed and stops
// short. That entry holds the panel's component and with it the whole page it
// stood on. Hiding the panel at once, before the library disposes of it, takes
// it off the list.
import { onBeforeUnmount, type Ref } from 'vue';

interface PopperInstance {
  isShown?: boolean;
  $_applyHide?: (skipTransition?: boolean) => unknown;
}

/** `wrapper`: the template ref of a floating-vue `Tooltip`, `Dropdown` or `Menu`, or of a popper itself. */
export function useReleasePopperOnUnmount(wrapper: Ref<unknown>): void {
  onBeforeUnmount(() => {
    const held = wrapper.value as (PopperInstance & { $refs?: { popper?: PopperInstance } }) | null;
    const popper = held && 'isShown' in held ? held : held?.$refs?.popper;
    if (popper?.isShown) void popper.$_applyHide?.(true);
  });
}
