// Keeps the keyboard inside a sheet or drawer that dims the page: while it is
// open the focus moves into it and Tab cycles through its controls; when it
// closes, the focus goes back to the control that had it before.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

export function useFocusTrap(container: Ref<HTMLElement | null>, active: () => boolean): void {
  let opener: HTMLElement | null = null;
  let trapping = false;

  function onKeydown(event: KeyboardEvent): void {
    const root = container.value;
    if (event.key !== 'Tab' || !root) return;
    const list = focusables(root);
    if (list.length === 0) {
      event.preventDefault();
      root.focus();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const current = document.activeElement;
    const inside = !!current && root.contains(current);
    if (event.shiftKey && (!inside || current === first || current === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || current === last)) {
      event.preventDefault();
      first.focus();
    }
  }
  // A click or a script that moves the focus out is pulled back in.
  function onFocusIn(event: FocusEvent): void {
    const root = container.value;
    if (root && event.target instanceof Node && !root.contains(event.target)) (focusables(root)[0] ?? root).focus();
  }

  async function start(): Promise<void> {
    if (trapping) return;
    trapping = true;
    opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
    await nextTick();
    const root = container.value;
    if (trapping && root && !root.contains(document.activeElement)) (focusables(root)[0] ?? root).focus();
  }
  function stop(): void {
    if (!trapping) return;
    trapping = false;
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus();
  }

  watch(
    () => active() && !!container.value,
    (on) => void (on ? start() : stop()),
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(stop);
}
