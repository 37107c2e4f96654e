// How many items of a row fit into the width at hand. Item widths are measured
// only when the list changes; a resize only compares the stored running sums
// with the container's current width.
import { customRef, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import { observeSize } from './layout-batch';

/** The element's width in whole pixels, margins included; 0 when it is not displayed. */
export function getElementWidth(el: Element): number {
  try {
    const style = getComputedStyle(el);
    const margin = (v: string) => {
      const n = Number.parseFloat(v);
      return Number.isNaN(n) ? 0 : n;
    };
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return 0;
    return Math.ceil(box.width + margin(style.marginLeft) + margin(style.marginRight));
  } catch (err) {
    console.warn('useElementMeasurement: Error measuring element width', err);
    return 0;
  }
}

export interface ElementMeasurementOptions {
  offsetFactor?: number;
  containerRef: Ref<HTMLElement | null | undefined>;
}

export function useElementMeasurement({ offsetFactor = 2, containerRef }: ElementMeasurementOptions) {
  // Both are replaced whole at each measurement, never changed in place: no
  // deep proxies, which a page of chip rows would otherwise make per row.
  const itemWidths = shallowRef(new Map<number, number>());
  const accumItemWidths = shallowRef<number[]>([]);
  // Kept current by the page's one size observer, which hands over the size it
  // has measured anyway, and read at once when the items are measured.
  const containerWidth = ref(0);
  let unobserve = () => {};
  watch(
    containerRef,
    (el) => {
      unobserve();
      unobserve = el
        ? observeSize(el, (entry) => {
            const box = entry?.borderBoxSize?.[0];
            containerWidth.value = box ? box.inlineSize : el.getBoundingClientRect().width;
          })
        : () => {};
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => unobserve());
  // The container's bounding box, read when asked for: nothing here uses it,
  // so nothing watches the page's scrolling for it.
  const containerBounds = customRef<DOMRect | null>((track) => ({
    get: () => {
      track();
      return containerRef.value?.getBoundingClientRect() ?? null;
    },
    set: () => {},
  }));

  function measureItems(container: HTMLElement | null | undefined, count: number): void {
    if (!container) return;
    containerWidth.value = container.getBoundingClientRect().width;
    const widths = new Map<number, number>();
    const sums: number[] = [];
    let sum = 0;
    for (let i = 0; i < count; i++) {
      const child = container.children[i];
      const w = child ? getElementWidth(child) : 0;
      widths.set(i, w);
      sum += w;
      sums.push(sum);
    }
    itemWidths.value = widths;
    accumItemWidths.value = sums;
  }

  function checkOverflow(): boolean {
    const sums = accumItemWidths.value;
    const total = sums.length ? sums[sums.length - 1] : 0;
    return total > containerWidth.value;
  }

  function getAdjustedWidth(isOverflowing: boolean): number {
    if (!isOverflowing) return containerWidth.value;
    const last = containerRef.value?.lastElementChild;
    return containerWidth.value - offsetFactor * (last ? getElementWidth(last) : 0);
  }

  function getLastVisibleIndex(isOverflowing: boolean): number {
    const limit = getAdjustedWidth(isOverflowing);
    const sums = accumItemWidths.value;
    for (let i = 0; i < sums.length; i++) {
      if (sums[i] > limit) return Math.max(i - 1, -1);
    }
    return sums.length - 1;
  }

  return {
    itemWidths,
    accumItemWidths,
    containerWidth,
    containerBounds,
    measureItems,
    getAdjustedWidth,
    getLastVisibleIndex,
    checkOverflow,
    getElementWidth,
  };
}
