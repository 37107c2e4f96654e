export { FileLocationRepository, type FileLocationRow, type FileLocationInput, type FileIdentityFill, type FileSyncStatusChange, type ScanFileRow } from './file-location-repository';
export { FolderRepository, type FolderRow, type FolderInput } from './folder-repository';
export { SyncQueueRepository, type QueueItem, type QueueItemInput } from './sync-queue-repository';
