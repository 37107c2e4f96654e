// The clipboard service of the copy button: availability, an asynchronous
// write, and a copied state that lasts a short feedback interval.
import { onBeforeUnmount, ref } from 'vue';

export const COPIED_FEEDBACK_MS = 1500;

export function useClipboardService(feedbackMs = COPIED_FEEDBACK_MS) {
  const copied = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const isSupported = () => typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
  async function copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
    copied.value = true;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      copied.value = false;
      timer = undefined;
    }, feedbackMs);
  }
  onBeforeUnmount(() => timer && clearTimeout(timer));
  return { copied, isSupported, copy };
}
