// Keeps the history's push and replace before the Office host library loads,
// since it removes them (restoreHistoryBackup.js puts them back).
window.historyBackup = { replaceState: window.history.replaceState, pushState: window.history.pushState };
