// Every message-channel name between the window and the desktop process.
// The bridge script and the desktop handlers both import from here; no other
// code spells a channel.

export const Channels = {
  credentials: {
    isEncryptionAvailable: 'credentials:isEncryptionAvailable',
    set: 'credentials:set',
    get: 'credentials:get',
    remove: 'credentials:remove',
  },
  auth: {
    openAuthWindow: 'open-auth-window',
    openExternalUrl: 'auth:openExternalUrl',
  },
  logger: {
    log: 'logger:log',
  },
  dialog: {
    showSubdirectoryWarning: 'dialog:showSubdirectoryWarning',
    showParentFolderConfirmation: 'dialog:showParentFolderConfirmation',
    showFolderPathChangeConfirmation: 'dialog:showFolderPathChangeConfirmation',
    showSessionExpired: 'dialog:showSessionExpired',
  },
  scan: {
    getQueueStatus: 'scan:getQueueStatus',
    runFullScan: 'scan:runFullScan',
    runDirectoryScan: 'scan:runDirectoryScan',
    initialize: 'scan:initialize',
    stop: 'scan:stop',
    clearQueue: 'scan:clearQueue',
    clearCache: 'scan:clearCache',
    clearCacheForDirectory: 'scan:clearCacheForDirectory',
    selectDirectory: 'scan:selectDirectory',
    addDirectory: 'scan:addDirectory',
    removeDirectory: 'scan:removeDirectory',
    getAllFailedFiles: 'scan:getAllFailedFiles',
    getAllFolderErrors: 'scan:getAllFolderErrors',
    getDirectorySyncProgress: 'scan:getDirectorySyncProgress',
    getSchedulerStatus: 'scan:getSchedulerStatus',
    setSchedulerEnabled: 'scan:setSchedulerEnabled',
    triggerScheduledScan: 'scan:triggerScheduledScan',
  },
  system: {
    getOperatingSystem: 'system:getOperatingSystem',
    getMachineId: 'system:getMachineId',
  },
  usage: {
    trackEvent: 'usage:track-event',
  },
  metrics: {
    trackTiming: 'metrics:trackTiming',
    trackIncrement: 'metrics:trackIncrement',
  },
  storePersistence: {
    load: 'storePersistence:load',
    save: 'storePersistence:save',
    clear: 'storePersistence:clear',
  },
  database: {
    switchConnection: 'db:switchConnection',
    getCurrentConnection: 'db:getCurrentConnection',
  },
  errorReporting: {
    // The window's error reports reach the desktop reporter through this channel.
    report: 'errorReporting:report',
    // The replays of sessions with an error, compressed and sent in parts.
    replay: 'errorReporting:replay',
  },
} as const;

/** Events the desktop process sends to the tray window. */
export const WindowEvents = {
  protocolOpen: 'protocol-open',
  navigateToLogin: 'navigate-to-login',
  sessionExpired: 'session:expired',
  sessionRefreshCheck: 'session:refresh-check',
  directoryAvailable: 'scan:directoryAvailable',
  directoryUnavailable: 'scan:directoryUnavailable',
  syncCompleted: 'sync:completed',
} as const;

export type WindowEventName = (typeof WindowEvents)[keyof typeof WindowEvents];
