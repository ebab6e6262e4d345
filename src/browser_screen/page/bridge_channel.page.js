// The "eventsHandler" channel object, defined only in a document of the web application's origin.
// Runs before the page's scripts and again after load, so it must be idempotent: the first run
// defines a non-configurable property, which later runs find and leave alone.
//
// The channel also carries the web application's own window.open calls, in its main frame: the
// app opens the address as it opens a tapped link's new window. The engines open a window for a
// script only during a tap (javaScriptCanOpenWindowsAutomatically is off, since a new-window
// request does not say which frame asked), so a call after an await did nothing.

/**
 * @param {{ origin: string, prefix: string, name: string, windowPrefix: string }} params
 *   `prefix` starts every text the channel posts (the envelope); `name` is the window property;
 *   `windowPrefix` marks a window request on the channel.
 */
function bridgeChannel(params) {
  var prefix = params.prefix;
  if (window.location.origin !== params.origin) return;
  var existing = Object.getOwnPropertyDescriptor(window, params.name);
  if (!existing || existing.configurable) {
    var handler = {
      postMessage: function (text) {
        window.ReactNativeWebView.postMessage(prefix + String(text));
      },
    };
    Object.defineProperty(window, params.name, { value: Object.freeze(handler), enumerable: true });
  }

  var channel = window[params.name];
  if (!channel || typeof channel.postMessage !== 'function') return;
  // A second run finds its own open and stops.
  if (window.open && window.open.appWindowRequests === true) return;
  var open = window.open;
  // This window and frames of the page are navigations, which the app is asked about anyway.
  function namesFrame(name) {
    if (/^_(self|top|parent)$/i.test(name)) return true;
    if (name === '' || /^_blank$/i.test(name)) return false;
    var frame = window.frames[name];
    return !!frame && frame.window === frame;
  }
  var own = function (url, target) {
    var name = target === undefined || target === null ? '' : String(target);
    if (namesFrame(name)) return open.apply(window, arguments);
    // As in a browser: no address means about:blank, and a relative one is read against the base.
    var text = url === undefined || url === null ? '' : String(url);
    var address = 'about:blank';
    if (text !== '') {
      try {
        address = new URL(text, document.baseURI).href;
      } catch (error) {
        address = text;
      }
    }
    channel.postMessage(params.windowPrefix + address);
    // There is one window: the page gets no other to write into (see web_kit/README.md).
    return null;
  };
  Object.defineProperty(own, 'appWindowRequests', { value: true });
  window.open = own;
}
