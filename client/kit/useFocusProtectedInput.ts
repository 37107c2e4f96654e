// A field's own copy of its text: what the user types is passed on debounced
// while the field has focus and at once on blur, and the page cannot overwrite
// it while the user is typing.
import { getCurrentScope, onScopeDispose, readonly, ref, watch, type Ref } from 'vue';

export const FOCUS_PROTECTED_DEBOUNCE_MS = 350;

export function useFocusProtectedInput(
  bound: Readonly<Ref<string>>,
  passOn: (text: string) => void,
  debounceMs: number = FOCUS_PROTECTED_DEBOUNCE_MS,
) {
  const localValue = ref(bound.value ?? '');
  const isFocused = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function schedule() {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (localValue.value !== bound.value) passOn(localValue.value);
    }, debounceMs);
  }

  watch(localValue, () => {
    if (isFocused.value) schedule();
  });

  watch(bound, (value) => {
    if (!isFocused.value && value !== localValue.value) localValue.value = value ?? '';
  });

  function onFocus() {
    isFocused.value = true;
  }

  function onBlur() {
    isFocused.value = false;
    if (localValue.value !== bound.value) passOn(localValue.value);
  }

  if (getCurrentScope()) onScopeDispose(() => timer && clearTimeout(timer));

  return { localValue, onFocus, onBlur, isFocused: readonly(isFocused) };
}
