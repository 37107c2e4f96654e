// Pinning of the navigation bar: whether the sidebar has reached the window's
// top edge, and the bar keeping its container's width while fixed.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

export const comparisonWrapperKey = Symbol('comparisonWrapper');

export function useIsSticky(target: Ref<HTMLElement | null>, wrapper?: Ref<HTMLElement | null | undefined>) {
  const sticky = ref(false);
  const measure = () => {
    const el = wrapper?.value ?? target.value;
    sticky.value = !!el && el.getBoundingClientRect().top <= 0;
  };
  onMounted(() => {
    window.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    measure();
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', measure);
    window.removeEventListener('resize', measure);
  });
  return sticky;
}

export function useSyncWidthWithParent(target: Ref<HTMLElement | null>, active: Ref<boolean>, options: { stickyPaddingClass?: string } = {}) {
  const apply = () => {
    const el = target.value;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    if (active.value) {
      el.style.width = `${parent.clientWidth}px`;
      if (options.stickyPaddingClass) parent.classList.add(options.stickyPaddingClass);
    } else {
      el.style.width = '';
      if (options.stickyPaddingClass) parent.classList.remove(options.stickyPaddingClass);
    }
  };
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    apply();
    if (typeof ResizeObserver !== 'undefined' && target.value) {
      observer = new ResizeObserver(() => {
        if (active.value) apply();
      });
      observer.observe(target.value);
    }
  });
  watch(active, apply);
  onBeforeUnmount(() => observer?.disconnect());
}
