// The "eventsHandler" channel object, defined only in a document of the web application's origin.
// Runs before the page's scripts and again after load, so it must be idempotent: the first run
// defines a non-configurable property, which later runs find and leave alone.

/**
 * @param {{ origin: string, prefix: string, name: string }} params
 *   `prefix` starts every text the channel posts (the envelope); `name` is the window property.
 */
function bridgeChannel(params) {
  var prefix = params.prefix;
  if (window.location.origin !== params.origin) return;
  var existing = Object.getOwnPropertyDescriptor(window, params.name);
  if (existing && !existing.configurable) return;
  var handler = {
    postMessage: function (text) {
      window.ReactNativeWebView.postMessage(prefix + String(text));
    }
  };
  Object.defineProperty(window, params.name, { value: Object.freeze(handler), enumerable: true });
}
