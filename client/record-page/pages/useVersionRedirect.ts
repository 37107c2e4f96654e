// After the last version of a record is deleted the page leaves for the records
// list after 5 s, unless the user has left the page, opened another record, or
// the record has file records again (the deletion was undone).
import { onBeforeUnmount, watch, type Ref } from 'vue';

export const REDIRECT_AFTER_LAST_VERSION_MS = 5_000;

export function useVersionRedirect(recordId: Ref<string>, fileRecordCount: Ref<number>, go: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
  }
  function start() {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      go();
    }, REDIRECT_AFTER_LAST_VERSION_MS);
  }
  watch(recordId, cancel);
  watch(fileRecordCount, (n) => {
    if (n > 0) cancel();
  });
  onBeforeUnmount(cancel);
  return { start, cancel, pending: () => timer !== null };
}
