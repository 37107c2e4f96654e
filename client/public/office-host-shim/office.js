/*
 * Our stand-in for the Office host library, for development and tests: the
 * add-in pages load it where Word or Outlook would load theirs. It offers the
 * calls the add-in pages make and nothing more, and hooks on
 * `window.__officeTest` that let a test play the host (the selection, the
 * document object, dialogs, the open message) and read what was asked of it.
 * Like the real library, it removes the history's push and replace when it
 * loads; the add-in page puts them back (history-backup scripts).
 */
(function () {
  'use strict';
  var DIALOG_NAME_PREFIX = 'office-dialog-';
  var MESSAGE_KIND = 'korvane-office-dialog-message';

  var records = {
    createdDocuments: [],
    openedDocuments: [],
    browserWindows: [],
    notices: [],
    completed: 0,
    dialogs: [],
  };
  var selection = { isEmpty: true, text: '', current: '', original: '' };
  var selectionHandlers = [];
  var documentAbsentReads = 0;
  var batchFailures = 0;
  var dialogFailure = null;
  var dialogSeq = 0;
  var openDialogs = [];
  var item = { itemId: 'AAMkAGI2TG93AAA/Ab+cd=' };
  var readyResolve;
  var ready = new Promise(function (r) { readyResolve = r; });
  setTimeout(function () { readyResolve({ host: isDialogWindow() ? 'Dialog' : 'Word', platform: 'PC' }); }, 0);

  function isDialogWindow() {
    try { return !!window.opener && typeof window.name === 'string' && window.name.indexOf(DIALOG_NAME_PREFIX) === 0; } catch (e) { return false; }
  }

  function later(fn) { setTimeout(fn, 0); }

  var AsyncResultStatus = { Succeeded: 'succeeded', Failed: 'failed' };
  var EventType = {
    DialogMessageReceived: 'dialogMessageReceived',
    DialogEventReceived: 'dialogEventReceived',
    DocumentSelectionChanged: 'documentSelectionChanged',
  };

  function asyncResult(value, error) {
    return error ? { status: AsyncResultStatus.Failed, error: error } : { status: AsyncResultStatus.Succeeded, value: value };
  }

  var documentObject = {
    addHandlerAsync: function (eventType, handler, callback) {
      if (eventType === EventType.DocumentSelectionChanged) selectionHandlers.push(handler);
      if (typeof callback === 'function') later(function () { callback(asyncResult(undefined)); });
    },
    removeHandlerAsync: function (eventType, optionsOrCallback, maybeCallback) {
      if (eventType === EventType.DocumentSelectionChanged) selectionHandlers = [];
      var cb = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback;
      if (typeof cb === 'function') later(function () { cb(asyncResult(undefined)); });
    },
  };

  function Dialog(id, win) {
    this.id = id;
    this.win = win;
    this.handlers = {};
    this.closedByAddin = false;
    var self = this;
    this.poll = setInterval(function () {
      if (self.win && self.win.closed) {
        self.finish();
        if (!self.closedByAddin) self.fire(EventType.DialogEventReceived, { error: 12006, type: EventType.DialogEventReceived });
      }
    }, 100);
  }
  Dialog.prototype.addEventHandler = function (eventType, handler) {
    (this.handlers[eventType] = this.handlers[eventType] || []).push(handler);
  };
  Dialog.prototype.fire = function (eventType, arg) {
    (this.handlers[eventType] || []).forEach(function (h) { h(arg); });
  };
  Dialog.prototype.finish = function () {
    clearInterval(this.poll);
    var i = openDialogs.indexOf(this);
    if (i >= 0) openDialogs.splice(i, 1);
  };
  Dialog.prototype.close = function () {
    this.closedByAddin = true;
    this.finish();
    try { this.win.close(); } catch (e) { /* already gone */ }
    var rec = records.dialogs[this.id - 1];
    if (rec) rec.closed = true;
  };

  // Only messages from a dialog this page opened, on this origin, reach it.
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || data.kind !== MESSAGE_KIND || event.origin !== window.location.origin) return;
    for (var i = 0; i < openDialogs.length; i += 1) {
      var d = openDialogs[i];
      if (d.win === event.source) {
        d.fire(EventType.DialogMessageReceived, { message: String(data.message), origin: event.origin, type: EventType.DialogMessageReceived });
        return;
      }
    }
  });

  var ui = {
    openBrowserWindow: function (url) { records.browserWindows.push(String(url)); },
    displayDialogAsync: function (url, options, callback) {
      var cb = typeof options === 'function' ? options : callback;
      var opts = typeof options === 'object' && options ? options : {};
      later(function () {
        if (dialogFailure) {
          var failure = dialogFailure;
          dialogFailure = null;
          cb && cb(asyncResult(undefined, failure));
          return;
        }
        var target;
        try { target = new URL(String(url), window.location.href); } catch (e) { target = null; }
        if (!target || target.origin !== window.location.origin) {
          cb && cb(asyncResult(undefined, { code: 12004, message: 'The domain of the URL is not included in the AppDomains element in the manifest.' }));
          return;
        }
        dialogSeq += 1;
        var w = Math.round(((opts.width || 60) / 100) * (screen.availWidth || 1280));
        var h = Math.round(((opts.height || 60) / 100) * (screen.availHeight || 800));
        var win = window.open(target.href, DIALOG_NAME_PREFIX + dialogSeq, 'popup,width=' + w + ',height=' + h);
        if (!win) {
          cb && cb(asyncResult(undefined, { code: 12007, message: 'A dialog box is already opened from this host window.' }));
          return;
        }
        records.dialogs.push({ url: target.href, width: opts.width, height: opts.height, closed: false });
        var dialog = new Dialog(dialogSeq, win);
        openDialogs.push(dialog);
        cb && cb(asyncResult(dialog));
      });
    },
    messageParent: function (message) {
      if (!window.opener) throw new Error('messageParent is only available in a dialog');
      window.opener.postMessage({ kind: MESSAGE_KIND, message: String(message) }, window.location.origin);
    },
  };

  var mailbox = {
    get item() { return item; },
    // Outlook's item ids in the REST form use "-" and "_" where the EWS form has "/" and "+".
    convertToRestId: function (itemId) { return String(itemId).replace(/\//g, '-').replace(/\+/g, '_'); },
  };
  function noticesOf(target) {
    return {
      replaceAsync: function (key, notice, optionsOrCallback, maybeCallback) {
        records.notices.push({ key: key, notice: notice });
        var cb = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback;
        if (typeof cb === 'function') later(function () { cb(asyncResult(undefined)); });
      },
    };
  }
  item.notificationMessages = noticesOf(item);

  var context = {
    get isDialog() { return isDialogWindow(); },
    ui: ui,
    mailbox: mailbox,
    get document() {
      if (documentAbsentReads > 0) {
        documentAbsentReads -= 1;
        return undefined;
      }
      return documentObject;
    },
  };

  window.Office = {
    onReady: function (callback) {
      return ready.then(function (info) {
        if (typeof callback === 'function') callback(info);
        return info;
      });
    },
    context: context,
    AsyncResultStatus: AsyncResultStatus,
    EventType: EventType,
    MailboxEnums: {
      ItemNotificationMessageType: { InformationalMessage: 'informationalMessage', ErrorMessage: 'errorMessage', ProgressIndicator: 'progressIndicator' },
      RestVersion: { v1_0: 'v1.0', v2_0: 'v2.0', Beta: 'beta' },
    },
  };

  // Word request batches: proxies whose values arrive at the next sync.
  function RequestContext() {
    var pending = [];
    var ctx = this;
    this.document = {
      getSelection: function () {
        var range = { isEmpty: undefined, text: undefined };
        range.load = function () { pending.push(function () { range.isEmpty = selection.isEmpty; range.text = selection.text; }); return range; };
        range.getReviewedText = function (version) {
          var result = { value: undefined };
          var v = String(version).toLowerCase();
          pending.push(function () { result.value = v === 'original' ? selection.original : selection.current; });
          return result;
        };
        return range;
      },
    };
    this.application = {
      createDocument: function (base64) {
        var doc = { base64: String(base64), opened: false };
        records.createdDocuments.push(doc.base64);
        doc.open = function () { pending.push(function () { doc.opened = true; records.openedDocuments.push(doc.base64); }); };
        return doc;
      },
    };
    this.load = function (obj) { return obj; };
    this.sync = function () {
      return new Promise(function (resolve) { setTimeout(resolve, 0); }).then(function () {
        if (batchFailures > 0) {
          batchFailures -= 1;
          var err = new Error('GeneralException: The host could not complete the request.');
          err.code = 'GeneralException';
          throw err;
        }
        var todo = pending.splice(0);
        todo.forEach(function (f) { f(); });
      });
    };
    void ctx;
  }

  window.Word = {
    run: function (batch) {
      try {
        return Promise.resolve(batch(new RequestContext()));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    ChangeTrackingVersion: { current: 'Current', original: 'Original' },
  };

  window.__officeTest = {
    records: records,
    /** Sets what the Word selection holds. */
    setSelection: function (s) {
      selection = {
        isEmpty: !!s.isEmpty,
        text: s.text != null ? String(s.text) : '',
        current: s.current != null ? String(s.current) : s.text != null ? String(s.text) : '',
        original: s.original != null ? String(s.original) : s.text != null ? String(s.text) : '',
      };
    },
    /** Runs every registered selection-change handler, as Word does after a change. */
    fireSelectionChanged: function () {
      selectionHandlers.slice().forEach(function (h) { h({ type: EventType.DocumentSelectionChanged, document: documentObject }); });
      return selectionHandlers.length;
    },
    selectionHandlerCount: function () { return selectionHandlers.length; },
    /** The next `n` reads of Office.context.document find no document object. */
    setDocumentAbsentReads: function (n) { documentAbsentReads = n; },
    /** The next `n` syncs of Word batches reject. */
    failBatches: function (n) { batchFailures = n === undefined ? 1 : n; },
    /** The next dialog launch fails with this error. */
    failNextDialog: function (message, code) { dialogFailure = { code: code || 12007, message: String(message) }; },
    /** Raises a dialog event with a code on every open dialog. */
    fireDialogEvent: function (code) {
      openDialogs.slice().forEach(function (d) { later(function () { d.fire(EventType.DialogEventReceived, { error: code, type: EventType.DialogEventReceived }); }); });
    },
    openDialogCount: function () { return openDialogs.length; },
    /** A command event as Outlook hands it to a ribbon function. */
    commandEvent: function () { return { source: { id: 'test' }, completed: function () { records.completed += 1; } }; },
    /** Sets the open Outlook item's id. */
    setItemId: function (id) { item.itemId = String(id); },
  };

  // The real library takes these two away when it loads.
  try {
    window.history.replaceState = null;
    window.history.pushState = null;
  } catch (e) { /* read-only in some browsers */ }
})();
