// The composables of the number-range editor: its two texts, the delayed
// check-and-write and the button text.
import { computed, ref, watch, type Ref } from 'vue';
import type { NumberRange } from './registry';
import { rangeLabel, rangeToWrite } from './range-input';

export function useRangeInput(start: NumberRange = {}) {
  const minText = ref('');
  const maxText = ref('');
  function initializeFromValue(range: NumberRange | undefined) {
    minText.value = range?.min !== undefined && range?.min !== null ? String(range.min) : '';
    maxText.value = range?.max !== undefined && range?.max !== null ? String(range.max) : '';
  }
  function clearValues() {
    minText.value = '';
    maxText.value = '';
  }
  initializeFromValue(start);
  return { minText, maxText, initializeFromValue, clearValues };
}

export function useDebouncedFilterUpdate(
  minText: Ref<string>,
  maxText: Ref<string>,
  held: () => NumberRange | undefined,
  write: (range: NumberRange) => void,
  delayMs = 300,
) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelUpdate = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  watch([minText, maxText], () => {
    cancelUpdate();
    timer = setTimeout(() => {
      timer = undefined;
      const next = rangeToWrite(minText.value, maxText.value, held());
      if (next) write(next);
    }, delayMs);
  });
  return { cancelUpdate };
}

export function useRangeLabel(range: () => NumberRange | undefined, label: string, unit: string) {
  return computed(() => rangeLabel(range(), label, unit));
}
