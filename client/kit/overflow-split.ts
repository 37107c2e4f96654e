// Which items of a row show and which go behind its "+N": the fitting that
// `ListOverflowSplitter` and `WithDropdown` draw their rows with. The row's
// element is the container, drawn with the class `kit-overflow-row` (styled
// here); it carries `data-layout-in-progress` while the first fitting runs.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { useElementMeasurement } from './useElementMeasurement';
import { measureSoon, readWithFits } from './layout-batch';
import './overflow-row.css';

export interface OverflowSplitProps<T> {
  list: T[];
  offsetFactor?: number;
  disableOverflow?: boolean;
}

export function useOverflowSplit<T>(props: OverflowSplitProps<T>, container: Ref<HTMLElement | null>) {
  // Replaced whole by each pass that changes it, never changed in place.
  const hidden = shallowRef(new Map<number, boolean>());
  const isOverflowing = ref(false);
  const layoutInProgress = ref(true);
  const measurement = useElementMeasurement({ offsetFactor: props.offsetFactor ?? 2, containerRef: container });

  const mainItems = computed(() => (props.disableOverflow ? props.list : props.list.filter((_, i) => !hidden.value.get(i))));
  const moreItems = computed(() => (props.disableOverflow ? [] : props.list.filter((_, i) => hidden.value.get(i))));
  const hasHiddenItems = computed(() => moreItems.value.length > 0);

  // The container width that the items were last fitted to: the width that
  // measuring the items reads is the one the passes that follow fit to, and
  // needs no pass of its own.
  let fittedWidth: number | undefined;

  function storeWidths() {
    if (!container.value) return;
    measurement.measureItems(container.value, props.list.length);
    fittedWidth = measurement.containerWidth.value;
  }

  /** One fitting pass; answers whether it changed what shows. */
  async function resizePass(): Promise<boolean> {
    if (props.disableOverflow || !container.value) return false;
    fittedWidth = measurement.containerWidth.value;
    const overflowing = measurement.checkOverflow();
    let changed = overflowing !== isOverflowing.value;
    isOverflowing.value = overflowing;
    await nextTick();
    const last = measurement.getLastVisibleIndex(isOverflowing.value);
    const flags = new Map<number, boolean>();
    props.list.forEach((_, i) => {
      flags.set(i, i > last);
      if ((hidden.value.get(i) ?? false) !== i > last) changed = true;
    });
    if (changed) hidden.value = flags;
    return changed;
  }

  onMounted(async () => {
    // Read with the first readings of the clamps and other fits of the rows
    // mounted together, so that the page is laid out once for all of them.
    await readWithFits(storeWidths);
    // Further passes let the reserve follow the "+N" element once it shows.
    // Each waits only for the previous pass's change to be in the page, not for
    // a frame: the rows mounted together take their passes together (every
    // read before the changes), and settle before the page is first drawn. A
    // pass that changes nothing leaves the page as the next one would read it,
    // so the fitting ends there.
    for (let i = 0; i < 6; i++) {
      const pass = resizePass();
      await nextTick();
      await nextTick();
      if (!(await pass)) break;
    }
    layoutInProgress.value = false;
  });

  // The rows whose passes fall due in one frame run them together, so that
  // their reads of the page come before any of their changes.
  // A plain timer (trailing, 16 ms): a page holds a row per record or result.
  let pending: ReturnType<typeof setTimeout> | undefined;
  function debouncedPass(): void {
    clearTimeout(pending);
    pending = setTimeout(() => measureSoon(() => void resizePass()), 16);
  }
  onBeforeUnmount(() => clearTimeout(pending));
  // The measurement's size observer keeps the container's width; a new width starts the pass.
  watch(measurement.containerWidth, (width) => {
    if (width !== fittedWidth) debouncedPass();
  });

  watch(
    () => props.list,
    async () => {
      hidden.value = new Map();
      await nextTick();
      storeWidths();
      void resizePass();
    },
    { deep: true },
  );

  return { mainItems, moreItems, hasHiddenItems, isOverflowing, layoutInProgress };
}
