// What the framed page gets of its phone's browser and the web views lack: the camera asked for
// by its own file inputs (Android), navigator.share (Android) and the user's text size (iOS).
// Idempotent: a second run finds the answers object under `key`, through which the app answers.

/**
 * @param {{ key: string, prefix: string, appOrigin: string, os: "android" | "ios" | "web", textSize: number | null }} params
 *   `prefix` starts every envelope the script posts; `textSize` is the root's text size in
 *   percent on iOS, null for the page's own.
 */
function webPlatform(params) {
  var key = params.key;
  if (Object.getOwnPropertyDescriptor(window, key)) return;
  var prefix = params.prefix;
  var os = params.os;
  var api = {};
  // The transport and the user activation as they are when this first runs, bound here: a page
  // script that later replaces the transport, Function.prototype.call or navigator.userActivation
  // neither sees an envelope nor makes a script's call look like a tap. On iOS that is before the
  // page's scripts; on Android the script runs at page start through evaluateJavascript, so a
  // page's own early script may run first: there the envelope is no secret from the main frame.
  var bind = Function.prototype.bind;
  var transport = window.ReactNativeWebView;
  var post = transport && typeof transport.postMessage === 'function' ? bind.call(transport.postMessage, transport) : null;
  function send(message) {
    var text = prefix + JSON.stringify(message);
    if (post) post(text);
    else if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
  }
  var activation = navigator.userActivation;
  var isActiveGetter = activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive');
  var isActive = isActiveGetter && typeof isActiveGetter.get === 'function' ? bind.call(isActiveGetter.get, activation) : null;
  function userActive() {
    if (isActive) return isActive();
    return !activation || activation.isActive;
  }
  var nextId = 1;

  if (os === 'ios') {
    var textSize = params.textSize;
    // A rule of its own rather than the root's style attribute, which page scripts rewrite;
    // :root outranks the usual html { -webkit-text-size-adjust: 100% } of reset style sheets.
    var styleId = key + '_textSize';
    var applyTextSize = function () {
      var root = document.documentElement;
      if (!root) return;
      var style = document.getElementById(styleId);
      if (textSize === null) {
        if (style && style.parentNode) style.parentNode.removeChild(style);
        return;
      }
      if (!style) {
        style = document.createElement('style');
        style.id = styleId;
        (document.head || root).appendChild(style);
      }
      style.textContent = ':root { -webkit-text-size-adjust: ' + textSize + '% !important; }';
    };
    api.textSize = function (percent) {
      textSize = percent;
      applyTextSize();
    };
    if (textSize !== null) applyTextSize();
    document.addEventListener('DOMContentLoaded', function () {
      if (textSize !== null) applyTextSize();
      send({ k: 'ready' });
    });
  }

  if (os === 'android') {
    var cameraGranted = false;
    var waiting = {};
    var passing = null;
    var IMAGE_OR_VIDEO = /^(?:\*\/\*|image\/.*|video\/.*|\.(?:jpe?g|png|gif|webp|heic|heif|bmp|avif|mp4|3gp|webm|mkv|mov))$/;
    var wantsCamera = function (input) {
      if (input.type !== 'file' || input.disabled || input.hasAttribute('webkitdirectory')) return false;
      var types = String(input.accept || '')
        .toLowerCase()
        .split(',');
      for (var i = 0; i < types.length; i++) {
        var type = types[i].replace(/^\s+|\s+$/g, '');
        if (type === '' || IMAGE_OR_VIDEO.test(type)) return true;
      }
      return false;
    };
    // A click without the user's gesture would open nothing anyway; it never asks for the camera.
    var holdBack = function (input) {
      if (cameraGranted || passing === input || !wantsCamera(input) || !userActive()) return false;
      var id = nextId++;
      waiting[id] = input;
      send({ k: 'file', id: id, capture: input.hasAttribute('capture') });
      return true;
    };
    window.addEventListener(
      'click',
      function (event) {
        var input = event.target;
        if (!(input instanceof HTMLInputElement)) return;
        if (holdBack(input)) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true
    );
    var showPicker = HTMLInputElement.prototype.showPicker;
    if (typeof showPicker === 'function') {
      HTMLInputElement.prototype.showPicker = function () {
        if (this instanceof HTMLInputElement && holdBack(this)) return undefined;
        return showPicker.apply(this, arguments);
      };
    }
    api.reopen = function (id, granted, withoutCapture) {
      var input = waiting[id];
      delete waiting[id];
      if (granted) cameraGranted = true;
      if (!input) return;
      if (!userActive()) {
        send({ k: 'reopenFailed' });
        return;
      }
      var capture = withoutCapture ? input.getAttribute('capture') : null;
      if (capture !== null) input.removeAttribute('capture');
      passing = input;
      try {
        input.click();
      } finally {
        passing = null;
        if (capture !== null) input.setAttribute('capture', capture);
      }
    };

    if (window.location.origin === params.appOrigin && !('share' in navigator)) {
      var sharing = null;
      var shareError = function (name, message) {
        if (name === 'TypeError') return new TypeError(message);
        try {
          return new DOMException(message, name);
        } catch (e) {
          var error = new Error(message);
          error.name = name;
          return error;
        }
      };
      var shareData = function (data) {
        if (data === undefined || data === null) data = {};
        if (typeof data !== 'object') throw shareError('TypeError', 'The share data must be an object.');
        var out = {};
        var any = false;
        var names = ['title', 'text', 'url'];
        for (var i = 0; i < names.length; i++) {
          if (data[names[i]] !== undefined) {
            out[names[i]] = String(data[names[i]]);
            any = true;
          }
        }
        if (data.files !== undefined && data.files !== null && data.files.length > 0) {
          throw shareError('TypeError', 'Sharing files is not supported.');
        }
        if (!any) throw shareError('TypeError', 'Nothing to share: give a title, text or url.');
        if (out.url !== undefined) {
          var parsed;
          try {
            parsed = new URL(out.url, document.baseURI);
          } catch (e) {
            throw shareError('TypeError', 'The url to share is not valid.');
          }
          if (/^(?:about|blob|data|file):$/.test(parsed.protocol)) throw shareError('TypeError', 'This url cannot be shared.');
          out.url = parsed.href;
        }
        return out;
      };
      var share = function (data) {
        return new Promise(function (resolve, reject) {
          if (sharing) throw shareError('InvalidStateError', 'A share is already in progress.');
          var content = shareData(data);
          if (!userActive()) throw shareError('NotAllowedError', 'Sharing needs a user gesture.');
          var id = nextId++;
          sharing = { id: id, resolve: resolve, reject: reject };
          send({ k: 'share', id: id, title: content.title, text: content.text, url: content.url });
        });
      };
      var canShare = function (data) {
        try {
          shareData(data);
          return true;
        } catch (e) {
          return false;
        }
      };
      api.settle = function (id, errorName) {
        if (!sharing || sharing.id !== id) return;
        var done = sharing;
        sharing = null;
        if (errorName === null) done.resolve(undefined);
        else done.reject(shareError(errorName, errorName === 'AbortError' ? 'Share canceled.' : 'The share failed.'));
      };
      Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true, writable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, configurable: true, writable: true });
    }
  }

  Object.defineProperty(window, key, { value: Object.freeze(api) });
}
