// The web application's own window.open calls, in its main frame, go to the app through the
// channel, which opens the address as it opens a tapped link's new window. The engines open a
// window for a script only during a tap (javaScriptCanOpenWindowsAutomatically is off, since a
// new-window request does not say which frame asked), so a call after an await did nothing.
// Runs before the page's scripts and again after load: a second run finds its own open and stops.

/**
 * @param {{ origin: string, prefix: string, name: string }} params
 *   `prefix` marks a window request on the channel; `name` is the channel's window property.
 */
function windowRequests(params) {
  if (window.location.origin !== params.origin) return;
  var channel = window[params.name];
  if (!channel || typeof channel.postMessage !== 'function') return;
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
    channel.postMessage(params.prefix + address);
    // There is one window: the page gets no other to write into (see web_kit/README.md).
    return null;
  };
  Object.defineProperty(own, 'appWindowRequests', { value: true });
  window.open = own;
}
