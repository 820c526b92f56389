// The page's notifications become the desktop's banners: this script runs in the main page's
// own world, replaces `Notification` and wraps the service worker's `showNotification`, and
// hands each notification to the main bridge. The bridge is looked up at every use, never kept.
// The main process runs it as text, its development flag below replaced first.
(function () {
  'use strict';

  var DEV = PLUVIN_DEV_FLAG;
  var EVENT_TYPES = ['click', 'error', 'close', 'show'];

  /** A line of the page's console at that level ("log", "warn" or "error"), in development only. */
  function devLog(level) {
    if (!DEV) return;
    var words = Array.prototype.slice.call(arguments, 1);
    console[level].apply(console, ['[Pluvin]'].concat(words));
  }

  function messageOf(error) {
    try {
      return error instanceof Error ? error.message : String(error);
    } catch {
      return 'unknown error';
    }
  }

  function bridge() {
    var api = window.electronAPI;
    return api && api.notification ? api.notification : null;
  }

  function optionsOf(options) {
    return options !== null && typeof options === 'object' ? options : {};
  }

  function textOf(value) {
    return typeof value === 'string' ? value : '';
  }

  /** A title as the page gave it, in text; a missing one is empty, never "null". */
  function titleOf(title) {
    if (title === undefined || title === null) return '';
    try {
      return String(title);
    } catch {
      return '';
    }
  }

  /** Only a plain object counts as the notification's data. */
  function dataOf(data) {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return {};
    var proto = Object.getPrototypeOf(data);
    return proto === Object.prototype || proto === null ? data : {};
  }

  function forward(title, options) {
    var opts = optionsOf(options);
    var api = bridge();
    if (!api || typeof api.showNative !== 'function') {
      console.warn('[Pluvin] electronAPI not available; notification dropped');
      return;
    }
    var failed = function (error) {
      console.error('[Pluvin] Failed to show notification:', error);
    };
    try {
      var pending = api.showNative({
        title: titleOf(title),
        body: textOf(opts.body),
        silent: opts.silent === true,
        tag: textOf(opts.tag),
        data: dataOf(opts.data),
      });
      // The reply is not looked at: refusals are the desktop's to log.
      Promise.resolve(pending).catch(failed);
    } catch (error) {
      // A payload the bridge cannot carry fails at the call; the page still gets its object.
      failed(error);
    }
  }

  function handlerOf(value) {
    return typeof value === 'function' ? value : null;
  }

  // Handlers are kept, never called: what a click does is the desktop's.
  class PluvinNotification {
    constructor(title, options) {
      var opts = optionsOf(options);
      forward(title, opts);
      this.title = title;
      this.body = textOf(opts.body);
      this.icon = textOf(opts.icon);
      this.tag = textOf(opts.tag);
      this.data = opts.data === undefined || opts.data === null ? {} : opts.data;
      this.onclick = handlerOf(opts.onclick);
      this.onerror = handlerOf(opts.onerror);
      this.onclose = handlerOf(opts.onclose);
      this.onshow = handlerOf(opts.onshow);
      var listeners = {};
      EVENT_TYPES.forEach(function (type) {
        listeners[type] = [];
      });
      Object.defineProperty(this, '_listeners', { value: listeners });
    }

    static get permission() {
      return 'granted';
    }

    static get maxActions() {
      return 0;
    }

    static requestPermission() {
      return Promise.resolve('granted');
    }

    close() {
      var tag = this.tag;
      var api = bridge();
      if (!tag || !api || typeof api.closeNative !== 'function') return;
      var failed = function (error) {
        devLog('error', 'Failed to close notification:', messageOf(error));
      };
      try {
        Promise.resolve(api.closeNative(tag)).catch(failed);
      } catch (error) {
        failed(error);
      }
    }

    addEventListener(type, handler) {
      var list = Object.prototype.hasOwnProperty.call(this._listeners, type)
        ? this._listeners[type]
        : null;
      if (list && list.indexOf(handler) < 0) list.push(handler);
    }

    removeEventListener(type, handler) {
      var list = Object.prototype.hasOwnProperty.call(this._listeners, type)
        ? this._listeners[type]
        : null;
      var at = list ? list.indexOf(handler) : -1;
      if (at >= 0) list.splice(at, 1);
    }
  }

  window.Notification = PluvinNotification;
  devLog('log', 'Notification shim ready');

  var container = null;
  try {
    container = navigator.serviceWorker || null;
  } catch {
    // A document that may not use service workers has none to wrap.
  }
  if (container) {
    // Never settles while no registration is ready: nothing is wrapped then.
    container.ready
      .then(function (registration) {
        var own = registration.showNotification;
        if (typeof own !== 'function') return;
        registration.showNotification = function (title, options) {
          forward(title, options);
          return own.apply(registration, arguments);
        };
      })
      .catch(function (error) {
        devLog('warn', 'No service worker available:', messageOf(error));
      });
  }
})();
