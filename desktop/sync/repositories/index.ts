export { FileLocationRepository, type FileLocationRow, type FileLocationInput, type FileSyncStatusChange } from './file-location-repository';
export { FolderRepository, type FolderRow, type FolderInput } from './folder-repository';
export { SyncQueueRepository, type QueueItem, type QueueItemInput } from './sync-queue-repository';
