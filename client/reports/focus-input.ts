// A text field's own copy of a stored text: written after a quiet delay while
// the field has focus, at once when it loses focus; an outside change replaces
// the copy only while the field has no focus.
import { ref, watch } from 'vue';
import { useDebounceFn } from '@vueuse/core';

export function useFocusProtectedInput(read: () => string, write: (text: string) => void, delayMs = 350) {
  const text = ref(read() ?? '');
  const focused = ref(false);
  const flush = () => {
    if (text.value !== (read() ?? '')) write(text.value);
  };
  const later = useDebounceFn(() => {
    if (focused.value) flush();
  }, delayMs);
  watch(text, () => {
    if (focused.value) void later();
  });
  watch(read, (v) => {
    if (!focused.value) text.value = v ?? '';
  });
  return {
    text,
    focused,
    onFocus: () => (focused.value = true),
    onBlur: () => {
      focused.value = false;
      flush();
    },
  };
}
