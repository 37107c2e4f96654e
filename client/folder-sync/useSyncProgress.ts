// Progress of syncing folders: the engine's per-folder counts, polled while
// the folder syncs so the row can show the files still queued.
import { onScopeDispose, reactive } from 'vue';
import type { DirectorySyncProgress } from '../../shared-types/ipc';
import { bridgeOperation } from '../foundation/app/bridge';
import { createLogger } from '../session/logger';

export const PROGRESS_INTERVAL_MS = 300;

export function useSyncProgress() {
  const log = createLogger('useSyncProgress');
  const progressMap = reactive(new Map<string, DirectorySyncProgress>());
  const timers = new Map<string, ReturnType<typeof setInterval>>();

  async function fetchProgress(id: string): Promise<void> {
    const get = bridgeOperation('scan', 'getDirectorySyncProgress');
    if (!get) return;
    try {
      const answer = (await get(id)) as DirectorySyncProgress | undefined;
      // A late answer for a folder whose polling has ended is dropped.
      if (answer && timers.has(id)) progressMap.set(id, answer);
    } catch (error) {
      log.error(`Failed to fetch sync progress for directory ${id}:`, error);
    }
  }

  function startPolling(id: string, interval = PROGRESS_INTERVAL_MS): void {
    if (timers.has(id)) return;
    timers.set(id, setInterval(() => void fetchProgress(id), interval));
    void fetchProgress(id);
    log.debug(`Started polling sync progress for directory ${id}`);
  }

  function stopPolling(id: string): void {
    const timer = timers.get(id);
    if (timer === undefined) return;
    clearInterval(timer);
    timers.delete(id);
    log.debug(`Stopped polling sync progress for directory ${id}`);
  }

  const clearProgress = (id: string) => void progressMap.delete(id);
  const getProgress = (id: string) => progressMap.get(id);

  // Every timer ends with the screen.
  onScopeDispose(() => {
    for (const id of [...timers.keys()]) stopPolling(id);
  });

  return { progressMap, startPolling, stopPolling, getProgress, clearProgress };
}
