// The frame agent: the preview server puts it first in the head of every page of the web
// application, so it runs before the page's own scripts. Inside the app's web view (an iframe
// on the web) it does what the native web view does for a page: it defines the bridge
// channel, hands every navigation to the app before it happens, and reports the page's load.
//
// It reaches the app by calling the host function on the app's window directly. Only a frame
// of the app's own origin can do that; for any other origin the access throws, and the page
// gets no bridge. The host checks every call itself (which frame, which origin).
(() => {
  'use strict';

  const HOST_FUNCTION = '__appWebViewFrameHost';
  const MAX_DEPTH = 16;

  /**
   * The host function on the nearest same-origin ancestor that has one, and the window just
   * below it (the web view's main frame).
   */
  function findHost() {
    let child = window;
    for (let depth = 0; depth < MAX_DEPTH && child.parent !== child; depth += 1) {
      const ancestor = child.parent;
      let host;
      try {
        host = ancestor[HOST_FUNCTION];
      } catch {
        return undefined; // another origin
      }
      if (typeof host === 'function') return { host, mainWindow: child };
      child = ancestor;
    }
    return undefined;
  }

  const found = findHost();
  if (!found) return;
  const { host, mainWindow } = found;
  const call = (message) => host(window, message);

  // Without the Navigation API (WebKit ships it off) the agent submits links from their clicks,
  // and the host learns of failed loads by itself: see `submitLinkClick` below.
  const navigation = window.navigation;
  const hasNavigationApi = Boolean(navigation && typeof navigation.addEventListener === 'function');

  const hello = call({ type: 'hello', navigationApi: hasNavigationApi });
  if (!hello) return; // the host does not know this frame
  const isMainFrame = hello.mainFrame === true;

  if (typeof hello.channel === 'string' && hello.channel !== '') {
    const channel = Object.freeze({
      postMessage(message) {
        call({ type: 'message', text: String(message) });
      },
    });
    Object.defineProperty(window, hello.channel, { value: channel, enumerable: true });
  }

  // --- navigations --------------------------------------------------------------------

  if (hasNavigationApi) {
    navigation.addEventListener('navigate', (event) => {
      const answer = call({
        type: 'navigate',
        url: event.destination.url,
        navigationType: event.navigationType,
        sameDocument: event.destination.sameDocument,
        hashChange: event.hashChange,
        download: event.downloadRequest !== null && event.downloadRequest !== undefined,
      });
      if (answer === 'prevent' && event.cancelable) event.preventDefault();
    });
  }

  /** Loads an address as a link in the web view's main frame would: through the navigate event. */
  function openInWebView(url) {
    mainWindow.location.assign(url);
  }

  /** Hands a new-window request to the app, as a native web view does; the app decides. */
  function requestWindow(url) {
    call({ type: 'openWindow', url });
  }

  /** Whether a target names a new window (rather than this frame or one of the web view's). */
  function isNewWindow(target) {
    const lower = (target ?? '').trim().toLowerCase();
    return lower !== '_top' && lower !== '_parent';
  }

  /** Whether a target would leave the web view (new window, or the app's own window). */
  function leavesWebView(target) {
    const name = (target ?? '').trim();
    const lower = name.toLowerCase();
    if (lower === '' || lower === '_self') return false;
    if (lower === '_blank' || lower === '_top') return true;
    if (lower === '_parent') return window === mainWindow;
    // A named frame inside the page is a target of its own.
    try {
      if (mainWindow.frames[name]) return false;
    } catch {
      // fall through: treat as a new window
    }
    return true;
  }

  function baseTarget() {
    return document.querySelector('base[target]')?.getAttribute('target') ?? '';
  }

  /**
   * Makes the element open in this frame for the activation under way, and restores the page's
   * attribute once the browser has acted on it (after the event's dispatch).
   */
  function targetSelfOnce(element, attribute) {
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    setTimeout(() => {
      if (before === null) element.removeAttribute(attribute);
      else element.setAttribute(attribute, before);
    }, 0);
  }

  function linkOf(event) {
    const start = event.target;
    if (!start || typeof start.closest !== 'function') return null;
    return start.closest('a[href], area[href]');
  }

  function resolvedHref(link) {
    return new URL(link.getAttribute('href'), document.baseURI).href;
  }

  // Links that would open a new window (by target, or by modifier keys and the middle button)
  // are new-window requests to the app; links to the top frame open in the web view, where the
  // navigate event submits them like any link.
  const onLinkActivation = (event) => {
    const link = linkOf(event);
    if (!link || link.hasAttribute('download')) return;
    const newWindowByInput = event.type === 'auxclick' ? event.button === 1 : event.ctrlKey || event.metaKey || event.shiftKey;
    if (newWindowByInput) {
      event.preventDefault();
      requestWindow(resolvedHref(link));
      return;
    }
    if (event.type !== 'click' || event.button !== 0) return;
    const target = link.getAttribute('target') ?? baseTarget();
    if (!leavesWebView(target)) return;
    if (isNewWindow(target)) {
      event.preventDefault();
      requestWindow(resolvedHref(link));
    } else if (window === mainWindow) {
      targetSelfOnce(link, 'target');
    } else {
      event.preventDefault();
      const url = resolvedHref(link);
      // Where no navigate event will submit the main frame's load, it is submitted here, for
      // the main frame (any frame of ours may act for it: it can reach it anyway).
      if (!hasNavigationApi || !isWebAddress(url)) {
        const answer = host(mainWindow, { type: 'navigate', url, navigationType: 'push', sameDocument: false, hashChange: false, download: false });
        if (answer === 'prevent') return;
      }
      openInWebView(url);
    }
  };
  window.addEventListener('click', onLinkActivation, true);
  window.addEventListener('auxclick', onLinkActivation, true);

  function isWebAddress(url) {
    return url.startsWith('http:') || url.startsWith('https:');
  }

  /** Where a link leads from this document: a fragment of it, or another document. */
  function placeOf(url) {
    const strip = (address) => address.replace(/#.*$/s, '');
    const sameDocument = strip(url) === strip(location.href) && url.includes('#');
    return { sameDocument, hashChange: sameDocument && url !== location.href };
  }

  // A link that stays in this frame, once the page's own handlers had their say (this listener
  // is the last on the window, so a router that took the click has prevented it). Without the
  // Navigation API every such link is submitted here; with it only those of other schemes,
  // since WebKit fires no navigate event for mailto:, tel: or sms:.
  const submitLinkClick = (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const link = linkOf(event);
    if (!link || link.hasAttribute('download')) return;
    const target = (link.getAttribute('target') ?? baseTarget()).trim().toLowerCase();
    // Links to other frames and windows went their way in the capture phase.
    if (target !== '' && target !== '_self') return;
    let url;
    try {
      url = resolvedHref(link);
    } catch {
      return;
    }
    if (url.startsWith('javascript:')) return;
    if (hasNavigationApi && isWebAddress(url)) return;
    const { sameDocument, hashChange } = placeOf(url);
    if (sameDocument && !hashChange) return;
    const answer = call({ type: 'navigate', url, navigationType: 'push', sameDocument, hashChange, download: false });
    if (answer === 'prevent') event.preventDefault();
  };
  window.addEventListener('click', submitLinkClick);

  function formTarget(form, submitter) {
    if (submitter && submitter.hasAttribute('formtarget')) return submitter.getAttribute('formtarget');
    return form.getAttribute('target') ?? baseTarget();
  }

  function keepFormInWebView(form, submitter) {
    if (!leavesWebView(formTarget(form, submitter))) return;
    // A form cannot be redirected to another window of ours, so it submits in this frame.
    if (submitter && submitter.hasAttribute('formtarget')) targetSelfOnce(submitter, 'formtarget');
    targetSelfOnce(form, 'target');
  }

  window.addEventListener(
    'submit',
    (event) => {
      if (event.target instanceof HTMLFormElement) keepFormInWebView(event.target, event.submitter ?? null);
    },
    true,
  );
  const submitForm = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    keepFormInWebView(this, null);
    return submitForm.call(this);
  };

  // A new-window request goes to the app, which decides. As in a browser, no address means
  // about:blank, and a relative one is read against the page's base.
  window.open = function open(url) {
    const text = url === undefined || url === null ? '' : String(url);
    let address = 'about:blank';
    if (text !== '') {
      try {
        address = new URL(text, document.baseURI).href;
      } catch {
        address = text;
      }
    }
    requestWindow(address);
    return null;
  };

  // --- load reports (the main frame's page only) ---------------------------------------

  if (!isMainFrame) return;
  call({ type: 'started', url: location.href });
  call({ type: 'progress', percent: 10 });
  document.addEventListener('DOMContentLoaded', () => call({ type: 'progress', percent: 70 }));
  window.addEventListener('load', () => {
    call({ type: 'progress', percent: 100 });
    call({ type: 'finished', url: location.href });
  });
})();
