// The Outlook ribbon buttons: each shows a notice on the open message, opens
// the web client's page for it and ends the command. The notice names an
// 80-pixel image that the manifest declares.
var KORVANE_WEB_APP_URL = '{{webAppUrl}}';

// The open message's id in the mail service's REST form.
function getItemRestId() {
  return Office.context.mailbox.convertToRestId(Office.context.mailbox.item.itemId, Office.MailboxEnums.RestVersion.v2_0);
}

function openInKorvane(path) {
  Office.context.ui.openBrowserWindow(KORVANE_WEB_APP_URL + path);
}

function notify(key, message, icon) {
  try {
    Office.context.mailbox.item.notificationMessages.replaceAsync(key, {
      type: Office.MailboxEnums.ItemNotificationMessageType.InformationalMessage,
      message: message,
      icon: icon,
      persistent: false,
    });
  } catch (e) {
    // The page opens all the same.
  }
}

function runCommand(event, key, message, icon, pagePath) {
  try {
    notify(key, message, icon);
    openInKorvane('/messages/' + encodeURIComponent(getItemRestId()) + pagePath);
  } finally {
    event.completed();
  }
}

function compareAction(event) {
  runCommand(event, 'compareAction', 'Comparison opened', 'CompareIcon.80x80', '/compare_with_previous?source=outlook');
}

function openRecordAction(event) {
  runCommand(event, 'openRecordAction', 'Record opened', 'SeeAllVersionsIcon.80x80', '/open_record?source=outlook');
}

window.compareAction = compareAction;
window.openRecordAction = openRecordAction;
