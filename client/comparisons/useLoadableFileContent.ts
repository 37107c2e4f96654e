// One file slot of the comparison page, loaded from a route id.
import { computed, shallowRef, watch, type Ref } from 'vue';
import { GetFileRecordDocument, useQuery } from '../foundation/graphql';
import { isUploadingFile } from '../foundation/helpers';

export type SlotFile = { id: string; [field: string]: unknown } | { loading: true; uploadingFileName: string } | null;

export function isValidFileId(id: string | null | undefined): id is string {
  return !!id && id !== '0';
}

export function useLoadableFileContent(id: Ref<string | null | undefined>) {
  const slot = shallowRef<SlotFile>(null);
  const enabled = computed(() => isValidFileId(id.value));
  const query = useQuery<{ fileRecord: { id: string } | null }>(
    GetFileRecordDocument,
    () => (enabled.value ? { fileRecordId: id.value as string } : undefined),
    () => ({ enabled: enabled.value, notifyOnNetworkStatusChange: true }),
  );
  watch(
    [enabled, id],
    () => {
      if (!enabled.value) slot.value = null;
    },
    { immediate: true },
  );
  watch(
    [query.loading, query.result],
    () => {
      if (!enabled.value) return;
      const record = query.result.value?.fileRecord;
      if (record && record.id === id.value) slot.value = record as SlotFile;
      else if (query.loading.value) slot.value = { loading: true, uploadingFileName: 'Loading...' };
    },
    { immediate: true },
  );
  // A failure other than "not found" must not leave "Loading..." on screen.
  query.onError(() => {
    if (enabled.value && isUploadingFile(slot.value)) slot.value = null;
  });
  return slot;
}
