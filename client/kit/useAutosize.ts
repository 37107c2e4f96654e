// Automatic height for a text area, switchable at run time. The height itself
// comes from the platform's text-area autosize; this adds the overflow rule
// (scroll only past a maximum height) and keeps the user from changing the height.
import { computed, effectScope, nextTick, onBeforeUnmount, onMounted, watch, type EffectScope, type Ref } from 'vue';
import { useTextareaAutosize } from '@vueuse/core';

/** Sets the vertical overflow: "auto" only with a maximum height that the content exceeds. */
export function applyOverflow(el: HTMLElement): void {
  const style = getComputedStyle(el);
  const hasMaxHeight = style.maxHeight !== 'none' && style.maxHeight !== '';
  const border = (v: string) => {
    const n = Number.parseFloat(v);
    return Number.isNaN(n) ? 0 : n;
  };
  const tolerance = 2 * (border(style.borderTopWidth) + border(style.borderBottomWidth));
  const overflows = el.scrollHeight > el.clientHeight + tolerance;
  el.style.overflowY = hasMaxHeight && overflows ? 'auto' : 'hidden';
}

export function useAutosize(
  element: Ref<HTMLTextAreaElement | null | undefined>,
  enabled: Ref<boolean>,
  onAutosize?: () => void,
  text?: Ref<string | undefined>,
): void {
  let active: HTMLTextAreaElement | null = null;
  let frame: number | null = null;
  let scope: EffectScope | null = null;
  let triggerResize: (() => void) | null = null;

  function queueOverflowUpdate(el: HTMLTextAreaElement | null) {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (!el) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      if (el !== active) return;
      applyOverflow(el);
    });
  }

  function onResize() {
    queueOverflowUpdate(active);
    onAutosize?.();
  }

  function startScope(el: HTMLTextAreaElement) {
    if (scope) return;
    scope = effectScope(true);
    scope.run(() => {
      const input = computed(() => text?.value ?? '');
      const r = useTextareaAutosize({ element: el, input, onResize });
      triggerResize = r.triggerResize;
    });
  }

  function stopScope() {
    scope?.stop();
    scope = null;
    triggerResize = null;
  }

  function enable() {
    const el = element.value;
    if (!el || !enabled.value) return;
    if (active && active !== el) disable();
    active = el;
    el.style.overflowX = 'hidden';
    el.style.overflowY = 'hidden';
    const resize = getComputedStyle(el).resize;
    if (resize === 'vertical') el.style.resize = 'none';
    else if (resize === 'both') el.style.resize = 'horizontal';
    startScope(el);
    void nextTick(() => {
      if (enabled.value && triggerResize) {
        triggerResize();
        queueOverflowUpdate(el);
      }
    });
  }

  function disable() {
    stopScope();
    if (active) {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      active = null;
    }
  }

  function scheduleEnable() {
    void nextTick(() => {
      if (enabled.value) enable();
    });
  }

  onMounted(scheduleEnable);
  watch(enabled, (on) => (on ? scheduleEnable() : disable()));
  watch(element, (el) => {
    if (!el) disable();
    else if (enabled.value) scheduleEnable();
  });
  onBeforeUnmount(disable);
}
