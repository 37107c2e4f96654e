// Puts back what storeHistoryBackup.js kept; the router navigates with them.
if (window.historyBackup) {
  window.history.replaceState = window.historyBackup.replaceState;
  window.history.pushState = window.historyBackup.pushState;
}
